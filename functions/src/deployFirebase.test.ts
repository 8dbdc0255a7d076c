// The deploy command's checks, run as an operator runs it, with a stand-in Firebase CLI that records its arguments.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'tibu-deploy-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const recorded = join(folder, 'arguments');
const cli = join(folder, 'firebase');
writeFileSync(cli, `#!/bin/sh\n[ "$1" = "--version" ] && exit 0\necho "$@" > '${recorded}'\necho "VITE_TIBU_BACKEND=$VITE_TIBU_BACKEND" >> '${recorded}'\n`);
// Without the execute bit the script could not be started as a command.
chmodSync(cli, 0o755);

/**
 * A complete web app record. The cases spread it and then override a single setting, so the
 * refusal they see comes from that one.
 */
const webApp = {
  VITE_FIREBASE_PROJECT_ID: 'tibu-prod',
  VITE_FIREBASE_WEB_API_KEY: 'web-key',
  VITE_FIREBASE_WEB_APP_ID: '1:1:web:1',
  VITE_FIREBASE_AUTH_DOMAIN: 'tibu-prod.firebaseapp.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
};

function deploy(env: Record<string, string>, args: string[] = []) {
  // Only what the test gives: no setting of the machine running it leaks in.
  const base = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TIBU_FIREBASE_CLI: cli };
  // The recording is shared by the cases; one left by an earlier run would look like a deploy of
  // this one.
  rmSync(recorded, { force: true });
  // Runs the real script in a process of its own, since its exit code is part of what is checked.
  // `env` replaces the whole environment instead of adding to it.
  const result = spawnSync(process.execPath, [join(root, 'scripts/deploy-firebase.mjs'), ...args], { cwd: root, env: { ...base, ...env }, encoding: 'utf8' });
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

// An operator's own settings file would fill in what the cases leave out.
const ownSettings = existsSync(join(root, 'app/.env.firebase.local'));

describe.skipIf(ownSettings)('npm run deploy:firebase (skipped where app/.env.firebase.local holds settings)', () => {
  // Each row is the case's name, the environment and the texts the output must hold. Overrides
  // stand after `...webApp`, or the spread would undo them. The key of one space shows that blank
  // text counts as not set.
  it.each<[string, Record<string, string>, string[]]>([
    ['no setting at all', {}, ['TIBU_FIREBASE_PROJECT is not set', 'VITE_FIREBASE_PROJECT_ID is not set', 'VITE_FIREBASE_WEB_API_KEY is not set', 'VITE_FIREBASE_AUTH_DOMAIN is not set']],
    ['a web app record without its key', { TIBU_FIREBASE_PROJECT: 'tibu-prod', ...webApp, VITE_FIREBASE_WEB_API_KEY: ' ' }, ['VITE_FIREBASE_WEB_API_KEY is not set']],
    ['the app of another project', { TIBU_FIREBASE_PROJECT: 'tibu-prod', ...webApp, VITE_FIREBASE_PROJECT_ID: 'tibu-test' }, ['VITE_FIREBASE_PROJECT_ID is "tibu-test" but TIBU_FIREBASE_PROJECT is "tibu-prod"']],
    ['functions in another region than the rewrites', { TIBU_FIREBASE_PROJECT: 'tibu-prod', ...webApp, TIBU_FUNCTIONS_REGION: 'us-central1' }, ['TIBU_FUNCTIONS_REGION is "us-central1"']],
    ['an App Check provider of no kind', { TIBU_FIREBASE_PROJECT: 'tibu-prod', ...webApp, VITE_FIREBASE_APP_CHECK_PROVIDER: 'v2', VITE_FIREBASE_APP_CHECK_SITE_KEY: 'k' }, ['VITE_FIREBASE_APP_CHECK_PROVIDER must be']],
  ])('stops before deploying with %s, naming each setting', (_case, env, named) => {
    const { code, output } = deploy(env);
    expect(code).toBe(1);
    // Every expected text is looked for, so a script that stopped at the first bad setting would
    // fail the row with four.
    for (const line of named) expect(output).toContain(line);
    // Reading throws because no recording exists, which shows that the CLI was not asked to
    // deploy.
    expect(() => readFileSync(recorded)).toThrow();
  });

  it('deploys the project with the Firebase CLI, passing its options on, in the Firebase mode', () => {
    const { code, output } = deploy({ TIBU_FIREBASE_PROJECT: 'tibu-prod', ...webApp }, ['--only', 'hosting']);
    expect(output).toContain('deploying to tibu-prod (functions in europe-west1)');
    expect(code).toBe(0);
    // The exact text fixes the order: the script's own `--project` first, then the operator's
    // options unchanged. The second line shows that the child process gets the Firebase mode,
    // which the test did not set itself.
    expect(readFileSync(recorded, 'utf8')).toBe('deploy --project tibu-prod --only hosting\nVITE_TIBU_BACKEND=firebase\n');
  });
});
