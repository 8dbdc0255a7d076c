import { describe, expect, it } from 'vitest';
import { firstScreenRange, restOfLatinRange } from '#/assets/fonts/firstScreenFontRanges';
import { ethiopicRange, notoSansEthiopicFontFaces } from '#/ui/theme/notoSansEthiopicFontFaces';
import { plusJakartaSansFontFaces } from '#/ui/theme/plusJakartaSansFontFaces';

const faces = (css: string) => css.match(/@font-face\{[^}]*\}/g) ?? [];
/**
 * Reads up to the next semicolon, so a descriptor is found only if its declaration ends with one,
 * as the last one in these rules does too.
 */
const descriptor = (face: string, name: string) => new RegExp(`${name}:([^;]+);`).exec(face)?.[1];

/** The code points of a `unicode-range` list. */
const points = (ranges: string) =>
  new Set(
    ranges.split(',').flatMap((range) => {
      // A single code point has no second part, so it ends where it starts.
      const [from = 0, to = from] = range.replace('U+', '').split('-').map((part) => parseInt(part, 16));
      // Both ends belong to the range, hence the added one: U+1200-1202 gives three points.
      return Array.from({ length: to - from + 1 }, (_, offset) => from + offset);
    }),
  );

describe('notoSansEthiopicFontFaces', () => {
  it('adds the one local Ethiopic file to the bundled family under every weight the latin faces declare', () => {
    const ethiopic = faces(notoSansEthiopicFontFaces());
    // A weight with latin faces but no Ethiopic one would draw Amharic in a system font, or in boxes.
    const latinWeights = faces(plusJakartaSansFontFaces()).map((face) => descriptor(face, 'font-weight'));
    // Latin weights repeat where a weight has two files, so only that side is reduced to a set; a
    // doubled Ethiopic face would still fail.
    expect(ethiopic.map((face) => descriptor(face, 'font-weight')).sort()).toEqual([...new Set(latinWeights)].sort());
    expect(new Set(ethiopic.map((face) => descriptor(face, 'src'))).size).toBe(1);
    for (const face of ethiopic) {
      expect(face).toContain("font-family:'PlusJakartaSans'");
      expect(face).toContain('font-display:swap');
      expect(descriptor(face, 'src')).toMatch(/^url\('[^']*noto-sans-ethiopic-ethiopic-wght-normal[^']*\.woff2'\)/);
      expect(face).not.toMatch(/url\('https?:/);
      expect(descriptor(face, 'unicode-range')).toBe(ethiopicRange);
    }
  });

  it('covers Amharic text and shares no character with the latin files, so a latin page never fetches it', () => {
    const ethiopic = points(ethiopicRange);
    const latin = new Set([...points(firstScreenRange), ...points(restOfLatinRange)]);
    expect([...ethiopic].filter((point) => latin.has(point))).toEqual([]);
    // A question, a name, the Ethiopic comma and full stop, and an Ethiopic numeral.
    for (const character of 'ሰላም፣እንዴትነህ ሳራተስፋዬ። ፩፪ ጨዋታ ቋንቋ'.replaceAll(' ', '')) {
      // Spaces are removed from the sample because the latin range holds the space, and the two
      // may not overlap.
      expect(ethiopic.has(character.codePointAt(0) ?? 0), character).toBe(true);
    }
  });
});
