// Writes a brotli and a gzip copy beside every text file of a built app, so that the Tibu server can hand a
// slow phone the smallest form its browser accepts without compressing on every request. Small files too:
// on a slow line each one is still bytes saved, and the first screen is mostly small chunks. A copy that
// would not be smaller than the file is left out, so the server sends the file as it is.
//
//   node scripts/precompress.mjs app/dist
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (compressible.test(name)) yield path;
  }
}

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: node scripts/precompress.mjs <built app folder>');
  process.exit(2);
}
let written = 0;
let kept = 0;
for (const path of files(dir)) {
  const content = readFileSync(path);
  const copies = [
    ['br', brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } })],
    ['gz', gzipSync(content, { level: 9 })],
  ];
  for (const [extension, compressed] of copies) {
    const target = `${path}.${extension}`;
    if (compressed.length < content.length) {
      writeFileSync(target, compressed);
      written += 1;
    } else {
      rmSync(target, { force: true });
      kept += 1;
    }
  }
}
console.log(`precompressed ${written} copies in ${dir}${kept ? ` (${kept} left out: not smaller than the file)` : ''}`);
