import regular from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import medium from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import semiBold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import bold from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import firstScreen from '#/assets/fonts/plus-jakarta-sans-first-screen-wght.woff2?url';
import { firstScreenRange, firstScreenWeights, restOfLatinRange } from '#/assets/fonts/firstScreenFontRanges';
import { tibuFontFamily } from '#/ui/theme/TibuTextStyles';

// Only the four weights of the type scale, latin only, from the app's own files: nothing is fetched from a font host.
// The letters the welcome draws come from one small variable file over the weights it draws in, which the page
// preloads; every other letter comes from the full latin file of its weight, fetched only for a text that has one.
// Chromium picks the faces of one weight value before it looks at their letters: a face declared over a range of
// weights would stand alone, and the letters it lacks would fall to a system font. So the small file is declared
// once for each weight, beside that weight's full file; the rules name one file, fetched once.
const fullFiles: readonly (readonly [number, string])[] = [
  [400, regular],
  [500, medium],
  [600, semiBold],
  [700, bold],
];

/** The weights of the type scale the small first-screen file spans. */
const firstScreenFaceWeights = fullFiles.map(([weight]) => weight).filter((weight) => weight >= firstScreenWeights.min && weight <= firstScreenWeights.max);

/** One ask of the page's font set: a font (weight, size, family) and a text that only the wanted file draws. */
export interface FontRequest {
  readonly font: string;
  readonly text: string;
}

/** Asks that take up the files of a `unicode-range` in each weight: one letter of the range (not the space) per weight. */
function fontRequests(weights: readonly number[], range: string): readonly FontRequest[] {
  const letter = /U\+(?!0020)([0-9A-F]{4})/.exec(range)?.[1];
  if (!letter) return [];
  const text = String.fromCodePoint(parseInt(letter, 16));
  return weights.map((weight) => ({ font: `${weight} 16px '${tibuFontFamily}'`, text }));
}

/** What to ask the page's font set for to take up the small first-screen file: each of its weights. */
export function firstScreenFontRequests(): readonly FontRequest[] {
  return fontRequests(firstScreenFaceWeights, firstScreenRange);
}

/** What to ask for to take up the full latin file of every weight, which every screen past the welcome needs. */
export function fullLatinFontRequests(): readonly FontRequest[] {
  return fontRequests(fullFiles.map(([weight]) => weight), restOfLatinRange);
}

/** The `@font-face` rules of the bundled family; text shows in a fallback font until a file has loaded. */
export function plusJakartaSansFontFaces(): string {
  const face = (weight: string, url: string, range: string) =>
    `@font-face{font-family:'${tibuFontFamily}';font-style:normal;font-weight:${weight};font-display:swap;src:url('${url}') format('woff2');unicode-range:${range};}`;
  return fullFiles
    .flatMap(([weight, url]) => [
      ...(firstScreenFaceWeights.includes(weight) ? [face(String(weight), firstScreen, firstScreenRange)] : []),
      face(String(weight), url, restOfLatinRange),
    ])
    .join('\n');
}
