/*
 * Commits writes through in-process sessions on a fresh in-memory store, so the rules judge real
 * documents before and after each commit. Seeding and mid-test changes go straight to the engine,
 * which lets a test set up states a session would be refused. The sign-up tests cover the counters
 * and the first user document as one commit; the later ones cover changes to existing documents,
 * the word budget and what readers see of the configuration. Refusals are checked by their reason
 * as well as their code, and mostly also by the documents staying as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, type MapValue } from '../store/wire/valueCodec.js';
import { codeOf, openSession, type SessionReply } from '../testing/inProcessSession.js';

type Json = Record<string, unknown>;

/**
 * The marker becomes the commit's own time, the one value the configuration rule accepts for
 * `modifiedAt`.
 */
const serverTime = { $serverTime: true };
/**
 * Three roles of number: on the granted list, held by the seeded user 'old', and held by nobody
 * yet. The refusals for phone numbers depend on keeping them apart.
 */
const granted = '+251911000001';
const oldPhone = '+251911999999';
const newPhone = '+251911222222';

let db: SqliteDatabase;
let engine: StoreEngine;

beforeEach(() => {
  db = openDatabase(':memory:');
  engine = new StoreEngine(db);
  const set = (collection: string, id: string, data: MapValue) => engine.commit([{ kind: 'set', collection, id, data, merge: false }]);
  // One of two places is taken. The next sign-up gets number 2 and access; the one after it gets
  // number 3 and has to wait.
  set('applications', 'parent', {
    maxSupportedUsers: 2n,
    totalUsers: 1n,
    waitListSize: 0n,
    userInitialToken: 3000n,
    grantedPhoneNumbers: [granted, '+251911000002'],
  });
  // Later cases lean on these values: the taken code 'aaaa1111', the phone number, and the
  // referral r1 still marked to be announced.
  set('users', 'old', {
    id: 'old',
    phone: oldPhone,
    userSlot: 1n,
    isActive: true,
    userReferralCode: 'aaaa1111',
    giftLimit: 2n,
    referredUsers: { r1: { id: 'r1', showSnackBar: true } },
  });
  // 100 used words is the mark the `tokenUsed` cases are measured against: 137 raises it, -5 does
  // not.
  set('open-ai-interfaces', 'old', { id: 'old', uid: 'old', totalToken: 3000n, tokenUsed: 100n, accessStatus: 'active' });
});
afterEach(() => db.close());

/**
 * Reads past the sessions, so no reader's view is applied, and decodes integers as bigint;
 * expectations therefore say 2n where the written JSON says 2.
 */
const stored = (collection: string, id: string) => {
  const document = engine.get(collection, id);
  return document && decodeFields(JSON.parse(document.text));
};

/** The sign-up as the app commits it: the counters and the first user document together. */
function signUp(uid: string, change: { user?: Json; counters?: Json } = {}): Json[] {
  // The defaults fit the second sign-up on the seeded counters. `change.counters` replaces the
  // counter updates as a whole, while `change.user` is spread last and overrides single fields.
  // Tests slice this array to send one half alone, so the counters must stay first and the user
  // document second.
  return [
    { op: 'update', collection: 'applications', documentId: 'parent', updates: change.counters ?? { totalUsers: 2, waitListSize: 0 } },
    {
      op: 'set',
      collection: 'users',
      documentId: uid,
      merge: true,
      data: {
        id: uid,
        roles: [],
        isActive: true,
        openAiChatId: uid,
        openAiInterfaceId: uid,
        fullName: 'Kebede Bekele',
        phone: newPhone,
        email: '',
        waitListSlot: null,
        userSlot: 2,
        userReferralCode: 'bbbb2222',
        giftLimit: null,
        referredUsers: {},
        createdAt: serverTime,
        modifiedAt: serverTime,
        ...change.user,
      },
    },
  ];
}

/**
 * Opens a session of its own for each commit, with `phone` as the verified number. That number is
 * independent of the `phone` field being written, which is how a test claims a number it did not
 * verify.
 */
async function commitAs(uid: string, phone: string | undefined, writes: Json[]): Promise<SessionReply> {
  const { send } = await openSession(engine, uid, phone);
  return send({ type: 'commit', writes, preconditions: [] });
}

const update = (collection: string, id: string, updates: Json): Json[] => [{ op: 'update', collection, documentId: id, updates }];

describe('the sign-up', () => {
  // With `maxSupportedUsers` 2, `totalUsers` 1 → 2 leaves nobody waiting; 2 → 3 puts one user on
  // the wait list.
  it('creates the first user document with the counters and hands out the next places', async () => {
    expect(codeOf(await commitAs('new', newPhone, signUp('new')))).toBe('ok');
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 2n, waitListSize: 0n });
    // The places are full now: the next user waits at place 1, without access.
    const waiting = signUp('third', {
      counters: { totalUsers: 3, waitListSize: 1 },
      user: { userSlot: 3, waitListSlot: 1, isActive: false, phone: '+251911333333', userReferralCode: 'cccc3333' },
    });
    // The third user brings an own phone number and referral code because both must be unique; the
    // defaults now belong to 'new'.
    expect(codeOf(await commitAs('third', '+251911333333', waiting))).toBe('ok');
    expect(stored('users', 'third')).toMatchObject({ userSlot: 3n, waitListSlot: 1n, isActive: false });
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 3n, waitListSize: 1n });
  });

  // Each row departs from a valid sign-up in one respect, and the pattern ties the refusal to that
  // respect. The row counted twice has counters that agree with each other (3 users, 1 waiting),
  // so it fails only for going from 1 to 3.
  it.each<[string, Json[], RegExp]>([
    ['the user document alone', signUp('new').slice(1), /created only together with the sign-up counters/],
    ['the counters alone', signUp('new').slice(0, 1), /"totalUsers" goes up by 1/],
    ['counted twice', signUp('new', { counters: { totalUsers: 3, waitListSize: 1 } }), /"totalUsers"/],
    ['a counter that is not an integer', signUp('new', { counters: { totalUsers: '2', waitListSize: 0 } }), /"totalUsers"/],
    ['a place of its own choosing', signUp('new', { user: { userSlot: 1 } }), /"userSlot"/],
    ['roles', signUp('new', { user: { roles: ['school'] } }), /"roles"/],
    ['gifts it never got', signUp('new', { user: { giftLimit: 5 } }), /"giftLimit"/],
    ['referred users of its own', signUp('new', { user: { referredUsers: { x: { id: 'x' } } } }), /"referredUsers"/],
    ["another user's referral code", signUp('new', { user: { userReferralCode: 'aaaa1111' } }), /"userReferralCode" is taken/],
    ["another user's phone number", signUp('new', { user: { phone: oldPhone } }), /"phone" belongs to another user/],
    ['a granted number it did not verify', signUp('new', { user: { phone: granted } }), /"phone" may not be set to a granted number/],
    ['a field no user document has', signUp('new', { user: { totalToken: 1e9 } }), /"totalToken" is not a field/],
  ])('refuses %s', async (_case, writes, reason) => {
    const reply = await commitAs('new', newPhone, writes);
    expect(codeOf(reply)).toBe('permission-denied');
    expect(reply.type === 'error' && reply.error.message).toMatch(reason);
    // Both halves are looked up because they share one commit: a refusal must leave neither the
    // user nor a raised counter behind.
    expect(stored('users', 'new')).toBeUndefined();
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 1n });
  });

  it('refuses access to a newcomer who must wait, unless the verified number is granted', async () => {
    // Fills the second place without a sign-up. A session could not do this, since `totalUsers`
    // moves only with a first user document.
    engine.commit([{ kind: 'update', collection: 'applications', id: 'parent', updates: [{ path: 'totalUsers', value: 2n }] }]);
    const waiting = (phone: string) =>
      signUp('third', { counters: { totalUsers: 3, waitListSize: 1 }, user: { userSlot: 3, waitListSlot: 1, isActive: true, phone } });
    expect((await commitAs('third', newPhone, waiting(newPhone))).type === 'error').toBe(true);
    // The refused attempt wrote nothing, so the same counters (3 users, 1 waiting) still fit. What
    // differs is the number, which is now both verified and on the granted list.
    expect(codeOf(await commitAs('third', granted, waiting(granted)))).toBe('ok');
  });

  it('gives two sign-ups at the same moment different places', async () => {
    const first = await openSession(engine, 'a1', '+251911444444');
    const second = await openSession(engine, 'a2', '+251911555555');
    // Yields the version the commit will insist on, or -1 if the read is refused.
    const read = async (send: typeof first.send) => {
      const reply = await send({ type: 'get', collection: 'applications', documentId: 'parent' });
      return reply.type === 'ok' ? (reply.result.document as { version: number }).version : -1;
    };
    // Both versions are read before either commit, so the two sign-ups start from the same state
    // and both claim number 2.
    const [v1, v2] = [await read(first.send), await read(second.send)];
    // Phone and code differ between the two, which leaves the version precondition as what decides
    // the loser.
    const commit = (send: typeof first.send, uid: string, phone: string, code: string, version: number) =>
      send({
        type: 'commit',
        writes: signUp(uid, { user: { phone, userReferralCode: code } }),
        preconditions: [{ collection: 'applications', documentId: 'parent', version }],
      });
    const replies = await Promise.all([
      commit(first.send, 'a1', '+251911444444', 'dddd4444', v1),
      commit(second.send, 'a2', '+251911555555', 'eeee5555', v2),
    ]);
    // Sorted because either sign-up may win. The loser gets 'aborted', not 'permission-denied':
    // its view of the counters was outdated.
    expect(replies.map(codeOf).sort()).toEqual(['aborted', 'ok']);
    expect(stored('applications', 'parent')).toMatchObject({ totalUsers: 2n });
  });
});

describe("a user's later writes", () => {
  // Rules look at changed fields, so writing a stored value again passes. The own verified number
  // equals the one seeded, and `waitListSize` 0 is already 0, which leaves `modifiedAt` as the one
  // field judged in that row.
  it.each<[string, Json[]]>([
    ['the own name and birth date', update('users', 'old', { fullName: 'Almaz Ayana', dateOfBirth: { $ts: [0, 0] }, modifiedAt: serverTime })],
    ['an announced referral marked as seen', update('users', 'old', { 'referredUsers.r1.showSnackBar': false, 'referredUsers.r1.modifiedAt': serverTime })],
    ['access withheld from oneself', update('users', 'old', { isActive: false })],
    ['the place corrected to what the counters give', update('users', 'old', { waitListSlot: 0 })],
    ['the own verified number', update('users', 'old', { phone: oldPhone })],
    ['a number nobody has', update('users', 'old', { phone: '+251911777777' })],
    ['more words used', update('open-ai-interfaces', 'old', { tokenUsed: 137, modifiedAt: serverTime })],
    ['the wait-list size corrected', update('applications', 'parent', { waitListSize: 0, modifiedAt: serverTime })],
  ])('allow %s', async (_case, writes) => {
    expect(codeOf(await commitAs('old', oldPhone, writes))).toBe('ok');
  });

  // The first refused field supplies the reason. Replacing the budget changes several fields at
  // once, so its pattern accepts whichever of them is met first. The maximum `totalToken` is sent
  // as text and refused all the same, because an existing budget's total is closed to its owner
  // whatever the value. A merge into the configuration fails on its mode before its fields are
  // looked at.
  it.each<[string, Json[], RegExp]>([
    ['more words', update('open-ai-interfaces', 'old', { totalToken: 9_223_372_036_854_775_807n.toString() }), /"totalToken" is not writable/],
    ['words given back', update('open-ai-interfaces', 'old', { tokenUsed: -5 }), /"tokenUsed" may only be raised/],
    ['a used count that is not an integer', update('open-ai-interfaces', 'old', { tokenUsed: 'lots' }), /"tokenUsed" must be an integer/],
    [
      'the budget replaced',
      [{ op: 'set', collection: 'open-ai-interfaces', documentId: 'old', data: { id: 'old', uid: 'old', totalToken: 99999, tokenUsed: 0 } }],
      /"totalToken"|"tokenUsed"|"accessStatus"/,
    ],
    ['a negative gift count', update('users', 'old', { giftLimit: -1000 }), /"giftLimit"/],
    ['the referred users emptied', update('users', 'old', { referredUsers: {} }), /"referredUsers"/],
    ['a referred user added', update('users', 'old', { 'referredUsers.me': { id: 'me', showSnackBar: true } }), /"referredUsers"/],
    ['another sign-up number', update('users', 'old', { userSlot: 0 }), /"userSlot"/],
    ['a place of its own choosing', update('users', 'old', { waitListSlot: 7 }), /"waitListSlot"/],
    ['roles', update('users', 'old', { roles: ['school'] }), /"roles"/],
    ['a granted number', update('users', 'old', { phone: granted }), /granted number/],
    ['a new referral code', update('users', 'old', { userReferralCode: 'ffff6666' }), /"userReferralCode" is not writable/],
    ['the user counter', update('applications', 'parent', { totalUsers: 1e9 }), /"totalUsers"/],
    ['a huge text in a counter', update('applications', 'parent', { waitListSize: 'x'.repeat(900) }), /"waitListSize"/],
    ['another configuration field', update('applications', 'parent', { userInitialToken: 1e9 }), /"userInitialToken" is not writable/],
    ['the configuration replaced', [{ op: 'set', collection: 'applications', documentId: 'parent', merge: true, data: { totalUsers: 5 } }], /field updates only/],
  ])('refuse %s', async (_case, writes, reason) => {
    const before = [stored('users', 'old'), stored('open-ai-interfaces', 'old'), stored('applications', 'parent')];
    const reply = await commitAs('old', oldPhone, writes);
    expect(codeOf(reply)).toBe('permission-denied');
    expect(reply.type === 'error' && reply.error.message).toMatch(reason);
    // Comparing all three documents whole also catches a partly applied write or a touched
    // `modifiedAt`.
    expect([stored('users', 'old'), stored('open-ai-interfaces', 'old'), stored('applications', 'parent')]).toEqual(before);
  });

  it('let a waiting user in only with a granted verified number', async () => {
    // Makes 'old' a waiting user: number 5, place 3, no access.
    engine.commit([{ kind: 'update', collection: 'users', id: 'old', updates: [{ path: 'userSlot', value: 5n }, { path: 'waitListSlot', value: 3n }, { path: 'isActive', value: false }] }]);
    expect(codeOf(await commitAs('old', oldPhone, update('users', 'old', { isActive: true })))).toBe('permission-denied');
    // Claiming place 0 in the same update does not get around the wait.
    expect(codeOf(await commitAs('old', oldPhone, update('users', 'old', { waitListSlot: 0, isActive: true })))).toBe('permission-denied');
    // The stored phone is changed through the engine, as a number of a user who already has one.
    // The next session is then verified for that same granted number, and access is given although
    // place 3 still stands.
    engine.commit([{ kind: 'update', collection: 'users', id: 'old', updates: [{ path: 'phone', value: granted }] }]);
    expect(codeOf(await commitAs('old', granted, update('users', 'old', { isActive: true })))).toBe('ok');
  });

  it('create a budget once, with the configured welcome words', async () => {
    // `createdAt` takes the time of each commit, so sending the budget again may change that
    // field; the rule accepts it as a date. No verified phone number is needed here.
    const budget = (totalToken: number) => [
      { op: 'set', collection: 'open-ai-interfaces', documentId: 'fresh', data: { id: 'fresh', uid: 'fresh', tokenUsed: 0, totalToken, accessStatus: 'active', createdAt: serverTime } },
    ];
    // The seeded `userInitialToken` is 3000, and a new budget must carry exactly that total.
    expect(codeOf(await commitAs('fresh', undefined, budget(1e9)))).toBe('permission-denied');
    expect(codeOf(await commitAs('fresh', undefined, budget(3000)))).toBe('ok');
    expect(codeOf(await commitAs('fresh', undefined, budget(3000)))).toBe('ok'); // the same values change nothing
    // `tokenUsed` must rise when it changes, but 0 over a stored 0 is no change and is never
    // compared.
    expect(codeOf(await commitAs('fresh', undefined, update('open-ai-interfaces', 'fresh', { tokenUsed: 0 })))).toBe('ok');
    // The budget exists by now, so a different total is refused; even the configured amount could
    // not be added a second time.
    expect(codeOf(await commitAs('fresh', undefined, budget(6000)))).toBe('permission-denied');
  });
});

describe('the configuration as a reader sees it', () => {
  // Returns the list as a get and as a watch deliver it, since both paths have to hide the other
  // numbers. If no snapshot was pushed by the time the watch is answered, the second entry is
  // undefined and the comparison fails.
  const grantedOf = async (uid: string | null, phone?: string) => {
    const { send, pushes } = await openSession(engine, uid, phone);
    const got = await send({ type: 'get', collection: 'applications', documentId: 'parent' });
    await send({ type: 'watch', watchId: 'w', collection: 'applications', documentId: 'parent' });
    const watched = pushes.find((push) => push.type === 'snapshot') as { document: { data: Json } } | undefined;
    return [got.type === 'ok' ? (got.result.document as { data: Json }).data.grantedPhoneNumbers : 'refused', watched?.document.data.grantedPhoneNumbers];
  };

  // 'g' has no user document: the session's verified number decides what is shown, not a stored
  // `phone`. Readers without a granted number get an empty list, not an absent field.
  it.each<[string, string | null, string | undefined, string[]]>([
    ['signed out', null, undefined, []],
    ['signed in with a number that is not granted', 'old', oldPhone, []],
    ['signed in with a granted number', 'g', granted, [granted]],
  ])('shows only the own granted number: %s', async (_case, uid, phone, expected) => {
    expect(await grantedOf(uid, phone)).toEqual([expected, expected]);
  });
});
