/*
 * Runs the admin command as a real child process against the data folder of a store server that
 * lives in this test process. Each test starts from a fresh seeded folder. What a command did is
 * then checked from the server's side: through a watching client, the engine, or a sign-in
 * request. The two processes share nothing but the database files, so a change seen here has
 * travelled through them.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { applySeed } from '../seed/applySeed.js';
import { StoreProtocolClient } from '../testing/StoreProtocolClient.js';
import { startStoreTestServer, type StoreTestServer } from '../testing/startStoreTestServer.js';

const adminEntry = fileURLToPath(new URL('./admin.ts', import.meta.url));
/**
 * The path climbs three folders from this test, so moving the test or the installed tsx breaks
 * each command run here.
 */
const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));

let dataDir: string;
let server: StoreTestServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tibu-admin-'));
  server = await startStoreTestServer({ dataDir });
  applySeed(server.engine, { publicUrl: 'http://localhost:8080', appVersion: '1.0.0' });
});

// The server goes first, as it still has files open in the folder that is then deleted.
afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function admin(...args: string[]) {
  return adminWithInput('', ...args);
}

function adminWithInput(input: string, ...args: string[]) {
  // The call blocks this process, test server included, until the command ends. No shell is
  // involved, so arguments arrive exactly as written here. A command killed after 30 seconds has a
  // null status, which fails the exit code checks.
  const result = spawnSync(process.execPath, [tsx, adminEntry, ...args], {
    env: { ...process.env, TIBU_DATA_DIR: dataDir },
    encoding: 'utf8',
    input,
    timeout: 30_000,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

it('changes the configuration of a running server, and its watchers see the change at once', async () => {
  const client = await StoreProtocolClient.open(server.url);
  const watched = await client.request({ type: 'watch', watchId: 'w1', collection: 'applications', documentId: 'parent' });
  expect(watched.type).toBe('ok');

  // The value is JSON, so a text carries its own quotes inside the argument.
  const set = admin('config', 'set', 'supportedVersion', '"9.0.0"');
  expect(set.err).toBe('');
  expect(set.code).toBe(0);
  expect(JSON.parse(set.out)).toMatchObject({ supportedVersion: '9.0.0' });

  // Messages without the new version are passed over, so an earlier snapshot of the seeded
  // document cannot satisfy this wait.
  const pushed = await client.next(
    (message) => message.type === 'snapshot' && JSON.stringify(message).includes('9.0.0'),
  );
  expect(pushed.watchId).toBe('w1');
  client.socket.close();
}, 40_000);

it('refuses a bad value in words and leaves the document alone', () => {
  const before = server.engine.get('applications', 'parent');
  const refused = admin('config', 'set', 'maxSupportedUsers', '"lots"');
  expect(refused.code).toBe(1);
  expect(refused.err.trim()).toBe('"maxSupportedUsers" must be a whole number, not "lots"');
  expect(server.engine.get('applications', 'parent')).toEqual(before);

  const unknown = admin('nothing');
  expect(unknown.code).toBe(1);
  expect(unknown.err).toContain('Unknown command "nothing"');
}, 40_000);

it('adds an e-mail account with the password from standard input, never from the command line', async () => {
  // Only the first line is the password, blanks kept; the rest is not read.
  const added = adminWithInput(' a long password \r\nsomething else\n', 'users', 'add-email', 'Parent@Example.com');
  expect([added.code, added.err]).toEqual([0, '']);
  const listed = admin('users', 'list');
  expect(JSON.parse(listed.out)).toEqual([expect.objectContaining({ email: 'parent@example.com' })]);
  const signedIn = await server.app.inject({ method: 'POST', url: '/auth/email/sign-in', payload: { email: 'parent@example.com', password: ' a long password ' } });
  expect(signedIn.statusCode).toBe(200);

  // The address is already taken in its lower-case form, so a second account is refused even with
  // another password.
  expect(adminWithInput('another one\n', 'users', 'add-email', 'parent@example.com').err).toMatch(/already/i);
  const onCommandLine = adminWithInput('', 'users', 'add-email', 'other@example.com', 'a long password');
  expect([onCommandLine.code, onCommandLine.err]).toEqual([1, expect.stringContaining('standard input')]);
  const noPassword = admin('users', 'add-email', 'other@example.com');
  expect([noPassword.code, noPassword.err]).toEqual([1, expect.stringContaining('No password on standard input')]);
  // Still one account: none of the three refusals above created anything.
  expect(JSON.parse(admin('users', 'list').out)).toHaveLength(1);
}, 60_000);
