// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { openDatabase } from '../../../../server/src/db/openDatabase';
import { StoreEngine } from '../../../../server/src/store/StoreEngine';
import { startStoreTestServer, type StoreTestServer } from '../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../server/src/testing/testTokenVerifier';
import {
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentSnapshot,
  type StoreErrorCode,
} from '#/platform/ports/DocumentStore';
import { TimestampValue } from '@tibu/store-wire/valueCodec';
import { LocalDocumentStore } from './LocalDocumentStore';
import type { IdTokenSource } from './StoreConnection';

/** The signed-in user's token, changeable like the auth client's. */
class TestTokens implements IdTokenSource {
  /**
   * Kept in a Set so that the function returned by onIdTokenChanged can take out exactly its own
   * listener.
   */
  private readonly listeners = new Set<(user: unknown) => void>();
  constructor(private token: string | null = null) {}

  getIdToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  /**
   * Calls the listener once at once, before returning, and again at each signIn. The argument is
   * null even when a user is signed in, so it works as a bare signal: the token itself has to be
   * read through getIdToken.
   */
  onIdTokenChanged(listener: (user: unknown) => void): () => void {
    this.listeners.add(listener);
    listener(null);
    return () => this.listeners.delete(listener);
  }

  /**
   * The token is replaced before the listeners are told, so one that calls getIdToken straight
   * away gets the new token. A null uid signs out.
   */
  signIn(uid: string | null): void {
    this.token = uid === null ? null : testToken(uid);
    for (const listener of this.listeners) listener(null);
  }
}

let server: StoreTestServer;
/**
 * Each store made by storeFor is entered here, so that afterEach can close it even when its test
 * failed halfway.
 */
const stores: LocalDocumentStore[] = [];

/**
 * The default url is read at each call, so it belongs to the server that beforeEach has just
 * started. The check with 'in' lets a test pass transactionBackoffMs as undefined on purpose,
 * which makes the store fall back to its own 100 ms; with ?? the 5 ms here would win instead.
 */
function storeFor(uid: string | null, url = server.url, extra: Partial<ConstructorParameters<typeof LocalDocumentStore>[0]> = {}) {
  const tokens = new TestTokens(uid === null ? null : testToken(uid));
  const store = new LocalDocumentStore({
    url,
    tokens,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectBaseMs: 20,
    reconnectMaxMs: 200,
    ...extra,
    transactionBackoffMs: 'transactionBackoffMs' in extra ? extra.transactionBackoffMs : 5,
  });
  stores.push(store);
  return { store, tokens };
}

/** A watch's events, to be awaited one by one. */
function record(store: LocalDocumentStore, collection: string, id: string) {
  const events: (DocumentSnapshot | StoreError)[] = [];
  let wake: () => void = () => undefined;
  const push = (event: DocumentSnapshot | StoreError) => {
    events.push(event);
    wake();
  };
  const stop = store.watch(collection, id, push, push);
  return {
    events,
    stop,
    // Resolves once at least n events are there and returns the live list, not a copy: it may hold
    // more than n and keeps growing.
    async count(n: number, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      while (events.length < n) {
        if (Date.now() > until) throw new Error(`waited for ${n} events, got ${events.length}`);
        // Ends at the next event or after 20 ms, whichever is first. Without the timer a watch
        // that stays silent would hang here and the time limit would not be looked at again.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 20);
        });
      }
      return events;
    },
  };
}

/**
 * Turns the outcome into a value that can be compared. Errors other than StoreError become
 * 'unknown', so they cannot pass for an expected code. The rejection handler is attached at once,
 * which lets a test hold the result and await it later.
 */
const codeOf = async (promise: Promise<unknown>): Promise<StoreErrorCode | 'ok'> =>
  promise.then(
    () => 'ok' as const,
    (error: unknown) => (error instanceof StoreError ? error.code : 'unknown'),
  );
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  server = await startStoreTestServer();
});
afterEach(async () => {
  // Stores go before the server; otherwise they would see a lost connection and start
  // reconnecting. splice(0) also empties the list for the next test.
  for (const store of stores.splice(0)) store.close();
  await server.close();
});

describe('LocalDocumentStore against the Tibu server', () => {
  it('watches a missing document: absent first, then the document once it is created', async () => {
    const { store } = storeFor('u1');
    const watch = record(store, 'chats', 'u1');
    // The absent snapshot must be in before the document is created, or the first event could
    // already carry the data.
    await watch.count(1);
    expect(watch.events[0]).toEqual({ collection: 'chats', id: 'u1', data: undefined });
    // A second store has its own connection, so the watch can learn of this write only from the
    // server.
    const { store: other } = storeFor('u1');
    await other.set('chats', 'u1', { fullName: 'Abebe' });
    await watch.count(2);
    expect(watch.events[1]).toEqual({ collection: 'chats', id: 'u1', data: { fullName: 'Abebe' } });
  });

  it('updates referredUsers.u2.showSnackBar and leaves its siblings, with values kept as written', async () => {
    const { store } = storeFor('u1');
    const createdAt = new Timestamp(1_700_000_000, 250_000_000);
    await store.set('chats', 'u1', {
      referredUsers: { u2: { id: 'u2', showSnackBar: true, createdAt }, u3: { id: 'u3', showSnackBar: true } },
      giftLimit: 2,
      temperature: 0.7,
    });
    await store.update('chats', 'u1', { 'referredUsers.u2.showSnackBar': false, modifiedAt: serverTimestamp() });
    const { data } = await store.get('chats', 'u1');
    // toMatchObject, because the update also added modifiedAt, whose exact value is not known
    // beforehand.
    expect(data).toMatchObject({
      referredUsers: { u2: { id: 'u2', showSnackBar: false, createdAt }, u3: { id: 'u3', showSnackBar: true } },
      giftLimit: 2,
      temperature: 0.7,
    });
    expect(data?.modifiedAt).toBeInstanceOf(Timestamp);
    expect(Math.abs((data?.modifiedAt as Timestamp).toMillis() - Date.now())).toBeLessThan(5000);
    // Two dots in a row leave an empty step in the path. This and the empty document id below are
    // both refused as invalid-argument.
    expect(await codeOf(store.update('chats', 'u1', { 'referredUsers..showSnackBar': false }))).toBe('invalid-argument');
    expect(await codeOf(store.update('chats', '', { a: 1 }))).toBe('invalid-argument');
  });

  it('fails with not-found when the document to update does not exist', async () => {
    const { store } = storeFor('fresh');
    expect(await codeOf(store.update('chats', 'fresh', { 'conversations.m1': { message: 'hi' } }))).toBe('not-found');
  });

  it('returns the 9,999 newest of 10,000 documents ordered by createdAt, newest first', { timeout: 30_000 }, async () => {
    const { store } = storeFor('seeder');
    // Seeded straight into the engine: products are read-only for the app.
    const seed = new StoreEngine(server.db);
    // 20 batches of 500 number the documents 0 to 9999: batch 3 with i = 7 gives n = 1507.
    // createdAt grows along with n, so newest first means n falling.
    for (let batch = 0; batch < 20; batch++) {
      seed.commit(
        Array.from({ length: 500 }, (_, i) => {
          const n = batch * 500 + i;
          return { kind: 'set' as const, collection: 'products', id: `p${n}`, data: { createdAt: new TimestampValue(1_700_000_000 + n, 0), n: BigInt(n) }, merge: false };
        }),
      );
    }
    // The limit is one below the number of documents, so just the oldest, p0, has to be missing:
    // the list runs from 9999 down to 1.
    const documents = await store.query('products', { orderBy: { field: 'createdAt', direction: 'desc' }, limit: 9999 });
    expect(documents).toHaveLength(9999);
    expect(documents[0]?.data?.n).toBe(9999);
    expect(documents.map((document) => document.data?.n)).toEqual(Array.from({ length: 9999 }, (_, i) => 9999 - i));
    expect(await store.count('products')).toBe(10_000);
  });

  it('makes new ids locally: 20 letters and digits, different each time, writing nothing', async () => {
    const { store } = storeFor('u1');
    const before = await store.count('products');
    const [first, second] = [store.newId('chats'), store.newId('chats')];
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second).not.toBe(first);
    expect(await store.count('products')).toBe(before);
    expect((await store.get('chats', 'u1')).data).toBeUndefined();
  });

  it('keeps users out of each other’s documents', async () => {
    const { store: a } = storeFor('ua');
    const { store: b } = storeFor('ub');
    await a.set('chats', 'ua', { fullName: 'A' });
    expect(await codeOf(b.get('chats', 'ua'))).toBe('permission-denied');
    expect(await codeOf(b.set('chats', 'ua', { fullName: 'B' }, { merge: true }))).toBe('permission-denied');
    // A refused watch reports through its error callback, which record puts into the same list as
    // snapshots.
    const spy = record(b, 'open-ai-interfaces', 'ua');
    const [refused] = await spy.count(1);
    expect(refused).toBeInstanceOf(StoreError);
    expect((refused as StoreError).code).toBe('permission-denied');
    // Reading as the owner shows that the refused merge left the document as it was.
    expect((await a.get('chats', 'ua')).data).toEqual({ fullName: 'A' });
  });

  it('signs in again when the ID token changes, ending watches the new user may not read', async () => {
    const { store, tokens } = storeFor(null);
    expect(await codeOf(store.get('users', 'u1'))).toBe('permission-denied');
    tokens.signIn('u1');
    // 'ok' tells that the read was allowed, not that the document exists: get resolves for a
    // missing one too, with undefined data.
    expect(await codeOf(store.get('users', 'u1'))).toBe('ok');
    const watch = record(store, 'users', 'u1');
    // Waits for the first snapshot under u1, so that the second event can be put down to the
    // change of user.
    await watch.count(1);
    tokens.signIn('u2');
    const events = await watch.count(2);
    expect((events[1] as StoreError).code).toBe('permission-denied');
    expect(await codeOf(store.get('users', 'u2'))).toBe('ok');
  });

  it('ends at 200 when two clients each add 1 to one counter 100 times in transactions', { timeout: 60_000 }, async () => {
    // The stores' own pause between attempts (not the tests' short one) keeps colliding clients apart.
    const clients = [0, 1].map(() => storeFor('counter', server.url, { transactionBackoffMs: undefined }).store);
    await clients[0]!.set('chats', 'counter', { tokenUsed: 0 });
    let attempts = 0;
    // The two loops run side by side, but each awaits its own transactions in turn, so at most two
    // compete at a time.
    await Promise.all(
      clients.map(async (store) => {
        for (let i = 0; i < 100; i++) {
          await store.runTransaction(async (transaction) => {
            // Counted inside the callback, which runs again on each retry; hence the check for at
            // least 200 rather than exactly 200.
            attempts++;
            const { data } = await transaction.get('chats', 'counter');
            transaction.update('chats', 'counter', { tokenUsed: (data?.tokenUsed as number) + 1 });
          });
        }
      }),
    );
    expect((await clients[0]!.get('chats', 'counter')).data).toEqual({ tokenUsed: 200 });
    expect(attempts).toBeGreaterThanOrEqual(200);
  });

  it('retries a transaction on aborted up to its attempts, then gives up; and keeps to its time', async () => {
    const { store } = storeFor('tx');
    const { store: meddler } = storeFor('tx');
    await store.set('chats', 'tx', { totalToken: 0 });
    let attempts = 0;
    // The other store's write is awaited between the read and the commit, so what the transaction
    // has read is out of date by the time it commits, in each attempt.
    const alwaysOvertaken = async (transaction: Parameters<Parameters<LocalDocumentStore['runTransaction']>[0]>[0]) => {
      attempts++;
      await transaction.get('chats', 'tx');
      await meddler.update('chats', 'tx', { totalToken: attempts });
      transaction.update('chats', 'tx', { totalToken: -1 });
    };
    // The first two aborts are followed by pauses of 2.5 to 7.5 ms and 3.75 to 11.25 ms; the third
    // is thrown on as it is.
    expect(await codeOf(store.runTransaction(alwaysOvertaken, { maxAttempts: 3 }))).toBe('aborted');
    expect(attempts).toBe(3);
    attempts = 0;
    // Here time runs out first: pauses grow by half, and even the shortest ones add up to more
    // than 150 ms before a tenth attempt.
    expect(await codeOf(store.runTransaction(alwaysOvertaken, { maxAttempts: 1000, timeoutMs: 150 }))).toBe('deadline-exceeded');
    expect(attempts).toBeLessThan(1000);
    // The other store writes the attempt number, 1 or more, so a -1 here would mean that an
    // overtaken transaction had committed after all.
    expect((await store.get('chats', 'tx')).data?.totalToken).toBeGreaterThan(0);

    // A read after a write is refused within the transaction. As the code is not 'aborted',
    // runTransaction throws it on without another attempt.
    const readAfterWrite = store.runTransaction(async (transaction) => {
      transaction.set('chats', 'tx', { totalToken: 5 });
      await transaction.get('chats', 'tx');
    });
    expect(await codeOf(readAfterWrite)).toBe('invalid-argument');
  });
});

describe('LocalDocumentStore across lost connections', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tibu-local-store-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps a watch through a server restart, telling only of real changes', { timeout: 30_000 }, async () => {
    // Runs on a folder on disk, apart from the server of beforeEach, so that its data outlives a
    // restart. The test has to close it itself.
    let onDisk = await startStoreTestServer({ dataDir });
    const { store } = storeFor('u1', onDisk.url);
    const watch = record(store, 'chats', 'u1');
    await watch.count(1);
    await store.set('chats', 'u1', { fullName: 'Before' });
    await watch.count(2);

    // A restart with nothing changed: the watch is back, and says nothing.
    const port = onDisk.port;
    await onDisk.close();
    expect(await codeOf(store.get('chats', 'u1'))).toBe('unavailable');
    onDisk = await startStoreTestServer({ dataDir, port });
    // Requests fail at once while disconnected, so the first get that succeeds shows that the
    // store has reconnected.
    await waitUntil(async () => (await codeOf(store.get('chats', 'u1'))) === 'ok');
    // Gives the renewed watch time to receive its snapshot. Its data equals what was last handed
    // out, so the store drops it and the count stays at 2.
    await pause(100);
    expect(watch.events).toHaveLength(2);

    // A change made while the server was down arrives once it is back.
    await onDisk.close();
    // Writing straight into the database while no server runs means no connection is told of the
    // change. It is closed again before the server reopens the folder.
    const offline = openDatabase(dataDir);
    new StoreEngine(offline).commit([{ kind: 'set', collection: 'chats', id: 'u1', data: { fullName: 'While away' }, merge: false }]);
    offline.close();
    onDisk = await startStoreTestServer({ dataDir, port });
    // The change arrives as the first snapshot of the renewed watch, which differs from 'Before'
    // and is therefore handed out.
    await watch.count(3);
    expect(watch.events[2]).toEqual({ collection: 'chats', id: 'u1', data: { fullName: 'While away' } });
    await store.update('chats', 'u1', { fullName: 'After' });
    await watch.count(4);
    expect((watch.events[3] as DocumentSnapshot).data).toEqual({ fullName: 'After' });
    watch.stop();
    await onDisk.close();
  });

  it('fails requests with unavailable while disconnected and when their connection drops', async () => {
    // A server that greets and then never answers, so a request is surely in flight when it goes away.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => silent.once('listening', resolve));
    silent.on('connection', (socket) =>
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { id: number; type: string };
        if (message.type === 'hello') socket.send(JSON.stringify({ type: 'ok', id: message.id, result: { protocol: 1 } }));
      }),
    );
    const address = silent.address() as { port: number };
    // A base of 60 seconds keeps the store from reconnecting within the test, so the second get
    // below finds it disconnected.
    const { store } = storeFor(null, `ws://127.0.0.1:${address.port}/store`, { reconnectBaseMs: 60_000 });
    const inFlight = codeOf(store.get('applications', 'parent'));
    // Leaves time for the greeting to finish and the get to be sent; cut earlier, the request
    // might not be in flight yet.
    await pause(100);
    for (const client of silent.clients) client.terminate();
    expect(await inFlight).toBe('unavailable');
    const started = Date.now();
    expect(await codeOf(store.get('applications', 'parent'))).toBe('unavailable');
    // Shows that the second get failed at once instead of waiting for a connection or for the
    // request timeout.
    expect(Date.now() - started).toBeLessThan(100);
    await new Promise((resolve) => silent.close(resolve));
  });
});

/**
 * Runs the check at least once and one at a time, 25 ms apart. The limit is looked at between
 * checks, so a check that hangs is not cut short.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await pause(25);
  }
}
