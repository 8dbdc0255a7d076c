import { useContext } from 'react';
import { AppThemeContext } from '#/ui/theme/AppThemeContext';
import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';

/** The theme of the nearest `AppThemeProvider`; the caller re-renders when it changes. */
export function useAppTheme(): TibuAppTheme {
  const theme = useContext(AppThemeContext);
  if (!theme) {
    throw new Error('No AppThemeProvider found: wrap the app root in an AppThemeProvider before reading the theme');
  }
  return theme;
}
