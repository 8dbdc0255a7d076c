/** Space around or inside a box, in CSS pixels; missing sides are 0. */
export interface EdgeInsets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/** Corner radii in CSS pixels: one number for all four corners. */
export type CornerRadii =
  | number
  | { readonly topLeft?: number; readonly topRight?: number; readonly bottomRight?: number; readonly bottomLeft?: number };

export function insetsCss(insets: EdgeInsets): string {
  return [insets.top, insets.right, insets.bottom, insets.left].map((side) => `${side ?? 0}px`).join(' ');
}

export function cornersCss(radii: CornerRadii): string {
  if (typeof radii === 'number') return `${radii}px`;
  return [radii.topLeft, radii.topRight, radii.bottomRight, radii.bottomLeft].map((corner) => `${corner ?? 0}px`).join(' ');
}
