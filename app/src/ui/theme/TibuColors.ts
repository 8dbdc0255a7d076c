import { TibuColorScales, type ColorScale } from '#/ui/theme/TibuColorScales';

/** The colours that screens and components take: white, black and five of the scales. */
export interface TibuColors {
  readonly white: string;
  readonly black: string;
  readonly gray: ColorScale;
  readonly primary: ColorScale;
  readonly secondary: ColorScale;
  readonly error: ColorScale;
  readonly success: ColorScale;
}

export const tibuWhite = '#FFFFFF';
export const tibuBlack = '#000000';

export function createTibuColors(): TibuColors {
  const { gray, primary, secondary, error, success } = TibuColorScales;
  return Object.freeze({ white: tibuWhite, black: tibuBlack, gray, primary, secondary, error, success });
}
