import regular from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import medium from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import semiBold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import bold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import firstRegular from '#/assets/fonts/plus-jakarta-sans-first-screen-400.woff2?url';
import firstMedium from '#/assets/fonts/plus-jakarta-sans-first-screen-500.woff2?url';
import firstSemiBold from '#/assets/fonts/plus-jakarta-sans-first-screen-600.woff2?url';
import firstBold from '#/assets/fonts/plus-jakarta-sans-first-screen-700.woff2?url';
import { firstScreenRange, restOfLatinRange } from '#/assets/fonts/firstScreenFontRanges';
import { tibuFontFamily } from '#/ui/theme/TibuTextStyles';

// Only the four weights of the type scale, latin only, from the app's own files: nothing is fetched from a font host.
// Each weight comes in two files with disjoint character ranges: a small one with the welcome's letters, which
// the page preloads, and the full latin file, fetched only for a text with other letters.
const files: readonly (readonly [number, string, string])[] = [
  [400, firstRegular, regular],
  [500, firstMedium, medium],
  [600, firstSemiBold, semiBold],
  [700, firstBold, bold],
];

/** The `@font-face` rules of the bundled family; text shows in a fallback font until a file has loaded. */
export function plusJakartaSansFontFaces(): string {
  const face = (weight: number, url: string, range: string) =>
    `@font-face{font-family:'${tibuFontFamily}';font-style:normal;font-weight:${weight};font-display:swap;src:url('${url}') format('woff2');unicode-range:${range};}`;
  return files
    .flatMap(([weight, first, full]) => [face(weight, first, firstScreenRange), face(weight, full, restOfLatinRange)])
    .join('\n');
}
