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

export const tibuGradients: TibuGradients = Object.freeze({
  // The second colour is deliberately not a scale colour.
  purchase: Object.freeze({ from: TibuColorScales.primary[7], to: '#FAAA35', direction: 'to bottom left' as const }),
});
