import ethiopicFile from '@fontsource-variable/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-wght-normal.woff2?url';
import { ethiopic } from '@fontsource-variable/noto-sans-ethiopic/unicode.json';
import { TibuFontWeights, tibuFontFamily } from '#/ui/theme/TibuTextStyles';

/** The characters the Ethiopic file holds, as its package declares them; no latin letter is among them. */
export const ethiopicRange: string = ethiopic;

/**
 * Every weight the bundled family declares a face for. Chromium picks one set of faces by weight before it looks at
 * their letters, so the Ethiopic file stands in each set; the rules name one file, which is fetched once.
 */
const familyWeights: readonly string[] = Object.values(TibuFontWeights).map(String);

/**
 * Amharic names, questions and answers in the bundled family, from the app's own variable file over all four weights
 * of the type scale (smaller than the four static files together). Its range keeps it off any page without an
 * Ethiopic letter, so the first screens and latin-only phones never fetch it.
 */
export function notoSansEthiopicFontFaces(): string {
  return familyWeights
    .map(
      (weight) =>
        `@font-face{font-family:'${tibuFontFamily}';font-style:normal;font-weight:${weight};font-display:swap;src:url('${ethiopicFile}') format('woff2');unicode-range:${ethiopicRange};}`,
    )
    .join('\n');
}
