/*
 * Starts the store server as a child process over a data directory on disk, kills it while a
 * stream of updates is being answered, then starts a second one over the same directory. The
 * acknowledged updates are collected on the client and looked up in what the second server reads
 * back. The directory has to outlive the first process, so it is removed only after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { spawnStoreServer, type SpawnedStoreServer } from '../testing/spawnStoreServer.js';
import { StoreProtocolClient } from '../testing/StoreProtocolClient.js';
import { testToken } from '../testing/testTokenVerifier.js';

let dataDir: string;
let running: SpawnedStoreServer | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tibu-kill-'));
});
afterEach(async () => {
  // The wait for the exit keeps the directory from being removed under a live process.
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(url: string, uid: string): Promise<StoreProtocolClient> {
  const client = await StoreProtocolClient.open(url);
  await client.request({ type: 'auth', token: testToken(uid) });
  return client;
}

it('keeps every acknowledged write when the server process is killed with SIGKILL', { timeout: 60_000 }, async () => {
  running = await spawnStoreServer(dataDir);
  const writer = await signedIn(running.url, 'killed');
  await writer.request({ type: 'write', write: { op: 'set', collection: 'chats', documentId: 'killed', data: { users: ['killed'] } } });
  // Writes go out back to back; the process dies while they are being acknowledged.
  const acknowledged: number[] = [];
  // All 900 requests are sent without waiting. Each adds its own key, m0 to m899, so a lost update
  // shows as a missing key, and only "ok" replies are counted.
  const writes = Array.from({ length: 900 }, (_, n) =>
    writer
      .request({ type: 'write', write: { op: 'update', collection: 'chats', documentId: 'killed', updates: { [`conversations.m${n}`]: { n } } } })
      .then((reply) => reply.type === 'ok' && acknowledged.push(n)),
  );
  // The first reply proves that writing has begun, and the 5 ms let more arrive before the kill.
  await Promise.race(writes);
  await new Promise((resolve) => setTimeout(resolve, 5));
  running.child.kill('SIGKILL');
  await running.exited;
  const countAtKill = acknowledged.length;
  expect(countAtKill).toBeGreaterThan(0);
  // Had all 900 been answered, the kill would have come too late to test anything.
  expect(countAtKill).toBeLessThan(writes.length);

  running = await spawnStoreServer(dataDir);
  const reader = await signedIn(running.url, 'killed');
  const reply = await reader.request({ type: 'get', collection: 'chats', documentId: 'killed' });
  const stored = reply.type === 'ok' ? (reply.result as { document: { data: { conversations?: Record<string, unknown> } } }) : null;
  const kept = Object.keys(stored?.document.data.conversations ?? {});
  // Checked in one direction only: an update stored just before the kill may be present without
  // its reply having arrived.
  for (const n of acknowledged.slice(0, countAtKill)) expect(kept).toContain(`m${n}`);
  reader.socket.close();
});
