/*
 * Runs the document store against the real Firestore SDK with a memory cache and no reachable
 * server. Writes are started without being awaited, since offline they stay unconfirmed, and their
 * effect is read back through watches, gets and queries answered from the cache. Calls that need
 * the server are expected to fail with store errors carrying a code. Each test gets a fresh app
 * and store, deleted afterwards; the sign-out test builds its own app, because there the store
 * itself must make, drop and remake its Firestore instance.
 */
import { createServer } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySpec,
  type StoreValue,
  type Transaction,
} from '#/platform/ports/DocumentStore';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';

// Offline against the real SDK: the network is off before the first operation, and the calls that go
// to the server regardless (counts, transactions) find a closed port on this machine.
let closedHost: string;
let app: FirebaseApp;
let store: FirestoreDocumentStore;
/**
 * Shared by the per-test apps and the sign-out test's app, so that no two of them take the same
 * name.
 */
let appCount = 0;

// Listening on port 0 lets the system pick a free port; once the probe is closed nothing answers
// there, so connections are refused quickly instead of hanging.
beforeAll(async () => {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  closedHost = `127.0.0.1:${port}`;
});

beforeEach(async () => {
  app = initializeApp({ projectId: 'demo-tibu', apiKey: 'fake-key', appId: '1:1:web:1' }, `store-${++appCount}`);
  // Firestore takes its settings only before its first use on an app, so this must come before the
  // store touches it. Waiting for the network to go off makes the reads that follow answer from
  // the cache.
  await disableNetwork(initializeFirestore(app, { localCache: memoryLocalCache(), host: closedHost, ssl: false }));
  store = new FirestoreDocumentStore(() => app);
});

afterEach(() => deleteApp(app));

/** Starts a write that will not be confirmed while offline; its effect shows in the snapshots. */
function start(write: Promise<void>): void {
  // The promise is dropped on purpose; the handler keeps a late rejection from surfacing as an
  // unhandled one and failing the run.
  write.catch(() => undefined);
}

/**
 * Records what a watch delivers. The unsubscribe function is not kept, so the watch stays open
 * until the app is deleted.
 */
function watch(collection: string, id: string) {
  const snapshots: DocumentSnapshot[] = [];
  const errors: StoreError[] = [];
  store.watch(collection, id, (snapshot) => snapshots.push(snapshot), (error) => errors.push(error));
  // The count is the total since the watch began, the first absent snapshot included: after one
  // write it is 2. It must match exactly, so a surplus snapshot fails the wait as well.
  const latest = async (count: number): Promise<DocumentData | undefined> => {
    await vi.waitFor(() => expect(snapshots).toHaveLength(count));
    return snapshots[count - 1].data;
  };
  return { snapshots, errors, latest };
}

const referredUsers = {
  u1: { showSnackBar: true, fullName: 'Abebe' },
  u2: { showSnackBar: true, fullName: 'Almaz' },
};

describe('FirestoreDocumentStore', () => {
  it('watches a missing document: absent first, then every change of it', async () => {
    const watched = watch('users', 'u0');
    await vi.waitFor(() => expect(watched.snapshots).toEqual([{ collection: 'users', id: 'u0', data: undefined }]));

    start(store.set('users', 'u0', { fullName: 'Abebe', referredUsers }));
    expect(await watched.latest(2)).toEqual({ fullName: 'Abebe', referredUsers });
    start(store.set('users', 'u0', { fullName: 'Abebe Bikila' }, { merge: true }));
    expect(await watched.latest(3)).toEqual({ fullName: 'Abebe Bikila', referredUsers });
    expect(watched.errors).toEqual([]);
  });

  // Snapshot 1 is the absent document, 2 the plain set, 3 the merge and 4 the replacing set.
  it('sets by replacing the document, or by merging into it down nested maps', async () => {
    const watched = watch('users', 'u0');
    start(store.set('users', 'u0', { fullName: 'Abebe', email: 'a@example.com', referredUsers }));
    // Merging goes down into referredUsers, so u3 joins u1 and u2 instead of replacing the map.
    const more = { referredUsers: { u3: { showSnackBar: false } }, phone: '+251912345678' };
    start(store.set('users', 'u0', more, { merge: true }));
    expect(await watched.latest(3)).toEqual({
      fullName: 'Abebe',
      email: 'a@example.com',
      phone: '+251912345678',
      referredUsers: { ...referredUsers, u3: { showSnackBar: false } },
    });

    // Without merge the document becomes exactly what is given: email, phone and referredUsers
    // disappear.
    start(store.set('users', 'u0', { fullName: 'Almaz' }));
    expect(await watched.latest(4)).toEqual({ fullName: 'Almaz' });
  });

  it('updates by field path into nested maps and puts in the server time', async () => {
    const watched = watch('chats', 'u0');
    start(store.set('chats', 'u0', { referredUsers, conversations: { m1: { text: 'Selam' } } }));
    // Waits for the set to be seen, so that the third snapshot is the one made by the update.
    await watched.latest(2);

    const before = Date.now();
    start(
      store.update('chats', 'u0', {
        'referredUsers.u2.showSnackBar': false,
        'conversations.m2': { text: 'How do fractions work?', createdAt: serverTimestamp() },
        modifiedAt: serverTimestamp(),
      }),
    );
    const data = await watched.latest(3);

    // The dotted key changes one leaf: u2 keeps its fullName and u1 is untouched.
    expect(data?.referredUsers).toEqual({ u1: referredUsers.u1, u2: { showSnackBar: false, fullName: 'Almaz' } });
    const conversations = data?.conversations as Record<string, Record<string, StoreValue>>;
    expect(conversations.m1).toEqual({ text: 'Selam' });
    expect(conversations.m2.text).toBe('How do fractions work?');
    // Until the server confirms, Firestore's local estimate of its time stands in.
    for (const stamp of [data?.modifiedAt, conversations.m2.createdAt]) {
      expect(stamp).toBeInstanceOf(Timestamp);
      // A second of slack on either side allows for rounding and small clock differences in the
      // estimate.
      expect((stamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect((stamp as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    }
  });

  it('gets what this client has written; a document it has never seen fails with unavailable offline', async () => {
    // The last three digits lie below a microsecond, so the value read back ends in 456_000
    // instead of 456_789.
    const createdAt = new Timestamp(1_700_000_000, 123_456_789);
    start(store.set('open-ai-interfaces', 'u0', { totalToken: 5000, tokenUsed: 120, createdAt }));

    const snapshot = await store.get('open-ai-interfaces', 'u0');
    // Firestore keeps whole microseconds.
    const kept = new Timestamp(1_700_000_000, 123_456_000);
    expect(snapshot).toEqual({
      collection: 'open-ai-interfaces',
      id: 'u0',
      data: { totalToken: 5000, tokenUsed: 120, createdAt: kept },
    });
    expect(snapshot.data?.createdAt).toBeInstanceOf(Timestamp);

    // Offline, a get cannot tell a missing document from one not yet fetched, so it fails instead
    // of reporting absence. A watch, by contrast, starts with an absent snapshot.
    await expect(store.get('open-ai-interfaces', 'never-seen')).rejects.toMatchObject({
      name: 'StoreError',
      code: 'unavailable',
    });
  });

  // Document d has no createdAt, so it drops out of both orderings but still matches the
  // referralCode filter. Descending times are b at 3, c at 2 and a at 1, and the limit of 2 cuts
  // off a.
  it('queries by one equality, one ordering and a limit, leaving out documents without the ordered field', async () => {
    const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
    start(store.set('users', 'a', { referralCode: 'R1', createdAt: at(1) }));
    start(store.set('users', 'b', { referralCode: 'R1', createdAt: at(3) }));
    start(store.set('users', 'c', { referralCode: 'R2', createdAt: at(2) }));
    start(store.set('users', 'd', { referralCode: 'R1' }));

    const ids = async (spec: QuerySpec) =>
      (await store.query('users', spec)).map((snapshot) => snapshot.id);
    expect(await ids({ orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 })).toEqual(['b', 'c']);
    expect(await ids({ orderBy: { field: 'createdAt', direction: 'asc' } })).toEqual(['a', 'c', 'b']);
    // No ordering is asked for here, so the ids are sorted before comparing.
    expect((await ids({ where: { field: 'referralCode', equals: 'R1' } })).sort()).toEqual(['a', 'b', 'd']);
    // A timestamp in a filter is matched by its value: at(2) builds a new object, yet finds c.
    const [first] = await store.query('users', { where: { field: 'createdAt', equals: at(2) } });
    expect(first).toEqual({ collection: 'users', id: 'c', data: { referralCode: 'R2', createdAt: at(2) } });
  });

  it('makes distinct 20-character ids without writing anything', async () => {
    const ids = [store.newId('chats'), store.newId('chats')];
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // An empty spec asks for the whole collection, which shows that making the ids left no
    // document behind.
    expect(await store.query('chats', {})).toEqual([]);
  });

  // A count is not answered from the cache, so it rejects rather than giving a misleading 0.
  it('fails a count with unavailable when the server cannot be reached', async () => {
    await expect(store.count('users', { where: { field: 'referralCode', equals: 'R1' } })).rejects.toMatchObject({
      name: 'StoreError',
      code: 'unavailable',
    });
  });

  // The casts in the first row get undefined past the type checker. The last two rows wrap their
  // calls in async functions because watch and newId do not return promises; a throw then becomes
  // a rejection like the others.
  it.each<[string, () => Promise<unknown>]>([
    ['a value Firestore cannot hold', () => store.set('users', 'u0', { photo: undefined as unknown as null })],
    ['the server time inside a list', () => store.set('users', 'u0', { stamps: [serverTimestamp()] })],
    ['an update of an empty id', () => store.update('users', '', { fullName: 'Abebe' })],
    ['a read of a path with slashes', () => store.get('users', 'u0/chats')],
    ['a negative limit', () => store.query('users', { limit: -1 })],
    ['a watch of an empty id', async () => store.watch('users', '', () => undefined, () => undefined)],
    ['a new id in no collection', async () => store.newId('')],
  ])('turns Firestore’s refusal of %s into an invalid-argument store error', async (_case, call) => {
    // Turns the outcome into a plain value. A call that wrongly succeeds yields a string, which
    // fails the StoreError check below.
    const failure: unknown = await call().then(
      () => 'no failure',
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('FirestoreDocumentStore.runTransaction', () => {
  it('hands a failed read to the work as a store error and fails with it', async () => {
    const seenByWork: unknown[] = [];
    const result = store.runTransaction(
      async (transaction) => {
        try {
          return await transaction.get('open-ai-interfaces', 'u1');
        } catch (error) {
          // Recorded inside the work to show that the error is already converted there, not just
          // on the way out of runTransaction.
          seenByWork.push(error);
          throw error;
        }
      },
      { maxAttempts: 1 },
    );
    await expect(result).rejects.toMatchObject({ name: 'StoreError', code: 'unavailable' });
    expect(seenByWork).toHaveLength(1);
    expect(seenByWork[0]).toBeInstanceOf(StoreError);
  });

  // Unavailable counts as retryable, so the work runs a second time, and the last failure is
  // passed on when the attempts run out.
  it('tries a retryable failure again, up to the attempts allowed', async () => {
    let attempts = 0;
    const result = store.runTransaction(
      async (transaction) => {
        attempts += 1;
        return transaction.get('open-ai-interfaces', 'u1');
      },
      { maxAttempts: 2 },
    );
    await expect(result).rejects.toMatchObject({ code: 'unavailable' });
    expect(attempts).toBe(2);
  });

  it.each<[string, (transaction: Transaction) => Promise<unknown>, unknown]>([
    [
      'the work’s own error, unchanged',
      () => Promise.reject(new RangeError('no words left')),
      new RangeError('no words left'),
    ],
    [
      'a read after a write, refused by Firestore',
      async (transaction) => {
        // Both writes return the transaction itself, which is what makes chaining possible.
        // Firestore wants reads before writes, so the get that follows is refused.
        expect(transaction.set('users', 'u1', { a: 1 }).update('users', 'u2', { 'b.c': 2 })).toBe(transaction);
        return transaction.get('users', 'u1');
      },
      expect.objectContaining({ name: 'StoreError', code: 'invalid-argument' }),
    ],
  ])('ends at once, without another attempt, on %s', async (_case, work, expected) => {
    // No maxAttempts is given, so a count of one comes from the kind of failure and not from a
    // limit set here.
    let attempts = 0;
    const result = store.runTransaction((transaction) => {
      attempts += 1;
      return work(transaction);
    });
    await expect(result).rejects.toEqual(expected);
    expect(attempts).toBe(1);
  });

  it('fails with deadline-exceeded when the time is up, and runs no attempt after that', async () => {
    let attempts = 0;
    const started = Date.now();
    const result = store.runTransaction(
      async (transaction) => {
        attempts += 1;
        return transaction.get('open-ai-interfaces', 'u1');
      },
      { timeoutMs: 100 },
    );
    await expect(result).rejects.toMatchObject({ name: 'StoreError', code: 'deadline-exceeded' });
    // With a 100 ms limit the caller must be answered well before a back-off of a second or so
    // could end.
    expect(Date.now() - started).toBeLessThan(1000);
    // Firestore's next attempt comes after its back-off (at most 1.5 s here) and must stop before the work.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(attempts).toBe(1);
  });
});

describe('FirestoreDocumentStore at sign-out', () => {
  it('wipes what the device kept: a fresh instance knows none of the last user’s documents, and watches asked for meanwhile start on it', async () => {
    // A separate app is needed because the shared one already has a Firestore instance, made
    // outside the store.
    const sessionApp = initializeApp({ projectId: 'demo-tibu', apiKey: 'fake-key', appId: '1:1:web:1' }, `session-${++appCount}`);
    // Stands in for the auth client: it keeps the listeners the store registers, so that the test
    // can announce a sign-in and a sign-out itself.
    const listeners: ((user: { uid: string } | null) => void)[] = [];
    const session = {
      onAuthStateChanged: (listener: (user: { uid: string } | null) => void) => {
        listeners.push(listener);
        return () => undefined;
      },
    };
    let instances = 0;
    const wiping = new FirestoreDocumentStore(() => sessionApp, {
      // The real SDK, without a network: the second instance proves the first was shut down and let go.
      makeFirestore: (firebaseApp) => {
        instances += 1;
        return initializeFirestore(firebaseApp, { localCache: memoryLocalCache(), host: closedHost, ssl: false });
      },
      session,
    });
    try {
      start(wiping.set('users', 'u1', { fullName: 'Abebe' }));
      const before: DocumentSnapshot[] = [];
      wiping.watch('users', 'u1', (snapshot) => before.push(snapshot), () => undefined);
      await vi.waitFor(() => expect(before.at(-1)?.data).toEqual({ fullName: 'Abebe' }));

      // A user followed by null is what makes this a sign-out; a lone null could equally be a
      // start with nobody signed in.
      for (const listener of listeners) listener({ uid: 'u1' });
      for (const listener of listeners) listener(null);
      const after: DocumentSnapshot[] = [];
      // Opened in the same turn as the sign-out, before anything asynchronous can finish, so this
      // watch has to end up on the new instance.
      wiping.watch('users', 'u1', (snapshot) => after.push(snapshot), () => undefined);
      await wiping.clearDeviceCache();

      // The network is not switched off here, so Firestore may first try the closed port before it
      // reports the document as absent. That can take longer than the default wait.
      await vi.waitFor(() => expect(after.length).toBeGreaterThan(0), { timeout: 15_000 });
      expect(after.every((snapshot) => snapshot.data === undefined)).toBe(true);
      expect(instances).toBe(2);
      // The old watch still ends on Abebe: the wipe did not reach it as a deletion of the
      // document.
      expect(before.at(-1)?.data).toEqual({ fullName: 'Abebe' });
    } finally {
      // The afterEach hook deletes only the shared app, so this one has to be closed here, even
      // when an expectation fails.
      await deleteApp(sessionApp);
    }
  }, 20_000);
});
