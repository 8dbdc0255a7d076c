import { useContext } from 'react';
import type { ThemeManager } from '#/ui/theme/ThemeManager';
import { ThemeManagerContext } from '#/ui/theme/ThemeManagerContext';

/** The theme manager of the root's `ThemeBuilder`, e.g. to set the user's theme mode. */
export function useThemeManager(): ThemeManager {
  const manager = useContext(ThemeManagerContext);
  if (!manager) throw new Error('No ThemeBuilder found: the app root must be built by a ThemeBuilder');
  return manager;
}
