/** The fixed gaps between elements, in CSS pixels: across for rows, down for columns. */
export interface TibuSpacing {
  readonly horizontal: readonly number[];
  readonly vertical: readonly number[];
}

export const tibuSpacing: TibuSpacing = Object.freeze({
  horizontal: Object.freeze([4, 8, 12, 24]),
  vertical: Object.freeze([4, 8, 12, 24, 32, 40]),
});
