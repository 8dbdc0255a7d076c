/*
 * Joins the given colours, corner radii and text styles with toolkit settings derived from them.
 * createTibuThemeData passes the three inputs to buildSettings, which picks scale steps and text
 * styles for bars, dialogs, cards and text roles. Where a setting needs another line height,
 * withHeight makes a changed copy and leaves the shared style alone. deepFreeze runs last, over
 * the finished settings, because their nested literals can still be changed until then.
 */
import type { TibuBorderRadius } from '#/ui/theme/TibuBorderRadius';
import type { TibuColors } from '#/ui/theme/TibuColors';
import { TibuColorScales } from '#/ui/theme/TibuColorScales';
import { tibuFontFamily, tibuTextStyle, type TextStyle, type TibuTextStyles } from '#/ui/theme/TibuTextStyles';

export type TextRoleSize = 'large' | 'medium' | 'small';
export type TextRoleGroup = 'display' | 'headline' | 'title' | 'body' | 'label';
/**
 * Five groups by three sizes make fifteen names, from 'displayLarge' to 'labelSmall'. The text
 * theme is a Record over this type, so a group or size added above fails to compile until
 * buildSettings gives each new name a style.
 */
export type TextRole = `${TextRoleGroup}${Capitalize<TextRoleSize>}`;

/** Icon brightness of the shell's status bar: dark icons suit the white app bars. */
export type StatusBarIconBrightness = 'dark' | 'light';

export interface TibuColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** The toolkit-level settings that screens and components share. */
export interface TibuThemeSettings {
  readonly brightness: 'light';
  readonly primaryColor: string;
  readonly colorScheme: TibuColorScheme;
  readonly pageBackground: string;
  readonly canvasColor: string;
  readonly rippleColor: string;
  readonly fontFamily: string;
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly appBar: {
    readonly elevation: number;
    readonly iconSize: number;
    readonly iconColor: string;
    readonly titleStyle: TextStyle;
    readonly toolbarTextStyle: TextStyle;
    readonly statusBarIcons: StatusBarIconBrightness;
    readonly statusBarColor: string;
  };
  readonly bottomNavigationBar: {
    readonly elevation: number;
    readonly layout: 'fixed';
    readonly selectedItemColor: string;
    readonly unselectedItemColor: string;
    readonly selectedLabelStyle: TextStyle;
    readonly unselectedLabelStyle: TextStyle;
  };
  readonly dialog: { readonly background: string; readonly radius: number; readonly titleStyle: TextStyle; readonly contentStyle: TextStyle };
  readonly icon: { readonly size: number; readonly color: string };
  /**
   * buildSettings gives the card its own radius of 16, while the dialog takes radius.large, so a
   * change to the shared radius moves only the dialog's corners.
   */
  readonly card: { readonly background: string; readonly elevation: number; readonly radius: number; readonly clip: 'antiAlias' };
  readonly dataTable: { readonly dividerThickness: number };
  readonly cupertino: { readonly primary: string; readonly primaryContrasting: string; readonly barBackground: string; readonly pageBackground: string };
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
}

export interface TibuThemeData {
  readonly colors: TibuColors;
  readonly borderRadius: TibuBorderRadius;
  readonly textStyles: TibuTextStyles;
  readonly data: TibuThemeSettings;
}

/**
 * The outer freeze is shallow and the three inputs are kept by reference, so they stay fixed only
 * if the caller passes frozen objects, as createTibuColors and createTibuTextStyles return.
 */
export function createTibuThemeData(colors: TibuColors, borderRadius: TibuBorderRadius, textStyles: TibuTextStyles): TibuThemeData {
  return Object.freeze({ colors, borderRadius, textStyles, data: deepFreeze(buildSettings(colors, borderRadius, textStyles)) });
}

function buildSettings(colors: TibuColors, radius: TibuBorderRadius, styles: TibuTextStyles): TibuThemeSettings {
  const { white, black } = colors;
  // Step 5, '#EA9FDF' in the app's scale, colours the scheme, the selected navigation item and the
  // cupertino primary. The brand role is step 7, so changing one leaves the other.
  const primary = colors.primary[5];
  return {
    brightness: 'light',
    primaryColor: primary,
    colorScheme: {
      primary,
      onPrimary: white,
      secondary: colors.secondary[5],
      onSecondary: white,
      error: colors.error[5],
      onError: white,
      background: white,
      onBackground: black,
      surface: white,
      onSurface: black,
    },
    pageBackground: white,
    canvasColor: 'transparent',
    rippleColor: 'transparent',
    fontFamily: tibuFontFamily,
    divider: { color: colors.gray[3], thickness: 0.5 },
    appBar: {
      elevation: 0,
      iconSize: 20,
      iconColor: black,
      titleStyle: withHeight(styles.xlSemiBold, 1.1),
      toolbarTextStyle: withHeight(styles.xlMedium, 1.1),
      statusBarIcons: 'dark',
      statusBarColor: white,
    },
    bottomNavigationBar: {
      elevation: 0,
      layout: 'fixed',
      selectedItemColor: primary,
      unselectedItemColor: 'rgba(0, 0, 0, 0.6)',
      selectedLabelStyle: withHeight(tibuTextStyle('xs', 400), 1.1667),
      unselectedLabelStyle: withHeight(styles.xsRegular, 1.1667),
    },
    dialog: { background: white, radius: radius.large, titleStyle: styles.xl2Bold, contentStyle: withHeight(styles.lgRegular, 1.1111) },
    icon: { size: 30, color: black },
    card: { background: white, elevation: 0, radius: 16, clip: 'antiAlias' },
    dataTable: { dividerThickness: 0.5 },
    cupertino: { primary, primaryContrasting: TibuColorScales.primary[6], barBackground: white, pageBackground: white },
    textTheme: {
      displayLarge: styles.xl6Regular,
      displayMedium: styles.xl5Regular,
      displaySmall: styles.xl4Regular,
      headlineLarge: tibuTextStyle('xl4', 400),
      headlineMedium: styles.xl3Regular,
      headlineSmall: styles.xl2Regular,
      titleLarge: tibuTextStyle('xl', 500),
      titleMedium: tibuTextStyle('base', 500),
      titleSmall: styles.smMedium,
      bodyLarge: styles.baseRegular,
      bodyMedium: tibuTextStyle('sm', 400),
      bodySmall: tibuTextStyle('xs', 400),
      labelLarge: tibuTextStyle('sm', 500),
      labelMedium: styles.xsMedium,
      labelSmall: styles.xxsMedium,
    },
  };
}

// A line height given as a factor overrides the style's own.
function withHeight(style: TextStyle, height: number): TextStyle {
  // Both fields change together so that factor and pixels agree: xlSemiBold, 20 px on a 30 px
  // line, gets a 22 px line at 1.1. A rounded factor leaves a fraction, as 18 px at 1.1111 gives
  // 19.9998 px.
  return { ...style, height, lineHeight: style.fontSize * height };
}

/**
 * Freezes children before their parent. A child already frozen, such as a named text style, is
 * skipped with all it holds, so anything unfrozen inside it would stay changeable. The settings
 * must not contain a cycle of unfrozen objects, which would recurse without end.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null && !Object.isFrozen(child)) deepFreeze(child as object);
  }
  return Object.freeze(value);
}
