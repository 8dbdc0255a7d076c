// `npm test`: install what is missing, make sure Chromium is there, then type-check, lint,
// unit tests and browser journeys. Stops at the first failing step with its exit code.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startFirestoreEmulator } from './firestoreEmulator.mjs';
import { ensureChromium, ensureDependencies, ensureNginx, root, run, say } from './lib.mjs';

const started = Date.now();
await ensureDependencies();
const chromium = ensureChromium();
say(`Chromium: ${chromium}`);
const nginx = ensureNginx();
if (nginx) say(`nginx: ${nginx}`);

const reports = join(root, 'node_modules', '.cache', 'tibu-test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// The Firestore rules and the Firebase side of the document store contract run against it; without it they skip.
const emulator = await startFirestoreEmulator();
say(emulator.host ? `Firestore emulator: ${emulator.host}` : `Firestore cases skipped: ${emulator.reason}`);

const env = {
  ...process.env,
  TZ: 'Africa/Addis_Ababa',
  NO_COLOR: '1',
  FORCE_COLOR: '0',
  TIBU_CHROMIUM: chromium,
  ...(nginx && { TIBU_NGINX: nginx }),
  ...(emulator.host && { FIRESTORE_EMULATOR_HOST: emulator.host }),
};
const vitest = (workspace, name, extra = []) => [
  'exec', '-w', workspace, '--', 'vitest', 'run', ...extra,
  '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`,
];

const steps = [
  ['type-check app', 'npm', ['run', 'typecheck', '--silent', '-w', 'app']],
  ['type-check server', 'npm', ['run', 'typecheck', '--silent', '-w', 'server']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['layer rule', 'npx', ['depcruise', 'app/src', '--config', '.dependency-cruiser.cjs']],
  ['unit tests (app)', 'npm', vitest('app', 'app')],
  ['unit tests (server)', 'npm', vitest('server', 'server')],
  ['build app', 'npm', ['run', 'build', '--silent', '-w', 'app']],
  // The phone shells take the web build and their plugin lists from it; needs no Android SDK or Xcode.
  ['sync phone shells', 'npm', ['exec', '-w', 'app', '--', 'cap', 'sync']],
  // The same app in its e-mail sign-in mode, for the journey that signs in with e-mail and password.
  ['build app (e-mail sign-in)', 'npm', ['run', 'build:school', '--silent', '-w', 'app']],
  // The Firebase build with stand-in settings of no real project, for its first screen's size.
  ['build app (Firebase)', 'npm', ['run', 'build:firebase-demo', '--silent', '-w', 'app']],
  ['build server', 'npm', ['run', 'build', '--silent', '-w', 'server']],
  // The Cloud Functions type-check and bundle the server's own handler modules; the bundle is then loaded as the cloud would.
  ['build functions', 'npm', ['run', 'build', '--silent', '-w', 'functions']],
  ['unit tests (functions)', 'npm', vitest('functions', 'functions')],
  ['browser journeys', 'npm', vitest('app', 'e2e', ['--config', 'vitest.e2e.config.ts'])],
];

for (const [name, command, args] of steps) {
  const stepStarted = Date.now();
  say(`${name} ...`);
  const code = await run(command, args, { env });
  say(`${name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${((Date.now() - stepStarted) / 1000).toFixed(1)} s`);
  if (code !== 0) {
    summary();
    emulator.stop?.();
    process.exit(code);
  }
}
emulator.stop?.();
summary();
say(`all checks passed in ${Math.round((Date.now() - started) / 1000)} s`);

function summary() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const name of ['app', 'server', 'functions', 'e2e']) {
    const file = join(reports, `${name}.json`);
    if (!existsSync(file)) continue;
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
}
