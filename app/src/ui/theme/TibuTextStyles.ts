import { tibuBlack } from '#/ui/theme/TibuColors';

export const tibuFontFamily = 'PlusJakartaSans';

export type TibuFontWeight = 400 | 500 | 600 | 700;

export const TibuFontWeights = Object.freeze({ regular: 400, medium: 500, semiBold: 600, bold: 700 } as const);

/** A text style: `lineHeight` is in CSS pixels; `height` is its factor of the font size. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly color: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly height: number;
  readonly fontWeight: TibuFontWeight;
}

/** The bare sizes: font size and line height in CSS pixels. */
export const TibuTextSizes = Object.freeze({
  xxs: size(9, 12),
  xs: size(12, 18),
  sm: size(14, 20),
  base: size(16, 24),
  lg: size(18, 28),
  xl: size(20, 30),
  xl2: size(24, 32),
  xl3: size(30, 38),
  xl4: size(36, 44),
  xl5: size(48, 60),
  xl6: size(60, 72),
});

export type TibuTextSizeName = keyof typeof TibuTextSizes;

const namedStyles = {
  xxsMedium: ['xxs', 500],
  xsRegular: ['xs', 400],
  xsMedium: ['xs', 500],
  xsSemiBold: ['xs', 600],
  smRegular: ['sm', 400],
  smMedium: ['sm', 500],
  smSemiBold: ['sm', 600],
  smBold: ['sm', 700],
  baseRegular: ['base', 400],
  baseMedium: ['base', 500],
  baseSemiBold: ['base', 600],
  baseBold: ['base', 700],
  lgRegular: ['lg', 400],
  lgSemiBold: ['lg', 600],
  xlRegular: ['xl', 400],
  xlMedium: ['xl', 500],
  xlSemiBold: ['xl', 600],
  xl2Regular: ['xl2', 400],
  xl2SemiBold: ['xl2', 600],
  xl2Bold: ['xl2', 700],
  xl3Regular: ['xl3', 400],
  xl3Bold: ['xl3', 700],
  xl4Regular: ['xl4', 400],
  xl4Bold: ['xl4', 700],
  xl5Regular: ['xl5', 400],
  xl6Regular: ['xl6', 400],
} as const satisfies Record<string, readonly [TibuTextSizeName, TibuFontWeight]>;

export type TibuTextStyleName = keyof typeof namedStyles;

/** The type scale: every named style in the one family, black unless a screen sets another colour. */
export type TibuTextStyles = Readonly<Record<TibuTextStyleName, TextStyle>>;

/** A bare size at a weight, for roles that use a size without a named style. */
export function tibuTextStyle(sizeName: TibuTextSizeName, fontWeight: TibuFontWeight, color: string = tibuBlack): TextStyle {
  const { fontSize, lineHeight } = TibuTextSizes[sizeName];
  return Object.freeze({ fontFamily: tibuFontFamily, color, fontSize, lineHeight, height: lineHeight / fontSize, fontWeight });
}

export function createTibuTextStyles(color: string = tibuBlack): TibuTextStyles {
  const entries = Object.entries(namedStyles).map(([name, [sizeName, weight]]) => [name, tibuTextStyle(sizeName, weight, color)]);
  return Object.freeze(Object.fromEntries(entries) as Record<TibuTextStyleName, TextStyle>);
}

/** The name of a named style, e.g. `smSemiBold`, as its size name and weight. */
export function tibuTextStyleParts(name: TibuTextStyleName): readonly [TibuTextSizeName, TibuFontWeight] {
  return namedStyles[name];
}

function size(fontSize: number, lineHeight: number) {
  return Object.freeze({ fontSize, lineHeight });
}
