/*
 * Registers one vitest suite that drives a document store through its port and compares what comes
 * back. The tests work on freshly opened stores with a client signed in as `u1`; documents this
 * user may not write come in through `seed` and `grant`. Failures are compared as codes through
 * `codeOf`, and a watch's snapshots and errors are gathered by `record`. Its `count` is awaited
 * before the next write, so each change is seen before another follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type StoreErrorCode,
} from '#/platform/ports/DocumentStore';
import type { ContractStores } from './ContractStores';

/**
 * Never rejects: success becomes 'ok', a StoreError its code, and any other error 'unknown'. An
 * engine that lets its own error type through the port therefore fails the comparison instead of
 * passing for a refusal.
 */
const codeOf = (promise: Promise<unknown>): Promise<StoreErrorCode | 'ok'> =>
  promise.then(
    () => 'ok' as const,
    (error: unknown) => (error instanceof StoreError ? error.code : 'unknown'),
  );

/** A watch's events, to be awaited one by one. */
function record(store: DocumentStore, collection: string, id: string) {
  // Snapshots and errors share one list, in order of arrival, so a test can also tell that an
  // error came in place of a snapshot.
  const events: (DocumentSnapshot | StoreError)[] = [];
  const stop = store.watch(collection, id, (snapshot) => events.push(snapshot), (error) => events.push(error));
  return {
    events,
    stop,
    // Waits up to ten seconds for at least `n` events, counted from the start of the watch. What
    // it returns is the live list, which goes on growing until `stop`.
    async count(n: number) {
      await expect.poll(() => events.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
      return events;
    },
  };
}

/**
 * An error is handed on as itself. Turned into undefined, it would look like the snapshot of an
 * absent document.
 */
const dataOf = (event: DocumentSnapshot | StoreError | undefined) => (event instanceof StoreError ? event : event?.data);

/**
 * What every document store behind the port does alike, whichever engine holds the documents: the local
 * Tibu server or Cloud Firestore. Documents are the app's own (the user's chat), the catalogues the
 * operator writes, and the configuration; the stores' access rules stand throughout.
 */
export function describeDocumentStoreContract(name: string, open: () => Promise<ContractStores>, skip = false): void {
  // When skipped, the tests are still reported, but the hooks don't run, so `open` is never called
  // and needs no engine.
  describe.skipIf(skip)(`the document store contract: ${name}`, () => {
    let stores: ContractStores;
    let store: DocumentStore;

    // Most tests reuse the document `chats/u1`, so `open` has to give stores with no documents
    // left from the test before.
    beforeEach(async () => {
      stores = await open();
      store = stores.storeFor('u1', '+251911100001');
    }, 30_000);
    afterEach(() => stores.close());

    it('reads a missing document as absent, and a written one with every kind of value as written', async () => {
      expect(await store.get('chats', 'u1')).toEqual({ collection: 'chats', id: 'u1', data: undefined });
      // The values most easily changed in conversion: a whole number beside a fraction, null, a
      // list of mixed types, and a timestamp two maps deep whose 250,000,000 nanoseconds must
      // survive.
      const data = {
        text: 'Abebe',
        whole: 42,
        fraction: 0.7,
        yes: true,
        none: null,
        list: ['a', 1, false],
        nested: { deeper: { at: new Timestamp(1_700_000_000, 250_000_000) } },
      };
      await store.set('chats', 'u1', data);
      expect(await store.get('chats', 'u1')).toEqual({ collection: 'chats', id: 'u1', data });
    });

    it('replaces the document on set, and merges down nested maps on merge', async () => {
      await store.set('chats', 'u1', { a: 1, members: { x: { name: 'X', on: true } } });
      // Only the leaves named here change: `x.on` turns false while `x.name` and `a` stay, and `y`
      // is added beside `x`.
      await store.set('chats', 'u1', { members: { x: { on: false }, y: { name: 'Y' } } }, { merge: true });
      expect((await store.get('chats', 'u1')).data).toEqual({ a: 1, members: { x: { name: 'X', on: false }, y: { name: 'Y' } } });
      await store.set('chats', 'u1', { b: 2 });
      expect((await store.get('chats', 'u1')).data).toEqual({ b: 2 });
    });

    it('updates by field path, leaving the siblings; puts in the server time; fails with not-found on a missing document', async () => {
      await store.set('chats', 'u1', { referredUsers: { u2: { id: 'u2', showSnackBar: true }, u3: { id: 'u3', showSnackBar: true } }, giftLimit: 2 });
      const before = Date.now();
      // A dotted key is a path to one leaf, so `u2.id` and all of `u3` stay. `conversations`
      // doesn't exist yet: the update has to create the map on the way to `m1`.
      await store.update('chats', 'u1', { 'referredUsers.u2.showSnackBar': false, 'referredUsers.u2.modifiedAt': serverTimestamp(), 'conversations.m1': { message: 'Hi' } });
      const data = (await store.get('chats', 'u1')).data!;
      expect(data).toMatchObject({
        referredUsers: { u2: { id: 'u2', showSnackBar: false }, u3: { id: 'u3', showSnackBar: true } },
        giftLimit: 2,
        conversations: { m1: { message: 'Hi' } },
      });
      const at = (data.referredUsers as Record<string, { modifiedAt: unknown }>).u2!.modifiedAt;
      expect(at).toBeInstanceOf(Timestamp);
      // The store's clock, on this machine: within a couple of seconds of the test's.
      expect((at as Timestamp).toMillis()).toBeGreaterThan(before - 2_000);
      expect((at as Timestamp).toMillis()).toBeLessThan(Date.now() + 2_000);
      // The path lies under the user's own chat, so the missing document must be reported as such
      // and not as a refusal.
      expect(await codeOf(store.update('chats/u1/archive', '7', { a: 1 }))).toBe('not-found');
    });

    it('watches a document: absent first, then every change in order, and nothing after the stop', async () => {
      const watch = record(store, 'chats', 'u1');
      // Each wait lets the watch report one state before the next write. Without it, two quick
      // writes could arrive as a single snapshot and the count would fall short.
      await watch.count(1);
      await store.set('chats', 'u1', { n: 1, members: { a: 'A' } });
      await watch.count(2);
      await store.set('chats', 'u1', { members: { b: 'B' } }, { merge: true });
      await watch.count(3);
      await store.update('chats', 'u1', { n: 2 });
      await watch.count(4);
      expect(watch.events.map(dataOf)).toEqual([undefined, { n: 1, members: { a: 'A' } }, { n: 1, members: { a: 'A', b: 'B' } }, { n: 2, members: { a: 'A', b: 'B' } }]);
      watch.stop();
      await store.update('chats', 'u1', { n: 3 });
      // Reading the new value back shows that the write went through, so a list still at four
      // events means the stop worked.
      expect((await store.get('chats', 'u1')).data).toMatchObject({ n: 3 });
      expect(watch.events).toHaveLength(4);
    });

    it('tells a watch of a change made by another client', async () => {
      const watch = record(store, 'chats', 'u1');
      await watch.count(1);
      // A second client for the same user, this time without a phone number: the own chat must be
      // open to it all the same.
      await stores.storeFor('u1').set('chats', 'u1', { from: 'another device' });
      await watch.count(2);
      expect(dataOf(watch.events.at(-1))).toEqual({ from: 'another device' });
    });

    it('queries in order with a limit, leaving out documents without the ordered field, and by one equality', async () => {
      const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
      await stores.seed('products', 'p1', { name: 'Silver', kind: 'pack', createdAt: at(1) });
      await stores.seed('products', 'p2', { name: 'Gold', kind: 'pack', createdAt: at(3) });
      await stores.seed('products', 'p3', { name: 'Platinum', kind: 'gift', createdAt: at(2) });
      // Has no `createdAt`, so it's missing from both ordered queries, yet it counts among the
      // packs and in the total of 4.
      await stores.seed('products', 'p4', { name: 'Undated', kind: 'pack' });
      const ids = (snapshots: DocumentSnapshot[]) => snapshots.map((snapshot) => snapshot.id);
      expect(ids(await store.query('products', { orderBy: { field: 'createdAt', direction: 'desc' } }))).toEqual(['p2', 'p3', 'p1']);
      expect(ids(await store.query('products', { orderBy: { field: 'createdAt', direction: 'asc' }, limit: 2 }))).toEqual(['p1', 'p3']);
      // No order was asked for, so the ids are sorted before they are compared.
      expect(ids(await store.query('products', { where: { field: 'kind', equals: 'pack' } })).sort()).toEqual(['p1', 'p2', 'p4']);
      const [gold] = await store.query('products', { orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 });
      expect(gold).toEqual({ collection: 'products', id: 'p2', data: { name: 'Gold', kind: 'pack', createdAt: at(3) } });
      expect(await store.count('products')).toBe(4);
      expect(await store.count('products', { where: { field: 'kind', equals: 'gift' } })).toBe(1);
    });

    it('counts the users who signed up', async () => {
      // The counter and the number of user documents agree on 2, so the result is the same
      // whichever a store counts from.
      await stores.seed('applications', 'parent', { totalUsers: 2, maxSupportedUsers: 10 });
      await stores.seed('users', 'a', { id: 'a', userSlot: 1 });
      await stores.seed('users', 'b', { id: 'b', userSlot: 2 });
      expect(await store.count('users')).toBe(2);
    });

    it('runs a transaction again when what it read changed before it committed, on the new value', async () => {
      await store.set('chats', 'u1', { n: 0 });
      const other = stores.storeFor('u1');
      let runs = 0;
      const result = await store.runTransaction(async (transaction) => {
        runs += 1;
        const n = (await transaction.get('chats', 'u1')).data?.n as number;
        // Interferes in the first run only; doing so in every run would spoil each new attempt.
        // The first run reads 0, the other client writes 10, and the run that commits reads 10,
        // returns it and writes 11. A lost update would leave 1.
        if (runs === 1) await other.update('chats', 'u1', { n: 10 });
        transaction.update('chats', 'u1', { n: n + 1 });
        return n;
      });
      expect(runs).toBeGreaterThanOrEqual(2);
      expect(result).toBe(10);
      expect((await store.get('chats', 'u1')).data).toEqual({ n: 11 });
    });

    it('loses no addition when two clients add to one counter in transactions at once', { timeout: 60_000 }, async () => {
      await store.set('chats', 'u1', { n: 0 });
      const addTen = async (client: DocumentStore) => {
        for (let index = 0; index < 10; index++) {
          // The two clients keep getting in each other's way, so the attempts are raised to 20 to
          // let every addition through in the end.
          await client.runTransaction(async (transaction) => {
            const n = (await transaction.get('chats', 'u1')).data?.n as number;
            transaction.update('chats', 'u1', { n: n + 1 });
          }, { maxAttempts: 20 });
        }
      };
      await Promise.all([addTen(store), addTen(stores.storeFor('u1'))]);
      expect((await store.get('chats', 'u1')).data).toEqual({ n: 20 });
    });

    it('fails a transaction the rules refuse at once, without running it again', async () => {
      let runs = 0;
      const failure = store.runTransaction(async (transaction) => {
        runs += 1;
        await transaction.get('chats', 'u1');
        // The refused write comes after a permitted read. Three attempts are allowed, so a single
        // run shows that a refusal isn't taken for a conflict worth repeating.
        transaction.update('users', 'someone-else', { fullName: 'Hacked' });
      }, { maxAttempts: 3 });
      expect(await codeOf(failure)).toBe('permission-denied');
      expect(runs).toBe(1);
    });

    it("refuses another user's documents with permission-denied, which the app's messages know", async () => {
      expect(await codeOf(store.get('chats', 'u2'))).toBe('permission-denied');
      expect(await codeOf(store.set('chats', 'u2', { a: 1 }))).toBe('permission-denied');
      // This document doesn't exist either, but the refusal must win over not-found, or the code
      // would reveal which documents exist.
      expect(await codeOf(store.update('open-ai-interfaces', 'u2', { tokenUsed: 0 }))).toBe('permission-denied');
      const watch = record(store, 'users', 'u2');
      await watch.count(1);
      // A refused watch doesn't throw from `watch`; the error arrives through its second callback,
      // as the first event.
      expect(watch.events[0]).toMatchObject({ code: 'permission-denied' });
    });

    it('makes distinct 20-character ids without writing anything', async () => {
      const [a, b] = [store.newId('chats'), store.newId('chats')];
      expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a).not.toBe(b);
      expect((await store.get('chats', 'u1')).data).toBeUndefined();
    });

    it('shows an inviter found by referral code only what the gift needs', async () => {
      await stores.seed('users', 'inviter', {
        id: 'inviter', fullName: 'Almaz Ayana', phone: '+251911100009', email: 'almaz@example.com', userReferralCode: 'abcd1234',
        giftLimit: 2, openAiInterfaceId: 'inviter', referredUsers: { x: { id: 'x', showSnackBar: false } },
      });
      const found = await store.query('users', { where: { field: 'userReferralCode', equals: 'abcd1234' }, limit: 1 });
      // An exact comparison: of the seeded fields only these three may come back, so the name,
      // phone, email and referrals would each fail it.
      expect(found).toEqual([{ collection: 'users', id: 'inviter', data: { giftLimit: 2, openAiInterfaceId: 'inviter', userReferralCode: 'abcd1234' } }]);
      expect(await store.query('users', { where: { field: 'userReferralCode', equals: 'ffff0000' }, limit: 1 })).toEqual([]);
      // The number does match the seeded inviter, so an empty result wouldn't do: looking users up
      // by phone has to be refused.
      expect(await codeOf(store.query('users', { where: { field: 'phone', equals: '+251911100009' } }))).toBe('permission-denied');
    });

    it('shows the configuration with no granted number but the own, read or watched', async () => {
      await stores.seed('applications', 'parent', { totalUsers: 0, maxSupportedUsers: 1 });
      await stores.grant('+251911100001');
      await stores.grant('+251911100002');
      // Gives the granted numbers as a single read shows them and as a watch's first event does. A
      // missing list counts as empty, since a store may leave the field out when there is nothing
      // to show.
      const grantedOf = async (reader: DocumentStore) => {
        const read = (await reader.get('applications', 'parent')).data?.grantedPhoneNumbers ?? [];
        const watch = record(reader, 'applications', 'parent');
        const [first] = await watch.count(1);
        watch.stop();
        return [read, (dataOf(first) as { grantedPhoneNumbers?: unknown } | undefined)?.grantedPhoneNumbers ?? []];
      };
      expect(await grantedOf(store)).toEqual([['+251911100001'], ['+251911100001']]);
      // One reader's verified number isn't granted and the other has none; neither may see the two
      // numbers that are.
      expect(await grantedOf(stores.storeFor('u3', '+251911100003'))).toEqual([[], []]);
      expect(await grantedOf(stores.storeFor('u4'))).toEqual([[], []]);
    });
  });
}
