// Bundles the functions into dist/index.js with the server's handler modules inlined, so a cloud install needs
// only the npm packages of package.json. Stops when the bundle would carry any other package.
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));
const { dependencies } = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'));
const external = Object.keys(dependencies);

rmSync(new URL('dist', import.meta.url), { recursive: true, force: true });
const result = await build({
  absWorkingDir: here,
  entryPoints: ['src/index.ts'],
  outfile: 'dist/index.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Each package and its subpaths ("firebase-admin/app") stay imports, installed in the cloud from package.json.
  external,
  alias: { '@tibu/server': '../server/src' },
  metafile: true,
  logLevel: 'warning',
  legalComments: 'none',
});

const inlinedPackages = Object.keys(result.metafile.inputs).filter((input) => input.includes('node_modules/'));
if (inlinedPackages.length > 0) {
  console.error(
    `[functions] the bundle would carry packages that are not in functions/package.json:\n  ${inlinedPackages.join('\n  ')}\n` +
      'Add them to its dependencies (they are installed in the cloud) or keep them out of the handler modules.',
  );
  process.exit(1);
}
const bytes = result.metafile.outputs['dist/index.js']?.bytes ?? 0;
console.log(`[functions] dist/index.js: ${(bytes / 1024).toFixed(0)} KiB, external: ${external.join(', ')}`);
