// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { grantedPhoneNumbersToMove } from '../../../../functions/src/triggers/grantedPhoneNumbersToMove';
import { indexWrites } from '../../../../functions/src/triggers/indexWrites';
import { userIndexEntries } from '../../../../functions/src/triggers/userIndexEntries';

/**
 * The name and e-mail are filled in so that the exact comparisons below would fail if either
 * reached an index document.
 */
const user = (code: string | null, phone: string | null, giftLimit: number | null = 0) => ({
  id: 'u1', fullName: 'Abebe', email: 'a@example.com', userReferralCode: code, phone, giftLimit, openAiInterfaceId: 'u1',
});

describe('the index documents a user document owns', () => {
  it('hold only what an invitee may see, and whose number it is', () => {
    expect(userIndexEntries('u1', user('abcd1234', '+251911000001', 2))).toEqual([
      { path: 'referralCodes/abcd1234', data: { uid: 'u1', userReferralCode: 'abcd1234', giftLimit: 2, openAiInterfaceId: 'u1' } },
      { path: 'phoneNumbers/+251911000001', data: { uid: 'u1' } },
    ]);
    // The code with spaces and the number with a slash each give no entry, so a user with unusable
    // values owns no index documents. A missing user document also gives an empty list, which is
    // how a creation or a deletion can be compared.
    expect(userIndexEntries('u1', user('not a code', 'a/b'))).toEqual([]);
    expect(userIndexEntries('u1', undefined)).toEqual([]);
  });

  // Each row gives the user document before and after, the index documents stored now by path, and
  // the expected writes. In the third row number 1 is stored under u1, so it is deleted and number
  // 2 is set; the code is set again because its stored document holds only a uid, not the full
  // entry.
  it.each<[string, ReturnType<typeof user> | undefined, ReturnType<typeof user> | undefined, Record<string, { uid: string } | undefined>, string[]]>([
    ['claims a free code and number', undefined, user('abcd1234', '+251911000001'), {}, ['set referralCodes/abcd1234', 'set phoneNumbers/+251911000001']],
    ["leaves another user's code and number theirs", undefined, user('abcd1234', '+251911000001'), { 'referralCodes/abcd1234': { uid: 'u2' }, 'phoneNumbers/+251911000001': { uid: 'u2' } }, []],
    ['moves the own number, freeing the old one', user('abcd1234', '+251911000001'), user('abcd1234', '+251911000002'), { 'referralCodes/abcd1234': { uid: 'u1' }, 'phoneNumbers/+251911000001': { uid: 'u1' } }, ['delete phoneNumbers/+251911000001', 'set referralCodes/abcd1234', 'set phoneNumbers/+251911000002']],
    ["does not free a number someone else holds now", user(null, '+251911000001'), user(null, null), { 'phoneNumbers/+251911000001': { uid: 'u2' } }, []],
  ])('%s', (_case, before, after, stored, expected) => {
    // A path absent from this map is one that nobody holds yet.
    const current = new Map(Object.entries(stored));
    const writes = indexWrites('u1', userIndexEntries('u1', before), userIndexEntries('u1', after), current);
    // The comparison is ordered, so a freed path must come before the paths that are set.
    expect(writes.map((write) => `${write.kind} ${write.path}`)).toEqual(expected);
  });

  it('writes nothing when the index already holds what the user document gives', () => {
    const entries = userIndexEntries('u1', user('abcd1234', null, 3));
    // The phone is null, so the code's entry is the only one and index 0 is safe to read.
    expect(indexWrites('u1', entries, entries, new Map([[entries[0]!.path, entries[0]!.data]]))).toEqual([]);
    const raised = userIndexEntries('u1', user('abcd1234', null, 4));
    // Raising the limit from 3 to 4 keeps the path but changes the data, which is enough for one
    // set carrying the whole new entry.
    expect(indexWrites('u1', entries, raised, new Map([[entries[0]!.path, entries[0]!.data]]))).toEqual([{ kind: 'set', path: 'referralCodes/abcd1234', data: raised[0]!.data }]);
  });

  it('moves the granted numbers out of the configuration, once each, dropping what is no number', () => {
    expect(grantedPhoneNumbersToMove({ grantedPhoneNumbers: ['+251911000001', '+251911000001', 'x/../y', 7] })).toEqual({ numbers: ['+251911000001'], listed: true });
    // An empty list reports the same as a missing configuration: nothing is listed.
    expect(grantedPhoneNumbersToMove({ grantedPhoneNumbers: [] })).toEqual({ numbers: [], listed: false });
    expect(grantedPhoneNumbersToMove(undefined)).toEqual({ numbers: [], listed: false });
  });
});
