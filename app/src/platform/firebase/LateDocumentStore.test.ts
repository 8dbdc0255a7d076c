// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, DocumentStore } from '#/platform/ports/DocumentStore';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { LateDocumentStore } from './LateDocumentStore';

let stores: ConnectedStores;
// Every test gets its own stores with the same seeded document, so the version raised in one test
// is not seen by the next.
beforeEach(async () => {
  stores = await startConnectedStores();
  stores.seed('applications', 'parent', { currentVersion: '1.0.0' });
});
afterEach(() => stores.close());

/** A download the test lets through (or fails) when it likes; each try is counted. */
function heldDownload(store: DocumentStore) {
  // One entry per call of `load`. `arrive` and `fail` settle the newest entry, so they may be
  // called only after something has started a download.
  const tries: { resolve: (store: DocumentStore) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<DocumentStore>((resolve, reject) => tries.push({ resolve, reject })));
  return { load, arrive: () => tries.at(-1)!.resolve(store), fail: () => tries.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module')) };
}

describe('LateDocumentStore', () => {
  it('starts the download at the first call and makes the calls kept meanwhile once the store is there', async () => {
    const download = heldDownload(stores.storeFor('u1'));
    const late = new LateDocumentStore(download.load);
    expect(download.load).not.toHaveBeenCalled();

    const seen: DocumentSnapshot[] = [];
    late.watch('applications', 'parent', (snapshot) => seen.push(snapshot), () => undefined);
    const stopped = vi.fn();
    // The trailing call stops this watch at once, while the download is still held.
    late.watch('applications', 'parent', stopped, () => undefined)();
    const read = late.get('applications', 'parent');
    // Two watches and a read share one download, and stopping a watch did not start another.
    expect(download.load).toHaveBeenCalledTimes(1);

    download.arrive();
    await expect(read).resolves.toMatchObject({ data: { currentVersion: '1.0.0' } });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // A change made after the arrival must reach the watch too, which shows that it stays
    // subscribed and did not just get one first snapshot.
    stores.seed('applications', 'parent', { currentVersion: '1.1.0' });
    await vi.waitFor(() => expect(seen.at(-1)?.data).toEqual({ currentVersion: '1.1.0' }));
    // A watch stopped before the store arrived never starts.
    expect(stopped).not.toHaveBeenCalled();
  });

  it('fails the calls of a failed download as unavailable, tries again at the next, and starts the waiting watch then', async () => {
    const download = heldDownload(stores.storeFor('u1'));
    const late = new LateDocumentStore(download.load);
    const seen: DocumentSnapshot[] = [];
    late.watch('applications', 'parent', (snapshot) => seen.push(snapshot), () => undefined);
    // This read joins the download the watch began, so the single `fail` below settles the first
    // try for both.
    const first = late.get('applications', 'parent');
    download.fail();
    await expect(first).rejects.toMatchObject({ name: 'StoreError', code: 'unavailable' });

    const second = late.get('applications', 'parent');
    // The failed try is not kept: the second read starts a new one at once, before anything is
    // awaited. `arrive` then settles this second entry.
    expect(download.load).toHaveBeenCalledTimes(2);
    download.arrive();
    await expect(second).resolves.toMatchObject({ data: { currentVersion: '1.0.0' } });
    // The watch was asked for only once, before the failure, and still gets its snapshot from the
    // store that came with the second try.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
  });

  it('hands out store-shaped ids before the store is there, without downloading it', () => {
    const download = heldDownload(stores.storeFor('u1'));
    // Each id comes from a new instance, so 50 different ids cannot be owed to a counter kept
    // inside one store.
    const ids = new Set(Array.from({ length: 50 }, () => new LateDocumentStore(download.load).newId('chats')));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(download.load).not.toHaveBeenCalled();
  });
});
