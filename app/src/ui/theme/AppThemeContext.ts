import { createContext } from 'react';
import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';

/** The active theme below the root's `AppThemeProvider`; absent outside it. */
export const AppThemeContext = createContext<TibuAppTheme | undefined>(undefined);
