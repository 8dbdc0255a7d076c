// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ArrivingDocumentStore } from '#/platform/local/ArrivingDocumentStore';
import type { DocumentSnapshot, DocumentStore } from '#/platform/ports/DocumentStore';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { eventually } from '#/testing/eventually';

describe('ArrivingDocumentStore', () => {
  let stores: ConnectedStores | undefined;
  afterEach(async () => {
    await stores?.close();
    stores = undefined;
  });

  /** A loader that hands out the real store of a signed-in user, failing as often as asked first. */
  async function loader(failures = 0) {
    // Kept in the outer variable so that afterEach closes the stores even when a test fails
    // halfway.
    stores = await startConnectedStores();
    const real = stores.storeFor('u1');
    const calls = { count: 0 };
    let release: () => void = () => undefined;
    // Every load waits on this one promise, so a test can make calls while the code is "on its
    // way". The executor runs at once, so `release` is already the real resolve when it is
    // returned; after it is called, later loads no longer wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    const load = async (): Promise<DocumentStore> => {
      calls.count += 1;
      await held;
      // The count is read after the wait, which works because the store under test shares one
      // running load among its callers.
      if (calls.count <= failures) throw new Error('offline');
      return real;
    };
    return { calls, release, load };
  }

  it('loads the store once, at the first call, and makes the calls and watches made meanwhile on it', async () => {
    const { calls, release, load } = await loader();
    const store = new ArrivingDocumentStore(load);
    expect(calls.count).toBe(0);
    // An id needs no store code: newId checks the name and makes the id itself, without starting
    // the load.
    expect(store.newId('users')).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(() => store.newId('a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));

    const seen: DocumentSnapshot[] = [];
    const dropped: DocumentSnapshot[] = [];
    store.watch('users', 'u1', (snapshot) => seen.push(snapshot), () => undefined);
    // Stopped while the code is still loading, so this watch must never be opened on the real
    // store; `dropped` stays empty below although the document changes twice.
    store.watch('users', 'u1', (snapshot) => dropped.push(snapshot), () => undefined)();
    const read = store.get('users', 'u1');
    // Seeded before the release, so the waiting read finds the document as soon as it reaches the
    // real store.
    stores!.seed('users', 'u1', { fullName: 'Abebe' });
    release();
    expect((await read).data).toEqual({ fullName: 'Abebe' });
    await eventually(() => seen.at(-1)?.data, (data) => data?.fullName === 'Abebe');
    stores!.seed('users', 'u1', { fullName: 'Almaz' });
    await eventually(() => seen.at(-1)?.data, (data) => data?.fullName === 'Almaz');
    expect(dropped).toEqual([]);
    // Two watches and a read were made before the code arrived, and all of them shared a single
    // load.
    expect(calls.count).toBe(1);
  });

  it('starts fetching its code at a prefetch, whose document the later watch gets; a prefetch whose code fails says nothing', async () => {
    const { calls, release, load } = await loader(1);
    const store = new ArrivingDocumentStore(load);
    stores!.seed('users', 'u1', { fullName: 'Abebe' });
    store.prefetch('users', 'u1');
    // The load begins within the prefetch call itself, before anything is awaited.
    expect(calls.count).toBe(1);
    release();
    // The first download failed, silently: the watch asks again and gets the document.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const seen: DocumentSnapshot[] = [];
    // The failed load was forgotten, so this watch starts a second one, which succeeds because
    // only the first was to fail.
    store.watch('users', 'u1', (snapshot) => seen.push(snapshot), () => undefined);
    await eventually(() => seen.at(-1)?.data, (data) => data?.fullName === 'Abebe');
    expect(calls.count).toBe(2);
    // Once loaded, a prefetch goes straight to the store.
    store.prefetch('chats', 'u1');
    expect(calls.count).toBe(2);
  });

  it('fails calls as unreachable while its code cannot be fetched, and keeps a watch waiting, asking again, until it arrives', async () => {
    const { calls, release, load } = await loader(2);
    // Short pauses keep the test quick: the watch asks again after 10 ms, then after 20 ms, where
    // the doubling meets its maximum.
    const store = new ArrivingDocumentStore(load, { retryBaseMs: 10, retryMaxMs: 20 });
    const seen: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    store.watch('users', 'u1', (snapshot) => seen.push(snapshot), (error) => errors.push(error));
    // Joins the load the watch has started, so both meet the first failure: the read is rejected,
    // while the watch goes on waiting.
    const refused = store.get('users', 'u1');
    release();
    await expect(refused).rejects.toMatchObject({ name: 'StoreError', code: 'unavailable' });

    // The watch asks again by itself (a second failure, then the code) and hears of the document as it is.
    await eventually(() => seen.length, (count) => count > 0);
    // Loads 1 and 2 fail and load 3 delivers. The first snapshot has no data because nothing has
    // been seeded yet, which shows that a missing document is reported too.
    expect([calls.count, seen[0]?.data]).toEqual([3, undefined]);
    stores!.seed('users', 'u1', { fullName: 'Almaz' });
    await eventually(() => seen.at(-1)?.data, (data) => data?.fullName === 'Almaz');
    expect((await store.get('users', 'u1')).data).toEqual({ fullName: 'Almaz' });
    expect(errors).toEqual([]);
    // The read after the arrival used the loaded store and asked for no further load.
    expect(calls.count).toBe(3);
  });
});
