/** How a screen comes in: `fade` fades it in; `pageSlide` slides it in from the side over the whole screen. */
export type RouteTransition = 'fade' | 'pageSlide';
