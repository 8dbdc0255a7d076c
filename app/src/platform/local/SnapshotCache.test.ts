// @vitest-environment node
// Against fake-indexeddb, a complete IndexedDB that runs in Node.
import type { WireDocument } from '@tibu/store-wire/storeProtocol';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isKeptOnDevice, SnapshotCache, snapshotFormat } from './SnapshotCache';

/**
 * The uid is also the document id, so `chat('u1')` is kept under `chats/u1`.
 */
const chat = (uid: string, message = 'hello'): WireDocument => ({
  collection: 'chats',
  documentId: uid,
  exists: true,
  data: { conversations: { m1: { message, createdAt: { $ts: [1_700_000_000, 0] } } } },
  version: 3,
});

let factory: IDBFactory;
let cache: SnapshotCache;

beforeEach(() => {
  // A new factory holds no databases, so no test sees records left by another.
  factory = new IDBFactory();
  cache = new SnapshotCache({ indexedDB: factory });
});
afterEach(() => cache.close());

/** Runs one request straight on the cache's database, beside the cache. */
async function raw<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // Opening it here first would create it without its object store, which only the cache's upgrade
  // step adds. This read also waits for the cache's earlier operations.
  await cache.read('nobody', 'users', 'nobody'); // the database exists once the cache has opened it
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open('tibu-snapshots');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      // Resolves when the request succeeds, perhaps before the transaction has completed;
      // IndexedDB still makes later transactions on the same store wait for a write.
      const asked = request(database.transaction('snapshots', mode).objectStore('snapshots'));
      asked.onsuccess = () => resolve(asked.result);
      asked.onerror = () => reject(asked.error);
    });
  } finally {
    database.close();
  }
}

/** As an older app or a damaged disk might have left it. */
const putRaw = (record: Record<string, unknown>) => raw('readwrite', (store) => store.put(record));
const keysOnDisk = () => raw('readonly', (store) => store.getAllKeys());

describe('SnapshotCache', () => {
  it('gives back the server’s document for its user, and forgets a document that no longer exists', async () => {
    await cache.write('u1', chat('u1'));
    expect(await cache.read('u1', 'chats', 'u1')).toEqual({ collection: 'chats', documentId: 'u1', exists: true, data: chat('u1').data, version: 3 });
    // With `exists` false the write deletes the record under that key instead of storing one.
    await cache.write('u1', { collection: 'chats', documentId: 'u1', exists: false, version: 0 });
    expect(await cache.read('u1', 'chats', 'u1')).toBeUndefined();
  });

  // Passes every check of a read by u1, so each row below spoils one thing and shows that this
  // alone gets the record dropped.
  const good = { key: 'chats/u1', format: snapshotFormat, uid: 'u1', collection: 'chats', documentId: 'u1', data: chat('u1').data, version: 3, savedAt: 0 };
  it.each([
    ['another user’s', { ...good, uid: 'u2' }],
    ['an older format’s', { ...good, format: snapshotFormat - 1 }],
    ['another document’s under this key', { ...good, documentId: 'u2' }],
    ['data that is no map', { ...good, data: ['hello'] }],
    ['a value the store’s codec cannot read', { ...good, data: { createdAt: { $ts: 'yesterday' } } }],
    ['no version', { ...good, version: undefined }],
  ])('drops a record with %s, never handing it out', async (_case, record) => {
    await putRaw(record);
    // Shows that the record was really there, so the empty list afterwards is the read's doing.
    expect(await keysOnDisk()).toEqual(['chats/u1']);
    expect(await cache.read('u1', 'chats', 'u1')).toBeUndefined();
    expect(await keysOnDisk()).toEqual([]);
  });

  it('keeps only the signed-in user’s records, and none once nobody is, even a write asked for just before', async () => {
    await cache.write('u1', chat('u1'));
    await cache.write('u2', chat('u2'));
    await cache.keepOnly('u2');
    expect(await cache.read('u1', 'chats', 'u1')).toBeUndefined();
    expect(await cache.read('u2', 'chats', 'u2')).toBeDefined();

    // Deliberately not awaited: the cache's queue must run this write before the drop below. If
    // the drop could overtake it, the late record would survive and the last read would find it.
    void cache.write('u2', chat('u2', 'late'));
    await cache.keepOnly(null);
    expect(await cache.read('u2', 'chats', 'u2')).toBeUndefined();
  });

  it('keeps nothing, and fails nothing, where the page has no IndexedDB', async () => {
    // Null, not undefined: undefined would make the cache look for the page's own IndexedDB.
    const none = new SnapshotCache({ indexedDB: null });
    await none.write('u1', chat('u1'));
    expect(await none.read('u1', 'chats', 'u1')).toBeUndefined();
    await none.keepOnly(null);
  });

  // The user's own collections are kept only under the user's id, shared ones under any id.
  // `orders` is in neither set, so even the id `u1` does not get it kept.
  it.each([
    ['users', 'u1', true],
    ['chats', 'u1', true],
    ['open-ai-interfaces', 'u1', true],
    ['chats', 'u2', false],
    ['applications', 'parent', true],
    ['products', 'p1', true],
    ['schools', 'demo', true],
    ['orders', 'u1', false],
  ])('keeps %s/%s for u1 on the device: %s', (collection, id, kept) => {
    expect(isKeptOnDevice(collection, id, 'u1')).toBe(kept);
  });
});
