/*
 * Runs referral gifts through in-process sessions against a real store engine on an in-memory
 * database, and checks which commits are let through. Before each test the database, engine and
 * clock are rebuilt and seeded with a configuration, an inviter and a new user, so tests can
 * change them freely. A gift travels as the app sends it: a read of the inviter's budget, then one
 * commit of two writes held to the version read. Outcomes are judged by the reply's code and by
 * what the engine holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, type MapValue } from '../store/wire/valueCodec.js';
import { codeOf, openSession } from '../testing/inProcessSession.js';

type Json = Record<string, unknown>;

/**
 * In microseconds, the unit of the engine's clock: 3,600,000,000, as long as the window in which a
 * user counts as new.
 */
const hour = 60 * 60 * 1_000_000;
const serverTime = { $serverTime: true };

let db: SqliteDatabase;
let engine: StoreEngine;
let clock: number;

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = 1_750_000_000_000_000;
  // The engine reads `clock` through the closure at each call, so a test moves the store's time by
  // changing the variable.
  engine = new StoreEngine(db, { nowMicros: () => clock });
  // Seeds go straight to the engine and skip the session's rules, which would refuse a client such
  // writes.
  const set = (collection: string, id: string, data: MapValue) => engine.commit([{ kind: 'set', collection, id, data, merge: false }]);
  set('applications', 'parent', { giftLimitPerPerson: 5n, giftToken: 1000n, maxSupportedUsers: 100n });
  // Two gifts are counted against a limit of 5, so the next valid count is 3 and there is room
  // left. The `early` entry is there to show whether a gift disturbs older referrals.
  set('users', 'inviter', {
    fullName: 'Almaz',
    userReferralCode: 'abc12345',
    giftLimit: 2n,
    referredUsers: { early: { id: 'early', showSnackBar: false } },
  });
  set('open-ai-interfaces', 'inviter', { uid: 'inviter', totalToken: 5000n, tokenUsed: 40n });
  // First written at the starting clock, so the user's age is 0 and the one-hour window is open.
  set('users', 'newcomer', { fullName: 'Kebede' });
});
afterEach(() => db.close());

const sessionOf = async (uid: string) => (await openSession(engine, uid)).send;

/**
 * Exactly the four fields the rule accepts for a new referred user; one more or one fewer is
 * refused.
 */
const entry = (uid: string): Json => ({ id: uid, showSnackBar: true, createdAt: serverTime, modifiedAt: serverTime });

/** The gift's two writes as the app makes them, with the budget read before them. */
function giftWrites(uid: string, change: { budget?: Json; inviter?: Json } = {}): Json[] {
  // The defaults are the one valid step from the seed: 5000 + 1000 = 6000 tokens and 2 + 1 = 3
  // gifts. An override replaces the whole `updates` object and is not merged, so a case must
  // repeat each valid field it wants to keep.
  return [
    { op: 'update', collection: 'open-ai-interfaces', documentId: 'inviter', updates: change.budget ?? { totalToken: 6000, modifiedAt: serverTime } },
    {
      op: 'update',
      collection: 'users',
      documentId: 'inviter',
      updates: change.inviter ?? { giftLimit: 3, [`referredUsers.${uid}`]: entry(uid), modifiedAt: serverTime },
    },
  ];
}

async function gift(uid: string, writes: Json[] = giftWrites(uid)) {
  const send = await sessionOf(uid);
  const read = await send({ type: 'get', collection: 'open-ai-interfaces', documentId: 'inviter' });
  // When the read is refused the version falls back to 0 and the commit is still sent, so the test
  // sees the answer to the write itself.
  const version = read.type === 'ok' ? (read.result.document as { version: number }).version : 0;
  return send({ type: 'commit', writes, preconditions: [{ collection: 'open-ai-interfaces', documentId: 'inviter', version }] });
}

/**
 * Integers decode to bigint, hence expectations such as `6000n` for a number sent as 6000. The
 * document must exist.
 */
const stored = (collection: string, id: string) => decodeFields(JSON.parse(engine.get(collection, id)!.text));

describe('the referral gift rules', () => {
  it('let a new user credit the inviter once, exactly as the gift is written', async () => {
    expect(codeOf(await gift('newcomer'))).toBe('ok');
    expect(stored('open-ai-interfaces', 'inviter')).toMatchObject({ totalToken: 6000n, tokenUsed: 40n, uid: 'inviter' });
    const inviter = stored('users', 'inviter');
    expect(inviter).toMatchObject({ giftLimit: 3n, fullName: 'Almaz', referredUsers: { early: { id: 'early' }, newcomer: { id: 'newcomer', showSnackBar: true } } });

    // The same new user again: already among the inviter's referred users.
    const again = giftWrites('newcomer', { budget: { totalToken: 7000 }, inviter: { giftLimit: 4, 'referredUsers.newcomer': entry('newcomer') } });
    // Both steps are the right size here, 6000 to 7000 and 3 to 4, so the refusal comes from the
    // referral already recorded.
    expect(codeOf(await gift('newcomer', again))).toBe('permission-denied');
    expect(stored('open-ai-interfaces', 'inviter').totalToken).toBe(6000n);

    // Nor through a second inviter: one gift per new user, whoever invited them.
    engine.commit([
      { kind: 'set', collection: 'users', id: 'inviter', data: { userReferralCode: 'def67890', giftLimit: 0n }, merge: false },
      { kind: 'set', collection: 'open-ai-interfaces', id: 'inviter', data: { totalToken: 100n }, merge: false },
      { kind: 'set', collection: 'users', id: 'second', data: { userReferralCode: 'fed09876', giftLimit: 0n, referredUsers: { newcomer: { id: 'newcomer' } } }, merge: false },
    ]);
    // The inviter was reset without referred users, and 0 to 1 and 100 to 1100 are correct steps.
    // Only the entry held by `second` stands against this gift.
    expect(codeOf(await gift('newcomer', giftWrites('newcomer', { budget: { totalToken: 1100, modifiedAt: serverTime }, inviter: { giftLimit: 1, 'referredUsers.newcomer': entry('newcomer'), modifiedAt: serverTime } })))).toBe('permission-denied');
  });

  // Each case departs from the valid gift in one respect. The count raised by 2 gives 4, still
  // under the limit of 5, so it tests the exact step and not the limit. Either write alone fails
  // because the rule needs both documents to move in the same commit.
  it.each<[string, () => Json[]]>([
    ['a larger increase of the budget', () => giftWrites('newcomer', { budget: { totalToken: 7000, modifiedAt: serverTime } })],
    ['a gift count raised by 2', () => giftWrites('newcomer', { inviter: { giftLimit: 4, 'referredUsers.newcomer': entry('newcomer') } })],
    ['another field of the inviter', () => giftWrites('newcomer', { inviter: { giftLimit: 3, 'referredUsers.newcomer': entry('newcomer'), fullName: 'X' } })],
    ['another field of the budget', () => giftWrites('newcomer', { budget: { totalToken: 6000, tokenUsed: 0 } })],
    ['another referred user changed on the way', () => giftWrites('newcomer', { inviter: { giftLimit: 3, 'referredUsers.newcomer': entry('newcomer'), 'referredUsers.early.showSnackBar': true } })],
    ['a referred entry under someone else’s id', () => giftWrites('newcomer', { inviter: { giftLimit: 3, 'referredUsers.ghost': entry('ghost') } })],
    ['a referred entry with a field of its own', () => giftWrites('newcomer', { inviter: { giftLimit: 3, 'referredUsers.newcomer': { ...entry('newcomer'), bonus: 1 } } })],
    ['a date chosen by the client', () => giftWrites('newcomer', { inviter: { giftLimit: 3, 'referredUsers.newcomer': entry('newcomer'), modifiedAt: { $ts: [1, 0] } } })],
    ['the budget written alone', () => giftWrites('newcomer').slice(0, 1)],
    ['the inviter written alone', () => giftWrites('newcomer').slice(1)],
  ])('refuse %s', async (_case, writes) => {
    const before = [engine.get('users', 'inviter'), engine.get('open-ai-interfaces', 'inviter')];
    expect(codeOf(await gift('newcomer', writes()))).toBe('permission-denied');
    // Comparing both whole records shows that a refused commit leaves neither half behind.
    expect([engine.get('users', 'inviter'), engine.get('open-ai-interfaces', 'inviter')]).toEqual(before);
  });

  it('refuse writers who are not new users, and gifts above the per-person limit', async () => {
    // No user document of their own.
    expect(codeOf(await gift('stranger'))).toBe('permission-denied');
    // A user document first written more than an hour ago, however its createdAt field reads now.
    clock += 2 * hour;
    // Writing the document again does not restart the window: the store keeps the time of the
    // first write, now two hours back against one allowed.
    engine.commit([{ kind: 'set', collection: 'users', id: 'newcomer', data: { fullName: 'Kebede' }, merge: false }]);
    expect(codeOf(await gift('newcomer'))).toBe('permission-denied');

    // Created at the moved clock, so this user is new and only the limit can refuse the gift: with
    // it lowered to 2, a count of 2 is no longer below it.
    engine.commit([{ kind: 'set', collection: 'users', id: 'fresh', data: {}, merge: false }]);
    engine.commit([{ kind: 'update', collection: 'applications', id: 'parent', updates: [{ path: 'giftLimitPerPerson', value: 2n }] }]);
    expect(codeOf(await gift('fresh'))).toBe('permission-denied');
    expect(stored('users', 'inviter').giftLimit).toBe(2n);
  });

  it('open the inviter’s budget to a new user only while the gift is open', async () => {
    const read = async (uid: string, collection = 'open-ai-interfaces') => codeOf(await (await sessionOf(uid))({ type: 'get', collection, documentId: 'inviter' }));
    expect(await read('newcomer')).toBe('ok');
    // The open gift gives access to the budget alone, not to other documents under the inviter's
    // id.
    expect(await read('newcomer', 'chats')).toBe('permission-denied');
    expect(await read('stranger')).toBe('permission-denied');
    // A watch opened while the gift is open ends with it, instead of following the inviter's budget for good.
    const watcher = await openSession(engine, 'newcomer');
    expect(codeOf(await watcher.send({ type: 'watch', watchId: 'budget', collection: 'open-ai-interfaces', documentId: 'inviter' }))).toBe('ok');
    expect(codeOf(await gift('newcomer'))).toBe('ok');
    // The gift recorded the newcomer as referred, which ends the permission that the first read
    // relied on.
    expect(await read('newcomer')).toBe('permission-denied');
    // Pushes may arrive after the commit's reply, so the check is retried. The exact list also
    // rules out a second snapshot carrying the raised budget.
    await vi.waitFor(() => expect(watcher.pushes.map((push) => push.type)).toEqual(['snapshot', 'watch-error']));
  });

  it('hold the commit to the documents the rules judged', async () => {
    // Bound before the spy takes its place, so the real method can be called as a plain function
    // and keep its `this`.
    const submit = engine.submit.bind(engine);
    // Someone else's gift lands between the decision and the commit.
    vi.spyOn(engine, 'submit').mockImplementationOnce((writes, preconditions) => {
      // This changes only the inviter's user document, while the client's precondition names the
      // budget. The expected `aborted` therefore shows that the commit is also held to the user
      // document the rules read.
      engine.commit([{ kind: 'update', collection: 'users', id: 'inviter', updates: [{ path: 'giftLimit', value: 5n }] }]);
      return submit(writes, preconditions);
    });
    expect(codeOf(await gift('newcomer'))).toBe('aborted');
    expect(stored('users', 'inviter').referredUsers).not.toHaveProperty('newcomer');
  });
});
