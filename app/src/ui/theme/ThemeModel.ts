import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';
import type { Brightness, ThemeMode } from '#/ui/theme/ThemeMode';

/** One theme state as the root needs it. */
export interface ThemeModel {
  readonly lightTheme: TibuAppTheme;
  readonly darkTheme: TibuAppTheme;
  readonly themeMode: ThemeMode;
  readonly brightness: Brightness;
}
