import type { RouteTransition } from '#/common/navigation/RouteTransition';

/** One route of the app: its fixed path and how its screen comes in. */
export interface Route<P extends string = string> {
  readonly path: P;
  readonly transition: RouteTransition;
}

const route = <const P extends string>(path: P, transition: RouteTransition): Route<P> => Object.freeze({ path, transition });

/** Every screen of the app by name; the router is built from this table, and every navigation names one of its paths. */
export const routes = Object.freeze({
  chat: route('/chat-view', 'fade'),
  onboarding: route('/onboarding-view', 'fade'),
  personalInformation: route('/personal-information-view', 'fade'),
  updateApp: route('/update-app-view', 'fade'),
  waitList: route('/wait-list-view', 'fade'),
  signIn: route('/sign-in-view', 'fade'),
  signUp: route('/sign-up-view', 'pageSlide'),
  phoneAuthentication: route('/phone-authentication-view', 'pageSlide'),
  phoneVerification: route('/phone-verification-view', 'pageSlide'),
  termsAndConditions: route('/terms-and-conditions-view', 'pageSlide'),
  settings: route('/settings-view', 'pageSlide'),
  accountSettings: route('/account-settings-view', 'pageSlide'),
  paymentSettings: route('/payment-settings-view', 'pageSlide'),
  openAiPaymentSettings: route('/open-ai-payment-settings-view', 'pageSlide'),
  updateFullName: route('/update-full-name-view', 'pageSlide'),
  updatePhoneNumber: route('/update-phone-number-view', 'pageSlide'),
  updateDateOfBirth: route('/update-date-of-birth-view', 'pageSlide'),
  shareSettings: route('/share-settings-view', 'pageSlide'),
});

export type RouteName = keyof typeof routes;
export type RoutePath = (typeof routes)[RouteName]['path'];

/** What the payment screen is opened with: the address of the hosted payment page, and the screen's key. */
export interface PaymentPageArguments {
  readonly key?: string | number | undefined;
  readonly url: string;
}

/** The arguments of the routes that take any; every other route is opened without. */
interface ArgumentsByPath {
  readonly '/payment-settings-view': PaymentPageArguments;
}

export type RouteArguments<P extends RoutePath> = P extends keyof ArgumentsByPath ? ArgumentsByPath[P] : undefined;
