// @vitest-environment node
// The device cache between a real Tibu server (stopped and started on one port) and fake-indexeddb.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../../../../server/src/db/openDatabase';
import { StoreEngine } from '../../../../server/src/store/StoreEngine';
import { startStoreTestServer, type StoreTestServer } from '../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../server/src/testing/testTokenVerifier';
import type { DocumentSnapshot, StoreError } from '#/platform/ports/DocumentStore';
import { eventually } from '#/testing/eventually';
import { LocalDocumentStore, type SignedInSession } from './LocalDocumentStore';
import { SnapshotCache } from './SnapshotCache';

/** Who is signed in, told to the store the way the auth client tells it; its token goes to the server. */
class Session implements SignedInSession {
  private readonly listeners = new Set<(user: { uid: string } | null) => void>();
  constructor(public currentUser: { uid: string } | null) {}

  /**
   * Calls the listener at once with the current user, before the unsubscribe function is returned,
   * as `LocalAuthClient` does; a subscriber learns who is signed in without waiting for a change.
   */
  onAuthStateChanged(listener: (user: { uid: string } | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }

  signOut(): void {
    // Cleared before the listeners run, so one that asks for a token in its callback already gets
    // null.
    this.currentUser = null;
    for (const listener of this.listeners) listener(null);
  }

  getIdToken = () => Promise.resolve(this.currentUser ? testToken(this.currentUser.uid) : null);
  onIdTokenChanged = () => () => undefined;
}

let dataDir: string;
let server: StoreTestServer | undefined;
let port: number;
/**
 * One per test and shared by the test's `open` calls, so a second app start finds what the first
 * one kept.
 */
let factory: IDBFactory;
const opened: { store: LocalDocumentStore; snapshots: SnapshotCache }[] = [];

/**
 * Each call stands for a fresh start of the app: new session, cache and store, but the same
 * `factory` and the current `port`. Store and cache go into `opened`, so `afterEach` closes them
 * even when a test fails halfway.
 */
function open(uid: string, options: { reconnectBaseMs?: number; onNetworkBack?: (listener: () => void) => () => void } = {}) {
  const session = new Session({ uid });
  const snapshots = new SnapshotCache({ indexedDB: factory });
  const store = new LocalDocumentStore({
    url: `ws://127.0.0.1:${port}/store`,
    tokens: session,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectBaseMs: options.reconnectBaseMs ?? 20,
    reconnectMaxMs: options.reconnectBaseMs ?? 200,
    deviceCache: { snapshots, session },
    onNetworkBack: options.onNetworkBack ?? (() => () => undefined),
  });
  opened.push({ store, snapshots });
  return { store, session, snapshots };
}

function watch(store: LocalDocumentStore, collection: string, id: string) {
  // Snapshots and errors share one list in order of arrival, so an unexpected error breaks the
  // counts and comparisons instead of passing unseen.
  const events: (DocumentSnapshot | StoreError)[] = [];
  store.watch(collection, id, (snapshot) => events.push(snapshot), (error) => events.push(error));
  return events;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await pause(10);
  }
}

/**
 * Undefined when nothing is kept as well as when the kept document has no message; the sign-out
 * test waits for exactly that.
 */
const keptMessage = async (snapshots: SnapshotCache) => (await snapshots.read('u1', 'chats', 'u1'))?.data?.message;
const dataOf = (events: (DocumentSnapshot | StoreError)[]) => events.map((event) => ('data' in event ? event.data : event.code));

/** A change made on the server's disk while it is down. */
function commitWhileDown(collection: string, id: string, data: Record<string, string>): void {
  const db = openDatabase(dataDir);
  new StoreEngine(db).commit([{ kind: 'set', collection, id, data, merge: false }]);
  // Closed before a server is started again on the same directory, so the change is on disk for it
  // to serve.
  db.close();
}

/** Watches u1's chat online until the device has kept it, then closes that app and stops the server. */
async function lastSession(chat: Record<string, string>): Promise<void> {
  const { store, snapshots } = open('u1');
  await store.set('chats', 'u1', chat);
  const events = watch(store, 'chats', 'u1');
  await eventually(() => events.length, (count) => count === 1);
  // A snapshot reaching the watcher does not prove the device has stored it; closing before this
  // holds could leave nothing for the next start.
  await until(async () => (await keptMessage(snapshots)) === chat.message);
  store.close();
  await server?.close();
  server = undefined;
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tibu-device-cache-'));
  factory = new IDBFactory();
  server = await startStoreTestServer({ dataDir });
  // Remembered because tests start a second server on the same port, the one the stores' URL
  // names.
  port = server.port;
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its entries to the loop. Clients close
  // first, then the server, and the data directory goes last, once the server has let go of it.
  for (const { store, snapshots } of opened.splice(0)) {
    store.close();
    await snapshots.close();
  }
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('LocalDocumentStore with the device cache', () => {
  it('starts without the server on the user’s kept chat, and catches up once the network is back', { timeout: 20_000 }, async () => {
    await lastSession({ message: 'kept' });
    commitWhileDown('chats', 'u1', { message: 'changed while away' });

    // Replaced when the store registers its listener; calling it then plays the part of the device
    // regaining its network.
    let networkBack: () => void = () => undefined;
    // A pause after failures far longer than the test: only the network's return can bring the server back in time.
    const { store } = open('u1', { reconnectBaseMs: 60_000, onNetworkBack: (listener) => ((networkBack = listener), () => undefined) });
    const chat = watch(store, 'chats', 'u1');
    await eventually(() => chat.length, (count) => count === 1);
    expect(dataOf(chat)).toEqual([{ message: 'kept' }]);

    server = await startStoreTestServer({ dataDir, port });
    networkBack();
    await eventually(() => chat.length, (count) => count === 2, 5000);
    expect(dataOf(chat)).toEqual([{ message: 'kept' }, { message: 'changed while away' }]);
  });

  it('starts online on the server’s snapshot, never the kept one first, also while still connecting', async () => {
    await lastSession({ message: 'stale' });
    server = await startStoreTestServer({ dataDir, port });
    // Now the device holds `stale` and the server `live`, so the first snapshot tells which source
    // was used.
    server.engine.commit([{ kind: 'set', collection: 'chats', id: 'u1', data: { message: 'live' }, merge: false }]);
    const { store } = open('u1');
    const chat = watch(store, 'chats', 'u1');
    await eventually(() => chat.length);
    // Gives a late kept snapshot time to appear; without the pause the check could pass before it
    // came.
    await pause(100);
    expect(dataOf(chat)).toEqual([{ message: 'live' }]);
  });

  it('keeps nothing after sign-out: a later start without the server has no first snapshot', async () => {
    const { store, session, snapshots } = open('u1');
    await store.set('chats', 'u1', { message: 'kept' });
    watch(store, 'chats', 'u1');
    // Must hold before the sign-out, or the wait for `undefined` below would succeed on a cache
    // that was never filled.
    await until(async () => (await keptMessage(snapshots)) === 'kept');
    session.signOut();
    await until(async () => (await keptMessage(snapshots)) === undefined);
    store.close();
    await server?.close();
    server = undefined;

    const { store: again } = open('u1');
    const chat = watch(again, 'chats', 'u1');
    // Absence can only be shown by waiting. Since errors land in the same list, its staying empty
    // also shows that the unreachable server is not reported to the watcher as an error in this
    // time.
    await pause(300);
    expect(chat).toEqual([]);
  });
});
