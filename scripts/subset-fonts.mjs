// Writes the small first-screen cut of the app's font: Plus Jakarta Sans with only the characters the welcome
// screen draws (the start-up screen draws no text), as one variable woff2 over the weights the welcome draws in,
// without hinting and with only the layout features a browser applies to running text, into
// app/src/assets/fonts/, and the module that tells the style sheet which characters it covers (the full latin files
// of @fontsource/plus-jakarta-sans take every other latin character in each weight, so any text still renders).
// One file for the three weights is smaller than three (the outlines are shared, only their variations differ) and
// one request. The files are committed; run this again after changing the welcome's texts, their weights or the
// characters.
//
//   node scripts/subset-fonts.mjs
//
// The subsetter (harfbuzz's hb-subset as wasm, through subset-font) and the variable font it cuts from are
// installed into a cache folder on first use, so the app's own install does not carry them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, say } from './lib.mjs';

const tools = ['subset-font@2.9.0', '@fontsource-variable/plus-jakarta-sans@5.3.0'];
/** What the welcome screen draws; a letter missing here costs a full file. */
const welcomeTexts = [
  'The Tutor in your pocket',
  'Trusted by over 100 schools on the globe.',
  'Get Started',
  'By pressing “Get Started” you have agreed to Tibu’s Terms of Use and Privacy Policy. ',
  // The no-break space a layout may put between words.
  '\u00a0',
];
/** The weights the welcome draws in (bold heading, semi-bold button and links, regular text). */
const welcomeWeights = { min: 400, max: 700 };
/** Shaping a browser does by default; the font's stylistic sets and figure styles stay in the full files. */
const runningTextFeatures = ['ccmp', 'locl', 'kern', 'liga', 'clig', 'calt', 'mark', 'mkmk', 'rlig'];
const fileName = 'plus-jakarta-sans-first-screen-wght.woff2';

const fontsource = join(root, 'node_modules/@fontsource/plus-jakarta-sans');
const outDir = join(root, 'app/src/assets/fonts');
const cache = join(root, 'node_modules/.cache/tibu-font-tools');

const codePoints = [...new Set(welcomeTexts.join('').split('').map((character) => character.codePointAt(0)))].sort((a, b) => a - b);
/** The cut's code points as ranges of neighbours. */
const firstScreenRanges = codePoints.reduce((ranges, point) => {
  const last = ranges.at(-1);
  if (last && last[1] === point - 1) last[1] = point;
  else ranges.push([point, point]);
  return ranges;
}, []);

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

function installTools() {
  if (existsSync(join(cache, 'node_modules/subset-font')) && existsSync(join(cache, 'node_modules/@fontsource-variable/plus-jakarta-sans'))) return;
  say(`installing ${tools.join(' and ')} into ${cache}`);
  mkdirSync(cache, { recursive: true });
  execFileSync('npm', ['install', '--prefix', cache, '--no-save', '--no-audit', '--no-fund', ...tools], { stdio: 'inherit' });
}

installTools();
const requireFromCache = createRequire(join(cache, 'package.json'));
const subsetFont = (await import(pathToFileURL(requireFromCache.resolve('subset-font')).href)).default;
const variableFont = join(cache, 'node_modules/@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2');

const latinRange = JSON.parse(readFileSync(join(fontsource, 'unicode.json'), 'utf8')).latin;
if (typeof latinRange !== 'string') throw new Error('@fontsource/plus-jakarta-sans/unicode.json names no latin range');
// Control characters draw no glyph: they must not be what fetches a full file.
const controls = [
  [0x00, 0x1f],
  [0x7f, 0x9f],
];
const restRanges = without(parseRanges(latinRange), [...firstScreenRanges, ...controls]);

mkdirSync(outDir, { recursive: true });
// No file of an earlier cut stays behind.
for (const name of readdirSync(outDir)) if (/^plus-jakarta-sans-first-screen-.*\.woff2$/.test(name)) rmSync(join(outDir, name));
const source = readFileSync(variableFont);
const characters = codePoints.map((point) => String.fromCodePoint(point)).join('');
const cut = await subsetFont(source, characters, {
  targetFormat: 'woff2',
  keepFeatures: runningTextFeatures,
  noHinting: true,
  variationAxes: { wght: welcomeWeights },
});
writeFileSync(join(outDir, fileName), cut);
say(`${fileName}: ${source.length} → ${cut.length} bytes (${codePoints.length} characters, weights ${welcomeWeights.min} to ${welcomeWeights.max})`);

writeFileSync(
  join(outDir, 'firstScreenFontRanges.ts'),
  `// Written by scripts/subset-fonts.mjs together with the woff2 file beside it; run that instead of editing.

/** The characters of the first-screen font file. */
export const firstScreenRange = '${formatRanges(firstScreenRanges)}';

/** The weights the first-screen font file spans (it is variable). */
export const firstScreenWeights = { min: ${welcomeWeights.min}, max: ${welcomeWeights.max} } as const;

/** The rest of the latin files, which load only when a text needs one of these characters. */
export const restOfLatinRange = '${formatRanges(restRanges)}';
`,
);
say(`wrote ${fileName} and firstScreenFontRanges.ts in ${outDir}`);
