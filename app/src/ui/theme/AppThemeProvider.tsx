import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { AppThemeContext } from '#/ui/theme/AppThemeContext';
import { applyThemeStyleSheet } from '#/ui/theme/applyThemeStyleSheet';
import { loadFirstScreenFonts } from '#/ui/theme/loadFirstScreenFonts';
import { notoSansEthiopicFontFaces } from '#/ui/theme/notoSansEthiopicFontFaces';
import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';
import { themeStyleSheet } from '#/ui/theme/themeStyleSheet';

export interface AppThemeProviderProps {
  readonly theme: TibuAppTheme;
  readonly children?: ReactNode;
}

/**
 * Hands the theme to every screen below it (`useAppTheme()`) and puts the same values on the page
 * root as CSS custom properties, before the first paint; then takes up the first screens' font files.
 */
export function AppThemeProvider({ theme, children }: AppThemeProviderProps) {
  // The Ethiopic faces join the bundled family in the same sheet; they hold no theme value.
  const css = useMemo(() => `${themeStyleSheet(theme)}${notoSansEthiopicFontFaces()}\n`, [theme]);
  useLayoutEffect(() => {
    applyThemeStyleSheet(css);
    void loadFirstScreenFonts();
  }, [css]);
  return <AppThemeContext value={theme}>{children}</AppThemeContext>;
}
