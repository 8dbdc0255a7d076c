/*
 * Opens one database folder twice, so that two engines stand for the server and an admin process.
 * A commit through one engine reaches the other's watchers only when that engine calls
 * `noticeExternalChanges`, which the test does by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { StoreEngine } from './StoreEngine.js';
import type { StoredDocument } from './StoredDocument.js';

const dirs: string[] = [];
const dbs: SqliteDatabase[] = [];
afterEach(() => {
  // Databases close before their folders are deleted, since open files can block the removal on
  // some systems.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function twoProcesses(): [StoreEngine, StoreEngine] {
  const dir = mkdtempSync(join(tmpdir(), 'tibu-store-'));
  dirs.push(dir);
  const server = openDatabase(dir);
  const admin = openDatabase(dir);
  dbs.push(server, admin);
  return [new StoreEngine(server), new StoreEngine(admin)];
}

const set = (value: bigint) => [{ kind: 'set' as const, collection: 'applications', id: 'parent', data: { maxSupportedUsers: value }, merge: false }];

it("tells a watcher of another process's write once, and keeps the versions going up", () => {
  const [server, admin] = twoProcesses();
  server.commit(set(1n));
  const heard: (StoredDocument | undefined)[] = [];
  server.watch('applications', 'parent', (document) => heard.push(document));

  admin.commit(set(2n));
  server.noticeExternalChanges();
  server.noticeExternalChanges();
  // The first entry is the state told on watching, the second comes from the first notice; the
  // repeated notice adds nothing.
  expect(heard.map((document) => document?.text)).toEqual(['{"maxSupportedUsers":1}', '{"maxSupportedUsers":2}']);

  // The server's next commit continues after the admin's version, and its own data is not told twice.
  const adminVersion = server.get('applications', 'parent')!.version;
  const outcome = server.commit(set(3n));
  expect(outcome.version).toBeGreaterThan(adminVersion);
  admin.commit([{ kind: 'set', collection: 'other', id: 'x', data: {}, merge: false }]);
  server.noticeExternalChanges();
  // Still three: the server's own commit was told when it was made, and the admin's write to
  // another collection does not concern this watcher.
  expect(heard).toHaveLength(3);
});
