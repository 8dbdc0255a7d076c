// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStoreTestServer, type StoreTestServer } from '../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../server/src/testing/testTokenVerifier';
import { StoreError, type DocumentSnapshot } from '#/platform/ports/DocumentStore';
import { LocalDocumentStore } from './LocalDocumentStore';
import type { IdTokenSource } from './StoreConnection';

/** What the stores of a test sent over their sockets, message by message. */
const sent: { type: string; watchId?: string; collection?: string; documentId?: string }[] = [];

/**
 * Notes each message before passing it on, so the tests can count what went to the server. The
 * list is shared by the sockets of all stores in a test, the writer's included.
 */
class RecordingWebSocket extends WebSocket {
  override send(data: string): void {
    sent.push(JSON.parse(data) as (typeof sent)[number]);
    super.send(data);
  }
}

const tokensOf = (uid: string): IdTokenSource => ({
  getIdToken: () => Promise.resolve(testToken(uid)),
  onIdTokenChanged: () => () => undefined,
});

let server: StoreTestServer;
const stores: LocalDocumentStore[] = [];

/**
 * The default of 10 s outlasts the 5 s waits, so a prefetch is meant to expire only in the test
 * that passes a shorter time.
 */
function storeFor(uid: string, prefetchKeepMs = 10_000): LocalDocumentStore {
  const store = new LocalDocumentStore({
    url: server.url,
    tokens: tokensOf(uid),
    WebSocketImpl: RecordingWebSocket as unknown as typeof globalThis.WebSocket,
    prefetchKeepMs,
  });
  stores.push(store);
  return store;
}

/** Resolves once the condition holds, checking every few milliseconds. */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function record(store: LocalDocumentStore, collection: string, id: string) {
  const events: (DocumentSnapshot | StoreError)[] = [];
  const stop = store.watch(collection, id, (snapshot) => events.push(snapshot), (error) => events.push(error));
  return { events, stop };
}

/**
 * A prefetch sends the same `watch` message as a watch, so the count shows whether a prefetch was
 * taken over (1 message for both) or a new watch was opened (2).
 */
const watchesOf = (collection: string, id: string) => sent.filter((m) => m.type === 'watch' && m.collection === collection && m.documentId === id);

beforeEach(async () => {
  sent.length = 0;
  server = await startStoreTestServer();
});
afterEach(async () => {
  for (const store of stores.splice(0)) store.close();
  await server.close();
});

describe('LocalDocumentStore prefetch', () => {
  it('hands the watch that follows the newest state it fetched, then each change, on the one server watch', async () => {
    // Writes go through a second store with its own connection, so the store under test learns of
    // them from the server alone.
    const writer = storeFor('u1');
    await writer.set('chats', 'u1', { step: 1 });
    const store = storeFor('u1');
    store.prefetch('chats', 'u1');
    await until(() => watchesOf('chats', 'u1').length === 1);
    // A change while nothing watches yet: the watch gets it, not the state first fetched.
    await writer.set('chats', 'u1', { step: 2 });
    // Leaves time for step 2 to reach the prefetching store before the watch starts; the test has
    // no event to wait for here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const watch = record(store, 'chats', 'u1');
    await until(() => watch.events.length === 1);
    expect(watch.events[0]).toEqual({ collection: 'chats', id: 'u1', data: { step: 2 } });
    await writer.set('chats', 'u1', { step: 3 });
    await until(() => watch.events.length === 2);
    expect(watch.events[1]).toEqual({ collection: 'chats', id: 'u1', data: { step: 3 } });
    // Still the prefetch's own message: the watch was served from it and sent none.
    expect(watchesOf('chats', 'u1')).toHaveLength(1);
    // The watch's own end ends the server's watch too.
    watch.stop();
    // No id is compared, as this test has only one server watch to end.
    await until(() => sent.some((m) => m.type === 'unwatch'));
    await writer.set('chats', 'u1', { step: 4 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(watch.events).toHaveLength(2);
  });

  it('takes over a prefetch whose snapshot has not come yet, and a second watch gets a watch of its own', async () => {
    const store = storeFor('u1');
    // The prefetch and both watches are made without an await between them, so no answer from the
    // server can have come in.
    store.prefetch('users', 'u1');
    const first = record(store, 'users', 'u1');
    const second = record(store, 'users', 'u1');
    await until(() => first.events.length === 1 && second.events.length === 1);
    expect(first.events[0]).toEqual({ collection: 'users', id: 'u1', data: undefined });
    // One message for the prefetch that `first` took over and one for `second`; three would mean
    // the prefetch went unused, one that both watches shared it.
    expect(watchesOf('users', 'u1')).toHaveLength(2);
  });

  it('drops a prefetch nothing watched after its time, and stays silent about a refused one', async () => {
    const store = storeFor('u1', 100);
    store.prefetch('chats', 'u1');
    // Another user's document: refused by the rules, without a word until a watch asks.
    store.prefetch('chats', 'u2');
    // Matched by watch id, so the unwatch must belong to the expired `chats/u1` prefetch and not
    // to the refused one.
    await until(() => sent.some((m) => m.type === 'unwatch' && m.watchId === watchesOf('chats', 'u1')[0]?.watchId));
    const refused = record(store, 'chats', 'u2');
    await until(() => refused.events.length === 1);
    expect(refused.events[0]).toBeInstanceOf(StoreError);
    expect((refused.events[0] as StoreError).code).toBe('permission-denied');
    // The prefetch sent one and `refused` another: a refusal is not kept for a later watch, which
    // asks the server anew.
    expect(watchesOf('chats', 'u2')).toHaveLength(2);
  });
});
