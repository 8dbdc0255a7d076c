/** Corner radii in CSS pixels, the same on all four corners. */
export interface TibuBorderRadius {
  readonly small: number;
  readonly medium: number;
  readonly large: number;
}

export const tibuBorderRadius: TibuBorderRadius = Object.freeze({ small: 8, medium: 12, large: 16 });
