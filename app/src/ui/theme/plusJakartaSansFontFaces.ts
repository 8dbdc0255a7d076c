import regular from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import medium from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import semiBold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import bold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import firstRegular from '#/assets/fonts/plus-jakarta-sans-first-screen-400.woff2?url';
import firstSemiBold from '#/assets/fonts/plus-jakarta-sans-first-screen-600.woff2?url';
import firstBold from '#/assets/fonts/plus-jakarta-sans-first-screen-700.woff2?url';
import { fontWeightRanges } from '#/assets/fonts/firstScreenFontRanges';
import { tibuFontFamily } from '#/ui/theme/TibuTextStyles';

// Only the four weights of the type scale, latin only, from the app's own files: nothing is fetched from a font host.
// A weight the welcome draws in comes in two files with disjoint character ranges: a small one with the letters the
// welcome draws in it, which the page preloads, and the full latin file, fetched only for a text with other letters.
const fullFiles: Readonly<Record<number, string>> = { 400: regular, 500: medium, 600: semiBold, 700: bold };
const firstScreenFiles: Readonly<Record<number, string>> = { 400: firstRegular, 600: firstSemiBold, 700: firstBold };

/** The weights whose small files the page preloads: those the welcome draws in. */
export const firstScreenWeights: readonly number[] = fontWeightRanges.filter((weight) => weight.firstScreen).map(({ weight }) => weight);

/**
 * What to ask the page's font set for to load each small first-screen file: the weight's font and one letter of
 * that file (the first after the space, which every one of them holds).
 */
export function firstScreenFontRequests(): readonly { readonly font: string; readonly text: string }[] {
  return fontWeightRanges.flatMap(({ weight, firstScreen }) => {
    const letter = /U\+(?!0020)([0-9A-F]{4})/.exec(firstScreen ?? '')?.[1];
    return letter ? [{ font: `${weight} 16px '${tibuFontFamily}'`, text: String.fromCodePoint(parseInt(letter, 16)) }] : [];
  });
}

/** The `@font-face` rules of the bundled family; text shows in a fallback font until a file has loaded. */
export function plusJakartaSansFontFaces(): string {
  const face = (weight: number, url: string | undefined, range: string) => {
    if (!url) throw new Error(`No font file for weight ${weight}`);
    return `@font-face{font-family:'${tibuFontFamily}';font-style:normal;font-weight:${weight};font-display:swap;src:url('${url}') format('woff2');unicode-range:${range};}`;
  };
  return fontWeightRanges
    .flatMap(({ weight, firstScreen, rest }) => [
      ...(firstScreen ? [face(weight, firstScreenFiles[weight], firstScreen)] : []),
      face(weight, fullFiles[weight], rest),
    ])
    .join('\n');
}
