import { plusJakartaSansFontFaces } from '#/ui/theme/plusJakartaSansFontFaces';
import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';
import { themeCssProperties } from '#/ui/theme/themeCssProperties';

/** The root style sheet of a theme: the bundled font faces and every theme value on `:root`. */
export function themeStyleSheet(theme: TibuAppTheme): string {
  const declarations = Object.entries(themeCssProperties(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `${plusJakartaSansFontFaces()}\n:root {\n${declarations}\n}\n`;
}
