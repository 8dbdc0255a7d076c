/*
 * Checks that a watched configuration lists the reader's own number exactly while that number's
 * document exists. An in-memory document store and a switchable reader stand in for Firestore and
 * the sign-in, and both tell their listeners of changes. The tests collect the snapshots that come
 * out, so a surplus or missing one fails them as much as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot, StoreError } from '#/platform/ports/DocumentStore';
import { watchWithOwnGrantedNumber, type ReaderPhoneNumber } from './watchWithOwnGrantedNumber';

/** Documents that change on command, watched as Firestore's snapshots would tell them. */
function documents() {
  const stored = new Map<string, DocumentData | undefined>();
  // Both maps are keyed by "collection|id", and snapshotOf splits the key again, so neither name
  // may contain a "|".
  const watchers = new Map<string, Set<(snapshot: DocumentSnapshot) => void>>();
  const snapshotOf = (path: string): DocumentSnapshot => {
    const [collection, id] = path.split('|') as [string, string];
    return { collection, id, data: stored.get(path) };
  };
  return {
    watch(collection: string, id: string, onSnapshot: (snapshot: DocumentSnapshot) => void, _onError: (error: StoreError) => void) {
      const path = `${collection}|${id}`;
      const set = watchers.get(path) ?? new Set();
      watchers.set(path, set.add(onSnapshot));
      // The first snapshot comes only after watch has returned, even for a document that does not
      // exist (its data is undefined). Later writes call the listeners at once.
      queueMicrotask(() => onSnapshot(snapshotOf(path)));
      return () => set.delete(onSnapshot);
    },
    write(collection: string, id: string, data: DocumentData | undefined) {
      const path = `${collection}|${id}`;
      stored.set(path, data);
      for (const listener of watchers.get(path) ?? []) listener(snapshotOf(path));
    },
    watched: (collection: string, id: string) => watchers.get(`${collection}|${id}`)?.size ?? 0,
  };
}

function reader(initial: string | null) {
  let current = initial;
  const listeners = new Set<(phoneNumber: string | null) => void>();
  const phone: ReaderPhoneNumber = { current: () => current, onChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)) };
  return { phone, signIn: (next: string | null) => ((current = next), listeners.forEach((listener) => listener(next))) };
}

/**
 * A zero timeout runs after the queued microtasks, so every first snapshot has been delivered by
 * the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watchWithOwnGrantedNumber', () => {
  it('shows the own number as granted while its document exists, across sign-ins, and stops both watches', async () => {
    const store = documents();
    const who = reader(null);
    store.write('applications', 'parent', { maxSupportedUsers: 1, grantedPhoneNumbers: [] });
    store.write('grantedPhoneNumbers', '+251911000014', { phone: '+251911000014' });
    const seen: unknown[] = [];
    const stop = watchWithOwnGrantedNumber(store.watch, who.phone, 'applications', 'parent', (snapshot) => seen.push(snapshot.data?.grantedPhoneNumbers), () => undefined);
    await flush();
    who.signIn('+251911000014');
    await flush();
    store.write('grantedPhoneNumbers', '+251911000014', undefined);
    who.signIn('+251911000015');
    await flush();
    // Nobody signed in gives []; the first sign-in gives the number; deleting its document gives
    // []; signing in with the ungranted number gives [] again. The sign-ins themselves emit
    // nothing, because the grant is unknown until the new document's first snapshot.
    expect(seen).toEqual([[], ['+251911000014'], [], []]);
    stop();
    expect([store.watched('applications', 'parent'), store.watched('grantedPhoneNumbers', '+251911000015')]).toEqual([0, 0]);
  });

  it('waits for the granted number before the first snapshot, so a granted reader never sees itself waiting', async () => {
    const store = documents();
    store.write('applications', 'parent', { totalUsers: 3 });
    store.write('grantedPhoneNumbers', '+251911000014', {});
    const seen: unknown[] = [];
    watchWithOwnGrantedNumber(store.watch, reader('+251911000014').phone, 'applications', 'parent', (snapshot) => seen.push(snapshot.data), () => undefined);
    await flush();
    // The number's document is watched first and answers first, but nothing goes out before the
    // configuration is there too. Hence one snapshot, already with the number, and none without
    // it.
    expect(seen).toEqual([{ totalUsers: 3, grantedPhoneNumbers: ['+251911000014'] }]);
  });
});
