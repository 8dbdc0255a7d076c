import { preferenceKeys } from '#/common/services/preferenceKeys';
export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

/** The preference that keeps the user's theme mode between runs. */
export const userThemeModeKey = preferenceKeys.user_theme_mode;

const modes: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** The stored text of a mode, e.g. "ThemeMode.dark". */
export function themeModeText(mode: ThemeMode): string {
  return `ThemeMode.${mode}`;
}

/** The mode a stored value names; any other value, or none, is no stored choice. */
export function parseThemeMode(stored: unknown): ThemeMode | undefined {
  return modes.find((mode) => themeModeText(mode) === stored);
}
