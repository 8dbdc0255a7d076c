import { TibuColorScales } from '#/ui/theme/TibuColorScales';

/** A two-colour gradient drawn from the top right to the bottom left. */
export interface TibuGradient {
  readonly from: string;
  readonly to: string;
  readonly direction: 'to bottom left';
}

export interface TibuGradients {
  readonly purchase: TibuGradient;
}

/** The orange end of the purchase gradient. */
export const purchaseOrange = '#B45309';

export const tibuGradients: TibuGradients = Object.freeze({
  // The card's white text must stand 4.5:1 on every point of it: the deeper pink of the filled buttons and a
  // burnt orange, the same two hues as the brand's pink and #FAAA35. The second colour is not a scale colour.
  purchase: Object.freeze({ from: TibuColorScales.primary[8], to: purchaseOrange, direction: 'to bottom left' as const }),
});
