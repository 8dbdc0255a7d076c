import regular from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import medium from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import semiBold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import bold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import { tibuFontFamily } from '#/ui/theme/TibuTextStyles';

// Only the four weights of the type scale, latin only, from the app's own files: nothing is fetched from a font host.
const files: readonly (readonly [number, string])[] = [
  [400, regular],
  [500, medium],
  [600, semiBold],
  [700, bold],
];

/** The `@font-face` rules of the bundled family; text shows in a fallback font until a file has loaded. */
export function plusJakartaSansFontFaces(): string {
  return files
    .map(
      ([weight, url]) =>
        `@font-face{font-family:'${tibuFontFamily}';font-style:normal;font-weight:${weight};font-display:swap;src:url('${url}') format('woff2');}`,
    )
    .join('\n');
}
