import { createTibuAppTheme, type TibuAppTheme } from '#/ui/theme/TibuAppTheme';

let lightTheme: TibuAppTheme | undefined;

/** The app's one theme, made on first use and kept for the whole run. */
export const ThemesConstant = Object.freeze({
  get tibuLightTheme(): TibuAppTheme {
    return (lightTheme ??= createTibuAppTheme());
  },
});
