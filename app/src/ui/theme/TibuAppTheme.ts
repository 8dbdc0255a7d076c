/*
 * Gathers the separate design tables into one frozen theme object. The colours and text styles are
 * made first, because the theme data is built from them and the shared radii; the same objects
 * then also become fields of their own. Screens get the result through the theme context, and the
 * theme manager reads its app bar values to style the status bar.
 */
import { tibuBorderRadius, type TibuBorderRadius } from '#/ui/theme/TibuBorderRadius';
import { TibuColorScales, type ColorScale } from '#/ui/theme/TibuColorScales';
import { TibuColorRoles } from '#/ui/theme/TibuColorRoles';
import { createTibuColors, tibuBlack, tibuWhite, type TibuColors } from '#/ui/theme/TibuColors';
import { tibuGradients, type TibuGradients } from '#/ui/theme/TibuGradients';
import { tibuSpacing, type TibuSpacing } from '#/ui/theme/TibuSpacing';
import { createTibuTextStyles, type TibuTextStyles } from '#/ui/theme/TibuTextStyles';
import { createTibuThemeData, type TibuThemeData } from '#/ui/theme/TibuThemeData';

/** Every design value of the app in one immutable object. */
export interface TibuAppTheme {
  readonly white: string;
  readonly black: string;
  /**
   * This and the scales down to success are filled by the TibuColorScales spread.
   */
  readonly gray: ColorScale;
  readonly primary: ColorScale;
  readonly secondary: ColorScale;
  readonly indigo: ColorScale;
  readonly rose: ColorScale;
  readonly error: ColorScale;
  readonly warning: ColorScale;
  readonly success: ColorScale;
  readonly borderRadius: TibuBorderRadius;
  readonly gradients: TibuGradients;
  readonly colors: TibuColors;
  /** Which colour the kit's text, fills and outlines take (AA against what they stand on). */
  readonly colorRoles: typeof TibuColorRoles;
  readonly textStyles: TibuTextStyles;
  readonly theme: TibuThemeData;
  readonly spacing: TibuSpacing;
}

export function createTibuAppTheme(): TibuAppTheme {
  const colors = createTibuColors();
  const textStyles = createTibuTextStyles(tibuBlack);
  // The freeze reaches the top level only; nested objects are as fixed as their own makers leave
  // them.
  return Object.freeze({
    white: tibuWhite,
    black: tibuBlack,
    ...TibuColorScales,
    borderRadius: tibuBorderRadius,
    gradients: tibuGradients,
    colors,
    colorRoles: TibuColorRoles,
    textStyles,
    theme: createTibuThemeData(colors, tibuBorderRadius, textStyles),
    spacing: tibuSpacing,
  });
}
