import { createContext } from 'react';
import type { ThemeManager } from '#/ui/theme/ThemeManager';

/** The root's theme manager, for the few places that change the theme mode. */
export const ThemeManagerContext = createContext<ThemeManager | undefined>(undefined);
