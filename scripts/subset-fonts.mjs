// Writes the small first-screen cut of the app's font: for each weight the welcome screen draws in, Plus Jakarta
// Sans with only the characters the welcome draws in that weight (the start-up screen draws no text), in woff2
// without hinting and with only the layout features a browser applies to running text, into
// app/src/assets/fonts/, and the module that tells the style sheet which characters each file covers (the full
// latin files of @fontsource/plus-jakarta-sans take every other latin character, so any text still renders). The
// files are committed; run this again after changing the welcome's texts, their weights or the characters.
//
//   node scripts/subset-fonts.mjs
//
// The subsetter (harfbuzz's hb-subset as wasm, through subset-font) is installed into a cache folder on
// first use, so the app's own install does not carry it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, say } from './lib.mjs';

const subsetter = 'subset-font@2.9.0';
const weights = [400, 500, 600, 700];
/**
 * What the welcome screen draws, per weight (the start-up screen draws no text); a letter missing here costs a full
 * file. A weight the welcome does not use gets no small file. The regular weight holds every letter of the welcome:
 * text measured without its own weight (on a canvas, as accessibility checkers do) is measured in it.
 */
const welcomeInBold = ['The Tutor in your pocket'];
const welcomeInSemiBold = ['Get Started', 'Terms of Use ', 'Privacy Policy. '];
const welcomeInRegular = ['Trusted by over 100 schools on the globe.', 'By pressing “Get Started” you have agreed to Tibu’s ', ' and '];
// The no-break space a layout may put between words.
const noBreakSpace = '\u00a0';
const welcomeTexts = {
  400: [...welcomeInRegular, ...welcomeInSemiBold, ...welcomeInBold, noBreakSpace],
  600: [...welcomeInSemiBold, noBreakSpace],
  700: [...welcomeInBold, noBreakSpace],
};
const codePointsOf = (texts) => [...new Set(texts.join('').split('').map((character) => character.codePointAt(0)))].sort((a, b) => a - b);
/** Code points as ranges of neighbours. */
const rangesOf = (points) =>
  points.reduce((ranges, point) => {
    const last = ranges.at(-1);
    if (last && last[1] === point - 1) last[1] = point;
    else ranges.push([point, point]);
    return ranges;
  }, []);
/** Shaping a browser does by default; the font's stylistic sets and figure styles stay in the full files. */
const runningTextFeatures = ['ccmp', 'locl', 'kern', 'liga', 'clig', 'calt', 'mark', 'mkmk', 'rlig'];

const fontsource = join(root, 'node_modules/@fontsource/plus-jakarta-sans');
const outDir = join(root, 'app/src/assets/fonts');

/** `U+0000-00FF,U+0131,…` → [[0, 255], [305, 305], …] */
function parseRanges(text) {
  return text.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

const hex = (point) => point.toString(16).toUpperCase().padStart(4, '0');
const formatRanges = (ranges) => ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');

/** The code points of `ranges` that none of `taken` covers, as ranges again. */
function without(ranges, taken) {
  const out = [];
  for (const [from, to] of ranges) {
    let start = from;
    for (const [takenFrom, takenTo] of [...taken].sort((a, b) => a[0] - b[0])) {
      if (takenTo < start || takenFrom > to) continue;
      if (takenFrom > start) out.push([start, takenFrom - 1]);
      start = Math.max(start, takenTo + 1);
    }
    if (start <= to) out.push([start, to]);
  }
  return out;
}

async function loadSubsetter() {
  const cache = join(root, 'node_modules/.cache/tibu-font-tools');
  if (!existsSync(join(cache, 'node_modules/subset-font'))) {
    say(`installing ${subsetter} into ${cache}`);
    mkdirSync(cache, { recursive: true });
    execFileSync('npm', ['install', '--prefix', cache, '--no-save', '--no-audit', '--no-fund', subsetter], { stdio: 'inherit' });
  }
  const resolved = createRequire(join(cache, 'package.json')).resolve('subset-font');
  return (await import(pathToFileURL(resolved).href)).default;
}

const latinRange = JSON.parse(readFileSync(join(fontsource, 'unicode.json'), 'utf8')).latin;
if (typeof latinRange !== 'string') throw new Error('@fontsource/plus-jakarta-sans/unicode.json names no latin range');
// Control characters draw no glyph: they must not be what fetches a full file.
const controls = [
  [0x00, 0x1f],
  [0x7f, 0x9f],
];

const subsetFont = await loadSubsetter();
mkdirSync(outDir, { recursive: true });
const faces = [];
for (const weight of weights) {
  const texts = welcomeTexts[weight];
  if (!texts) {
    faces.push({ weight, rest: formatRanges(parseRanges(latinRange)) });
    continue;
  }
  const points = codePointsOf(texts);
  const ranges = rangesOf(points);
  const source = readFileSync(join(fontsource, `files/plus-jakarta-sans-latin-${weight}-normal.woff2`));
  const characters = points.map((point) => String.fromCodePoint(point)).join('');
  const cut = await subsetFont(source, characters, { targetFormat: 'woff2', keepFeatures: runningTextFeatures, noHinting: true });
  writeFileSync(join(outDir, `plus-jakarta-sans-first-screen-${weight}.woff2`), cut);
  say(`weight ${weight}: ${source.length} → ${cut.length} bytes (${points.length} characters)`);
  faces.push({ weight, first: formatRanges(ranges), rest: formatRanges(without(parseRanges(latinRange), [...ranges, ...controls])) });
}
// A weight without a small file must not keep one from an earlier cut.
for (const { weight, first } of faces) if (!first) rmSync(join(outDir, `plus-jakarta-sans-first-screen-${weight}.woff2`), { force: true });

const faceLines = faces.map(({ weight, first, rest }) => `  { weight: ${weight}, ${first ? `firstScreen: '${first}', ` : ''}rest: '${rest}' },`);
writeFileSync(
  join(outDir, 'firstScreenFontRanges.ts'),
  `// Written by scripts/subset-fonts.mjs together with the woff2 files beside it; run that instead of editing.

/** One weight of the type scale: the characters of its small first-screen file, if the welcome draws in it, and those of its full latin file. */
export interface FontWeightRanges {
  readonly weight: number;
  readonly firstScreen?: string;
  readonly rest: string;
}

export const fontWeightRanges: readonly FontWeightRanges[] = [
${faceLines.join('\n')}
];
`,
);
say(`wrote ${faces.filter((face) => face.first).length} font files and firstScreenFontRanges.ts in ${outDir}`);
