/*
 * Pins what the light theme turns into as CSS: the custom properties by name and value, then the
 * whole style sheet with its font faces. The last two tests tie the font ranges to the welcome
 * text and to the preload link in the page, which have to agree for the small file to serve the
 * first screen alone.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenRange, firstScreenWeights, restOfLatinRange } from '#/assets/fonts/firstScreenFontRanges';
import { themeCssProperties } from '#/ui/theme/themeCssProperties';
import { ThemesConstant } from '#/ui/theme/ThemesConstant';
import { themeStyleSheet } from '#/ui/theme/themeStyleSheet';
import { firstScreenFontRequests } from '#/ui/theme/plusJakartaSansFontFaces';
import page from '../../../index.html?raw';

/**
 * Built once while the module loads and only read by the tests, so their order does not matter.
 */
const properties = themeCssProperties(ThemesConstant.tibuLightTheme);
/**
 * The fallback list is part of each expected font shorthand, so changing the fallbacks means
 * changing this string too.
 */
const family = 'PlusJakartaSans, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

describe('themeCssProperties', () => {
  it.each([
    ['--tibu-white', '#FFFFFF'],
    ['--tibu-primary', '#DC5FC9'],
    ['--tibu-gray-6', '#667085'],
    ['--tibu-primary-0', '#FDF7FC'],
    ['--tibu-primary-10', '#582650'],
    // Repeats stand as designed.
    ['--tibu-secondary-5', '#FBBA45'],
    ['--tibu-secondary-6', '#FBBA45'],
    ['--tibu-indigo-3', '#FEEDCD'],
    ['--tibu-success-6', '#43DD6B'],
    ['--tibu-scheme-primary', '#EA9FDF'],
    // The kit's colour roles.
    ['--tibu-brand', '#DC5FC9'],
    ['--tibu-filled', '#B941A7'],
    ['--tibu-control-outline', '#8791A3'],
    ['--tibu-scheme-on-primary', '#FFFFFF'],
    ['--tibu-divider-color', '#EAECF0'],
    ['--tibu-divider-thickness', '0.5px'],
    ['--tibu-radius-small', '8px'],
    ['--tibu-radius-large', '16px'],
    ['--tibu-gradient-purchase', 'linear-gradient(to bottom left, #B941A7, #B45309)'],
    ['--tibu-gap-40', '40px'],
    ['--tibu-text-xxs-size', '9px'],
    ['--tibu-text-xxs-line-height', '12px'],
    ['--tibu-text-xl3-line-height', '38px'],
    ['--tibu-text-sm-semi-bold', `600 14px/20px ${family}`],
    ['--tibu-text-xl2-bold', `700 24px/32px ${family}`],
    ['--tibu-text-headline-large-size', '36px'],
    ['--tibu-text-headline-large-line-height', '44px'],
    ['--tibu-text-headline-large-weight', '400'],
    ['--tibu-text-title-large-weight', '500'],
    ['--tibu-text-label-small-size', '9px'],
    ['--tibu-font-weight-semi-bold', '600'],
  ])('%s is %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });

  it('carries all eleven steps of all eight scales and every named style', () => {
    const names = Object.keys(properties);
    // Eight scales of eleven steps make 88. The pattern must end in a number, which leaves out
    // names without a step, such as --tibu-primary, and the --tibu-scheme- ones.
    expect(names.filter((name) => /^--tibu-(gray|primary|secondary|indigo|rose|error|warning|success)-\d+$/.test(name))).toHaveLength(88);
    expect(Object.keys(ThemesConstant.tibuLightTheme.textStyles)).toHaveLength(26);
    // A size and line height joined as in '600 14px/20px' mark a font shorthand, so this count has
    // to equal the number of named styles.
    expect(names.filter((name) => properties[name].includes('px/'))).toHaveLength(26);
  });
});

describe('themeStyleSheet', () => {
  it('declares the bundled family in the four weights of the type scale, swapping in, from local files', () => {
    const css = themeStyleSheet(ThemesConstant.tibuLightTheme);
    const faces = css.match(/@font-face\{[^}]*\}/g) ?? [];
    // Each weight on its own: the welcome's letters from the one small variable file, then that weight's full latin
    // file. A face over a range of weights would be chosen alone, and the letters it lacks drawn in a system font.
    expect(faces.map((face) => /font-weight:([\d ]+);/.exec(face)?.[1])).toEqual(['400', '400', '500', '500', '600', '600', '700', '700']);
    // Relies on the order just checked, where each weight has its small face first. Index 2 is the
    // small file at 500 and index 3 must name latin-500-normal.
    faces.forEach((face, index) => {
      const weight = /font-weight:(\d+)/.exec(face)?.[1] ?? '';
      const small = index % 2 === 0;
      expect(face).toContain("font-family:'PlusJakartaSans'");
      expect(face).toContain('font-display:swap');
      expect(face).toContain(small ? 'first-screen-wght' : `latin-${weight}-normal`);
      expect(face).toContain(`unicode-range:${small ? firstScreenRange : restOfLatinRange};`);
      // An absolute web address in a face would make the page fetch its font from another host.
      expect(face).not.toMatch(/url\('https?:/);
    });
    // The same sheet has to carry the custom properties along with the faces.
    expect(css).toContain('--tibu-primary-7: #DC5FC9;');
  });

  it('splits the characters between the small file and the full ones without overlap, the welcome\u2019s letters in the small one and every other latin letter in the full ones', () => {
    const points = (ranges: string) =>
      ranges.split(',').flatMap((range) => {
        // Ends are written in hexadecimal and a lone code point counts as a range of one, so
        // U+0041-0043 gives 65, 66 and 67.
        const [from, to = from] = range.replace('U+', '').split('-').map((part) => parseInt(part, 16));
        return Array.from({ length: (to ?? 0) - (from ?? 0) + 1 }, (_, offset) => (from ?? 0) + offset);
      });
    const first = new Set(points(firstScreenRange));
    const rest = points(restOfLatinRange);
    // Overlap would fetch both files for the same letters.
    expect(rest.filter((point) => first.has(point))).toEqual([]);
    // Holds the curly quotes and apostrophe as well as the letters, since one character outside
    // the small range would make the welcome fetch a full latin file. If the welcome's wording
    // changes, this copy has to follow.
    const welcome = 'The Tutor in your pocket. Trusted by over 100 schools on the globe. By pressing “Get Started” you have agreed to Tibu’s Terms of Use and Privacy Policy.';
    for (const character of welcome) expect(first.has(character.codePointAt(0) ?? 0)).toBe(true);
    // Every printable latin character is in one of the two: none falls back to another font.
    const covered = new Set([...first, ...rest]);
    for (const character of 'AZaz09!?@#&*+-/:;()[]{}’“”…–éñü€') expect(covered.has(character.codePointAt(0) ?? 0)).toBe(true);
  });

  it('has the page preload the small file, in the weights the welcome draws in', () => {
    // Finds a link only when rel and as come first, in this order, with href somewhere after them.
    const preloads = [...page.matchAll(/<link rel="preload" as="font"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
    // The path is the source path because the page is imported raw. Exactly one preload is
    // expected, so a further font link of the same form fails here.
    expect(preloads).toEqual(['/src/assets/fonts/plus-jakarta-sans-first-screen-wght.woff2']);
    expect(firstScreenWeights).toEqual({ min: 400, max: 700 });
    // The full stop is the first four-digit code point in the range after the space is passed
    // over, so reordering the range can change the expected text. The bounds 400 and 700 take in
    // all four weights, hence four requests.
    expect(firstScreenFontRequests()).toEqual(['400', '500', '600', '700'].map((weight) => ({ font: `${weight} 16px 'PlusJakartaSans'`, text: '.' })));
  });
});
