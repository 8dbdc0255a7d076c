/*
 * Checks the user record against its field table: parsing with defaults and strict failures,
 * writing back, equality, copying, immutability and text form. Cases build a user, usually through
 * `User.fromJson`, then look at its fields or feed its `toJson` output back in. Several groups
 * share the full map `stored` and vary it by spreading changes over it. The expected texts for
 * dates stored as seconds hold for a local time zone of UTC+3.
 */
import { describe, expect, it } from 'vitest';
import { isServerTimestamp, Timestamp, type DocumentData } from '#/platform/ports/DocumentStore';
import { buildSettings } from '#/common/config/buildSettings';
import { ReferredUser } from './ReferredUser';
import { User } from './User';

/**
 * Keys stand in the order of `userFields`, because a `toJson` test compares its key order with
 * this map. The dates cover three stored forms: a `Timestamp`, a local text and a plain object
 * with `_seconds` and `_nanoseconds`.
 */
const stored: DocumentData = {
  id: 'u1',
  roles: ['parent', 'school'],
  isActive: false,
  openAiChatId: 'u1',
  openAiInterfaceId: 'u1',
  fullName: 'Abebe Kebede',
  phone: '+251911223344',
  email: 'abebe@example.com',
  waitListSlot: 3,
  userSlot: 103,
  dateOfBirth: new Timestamp(946_684_800, 0),
  userReferralLink: 'https://tibu.example?referralCode=ab12cd34',
  userReferralCode: 'ab12cd34',
  giftLimit: 2,
  referredUsers: { u2: { showSnackBar: false, createdAt: '2024-05-01 10:00:00.000' } },
  profilePicture: null,
  createdAt: '2024-04-30 09:00:00.000',
  modifiedAt: { _seconds: 1_714_550_400, _nanoseconds: 0 },
};

describe('User.fromJson', () => {
  it('gives the defaults to a document that holds only its id', () => {
    const user = User.fromJson({ id: 'u1' });
    expect(user).toMatchObject({
      id: 'u1',
      roles: [],
      isActive: true,
      openAiChatId: '',
      openAiInterfaceId: '',
      fullName: null,
      waitListSlot: null,
      userReferralLink: `${buildSettings.referralWebAddress}?referralCode=`,
    });
    expect(user.referredUsers.size).toBe(0);
    expect(user.dateOfBirth).toBeNull();
  });

  it('keys each referred user by its map key and writes the key back as its id', () => {
    const user = User.fromJson({ id: 'u1', referredUsers: { u2: { showSnackBar: false } } });
    const referred = user.referredUsers.get('u2');
    expect(referred).toBeInstanceOf(ReferredUser);
    expect(referred).toMatchObject({ id: 'u2', showSnackBar: false });
    // `expect.anything()` rejects null and undefined, so the entry's missing times must be written
    // as some value, though the input gave none.
    expect(user.toJson().referredUsers).toEqual({
      u2: { id: 'u2', showSnackBar: false, createdAt: expect.anything(), modifiedAt: expect.anything() },
    });
  });

  it('lets the map key win over an id stored inside the entry', () => {
    const user = User.fromJson({ id: 'u1', referredUsers: { u2: { id: 'other' } } });
    expect(user.referredUsers.get('u2')?.id).toBe('u2');
  });

  it('reads keys that name object internals as plain keys', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // and leave the map without entries.
    const user = User.fromJson(JSON.parse('{"id":"u1","referredUsers":{"__proto__":{"showSnackBar":false}}}') as DocumentData);
    expect([...user.referredUsers.keys()]).toEqual(['__proto__']);
    // Plain assignment of this key on an ordinary object would set its prototype, and
    // `Object.keys` would come back empty, so the entry would be lost on writing.
    expect(Object.keys(user.toJson().referredUsers as object)).toEqual(['__proto__']);
  });

  // A value of the wrong kind gives a TypeError naming the field, while an unsupported role or an
  // unreadable date text gives a RangeError. A bad field inside an entry is named by the entry's
  // own table, as in `ReferredUser.showSnackBar`; an entry that is no map is named by its key in
  // `User.referredUsers`.
  it.each<[string, DocumentData, ErrorConstructor, string]>([
    ['without id', {}, TypeError, 'User.id'],
    ['with a numeric id', { id: 7 }, TypeError, 'User.id'],
    ['with roles that are no list', { id: 'u1', roles: 'parent' }, TypeError, 'User.roles'],
    ['with an unknown role', { id: 'u1', roles: ['parent', 'admin'] }, RangeError, '"admin" is not one of the supported values: unset, parent, school'],
    ['with a null role', { id: 'u1', roles: [null] }, RangeError, 'A value must be provided'],
    ['with a text flag', { id: 'u1', isActive: 'yes' }, TypeError, 'User.isActive'],
    ['with a fractional slot', { id: 'u1', waitListSlot: 1.5 }, TypeError, 'User.waitListSlot'],
    ['with a list of referred users', { id: 'u1', referredUsers: [] }, TypeError, 'User.referredUsers'],
    ['with a referred user that is no map', { id: 'u1', referredUsers: { u2: true } }, TypeError, 'User.referredUsers["u2"]'],
    ['with a bad referred user field', { id: 'u1', referredUsers: { u2: { showSnackBar: 1 } } }, TypeError, 'ReferredUser.showSnackBar'],
    ['with a birth date that is no date', { id: 'u1', dateOfBirth: 'soon' }, RangeError, 'User.dateOfBirth'],
  ])('fails %s', (_case, map, kind, message) => {
    // `toThrow` checks either an error class or a part of the message, so the parse runs once for
    // each.
    expect(() => User.fromJson(map)).toThrow(kind);
    expect(() => User.fromJson(map)).toThrow(message);
  });
});

describe('User.toJson', () => {
  it('writes every field in order, absent ones as null and missing times as the server time', () => {
    const json = User.fromJson({ id: 'u1' }).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(stored));
    expect(json).toMatchObject({ fullName: null, waitListSlot: null, giftLimit: null, referredUsers: {}, roles: [] });
    expect(isServerTimestamp(json.createdAt)).toBe(true);
    expect(isServerTimestamp(json.modifiedAt)).toBe(true);
  });

  // `dateOfBirth` is an `unstampedDate`, unlike `createdAt` and `modifiedAt`; a server time here
  // would record the moment of saving as the birthday.
  it('leaves a missing birth date out rather than stamping it with the server time', () => {
    expect(User.fromJson({ id: 'u1' }).toJson().dateOfBirth).toBeNull();
  });

  it('writes dates of every stored kind as local texts that read back to an equal user', () => {
    const user = User.fromJson(stored);
    const json = user.toJson();
    // 946,684,800 seconds is 2000-01-01 00:00 UTC and 1,714,550,400 is 2024-05-01 08:00 UTC; three
    // hours ahead, these read 03:00 and 11:00. `createdAt` was stored as a local text and comes
    // back unchanged.
    expect(json).toMatchObject({
      dateOfBirth: '2000-01-01 03:00:00.000',
      createdAt: '2024-04-30 09:00:00.000',
      modifiedAt: '2024-05-01 11:00:00.000',
    });
    // The texts carry no zone, so the round trip relies on writing and reading in the same one.
    expect(User.fromJson(json).equals(user)).toBe(true);
  });
});

describe('User equality', () => {
  it('holds for users parsed from the same map, with equal hashes', () => {
    const a = User.fromJson(stored);
    const b = User.fromJson({ ...stored });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each<[string, DocumentData]>([
    ['the order of roles', { roles: ['school', 'parent'] }],
    ['a referred user', { referredUsers: { u2: { showSnackBar: true } } }],
    ['a date by a millisecond', { createdAt: '2024-04-30 09:00:00.001' }],
    ['an absent value', { email: null }],
  ])('breaks on %s', (_case, change) => {
    const a = User.fromJson(stored);
    const b = User.fromJson({ ...stored, ...change });
    expect(a.equals(b)).toBe(false);
    // Equality is tried from both sides, since it must not depend on which user is asked.
    expect(b.equals(a)).toBe(false);
  });

  it('compares referred users as a map, whatever their order', () => {
    const two = { u2: { showSnackBar: false }, u3: { showSnackBar: true } };
    const reversed = { u3: { showSnackBar: true }, u2: { showSnackBar: false } };
    const a = User.fromJson({ ...stored, referredUsers: two });
    const b = User.fromJson({ ...stored, referredUsers: reversed });
    expect(a.equals(b)).toBe(true);
    // Equal users must hash alike, so the hash cannot depend on the order of the entries.
    expect(a.hashCode).toBe(b.hashCode);
  });
});

describe('User.copyWith', () => {
  const user = User.fromJson(stored);

  it('keeps fields not given, replaces those given and clears those given as null', () => {
    // `copyWith` drops undefined entries before spreading, so `fullName` stays; without that
    // filter the undefined would overwrite it. Null passes the filter and clears `email`.
    const copy = user.copyWith({ phone: '+251900000000', userSlot: 7, email: null, fullName: undefined });
    expect(copy).toMatchObject({ phone: '+251900000000', userSlot: 7, email: null, fullName: 'Abebe Kebede' });
    expect(copy.createdAt).toEqual(user.createdAt);
    expect(copy.referredUsers.get('u2')?.showSnackBar).toBe(false);
    expect(user).toMatchObject({ phone: '+251911223344', userSlot: 103, email: 'abebe@example.com' });
  });

  it('gives an equal user when nothing is given', () => {
    expect(user.copyWith({}).equals(user)).toBe(true);
  });
});

describe('User immutability', () => {
  const user = User.fromJson(stored);

  it('hands out lists, maps and dates that cannot change the record', () => {
    // The cast only removes the readonly type; the list itself must refuse the change at run time.
    expect(() => (user.roles as string[]).push('unset')).toThrow(TypeError);
    expect((user.referredUsers as Map<string, ReferredUser>).set).toBeUndefined();
    // Changing a handed-out date raises no error, so the proof is that the record still writes its
    // old text.
    user.createdAt?.setFullYear(1990);
    expect(user.toJson().createdAt).toBe('2024-04-30 09:00:00.000');
    expect(() => Object.assign(user, { id: 'x' })).toThrow(TypeError);
  });

  it('does not follow later changes to what it was built from', () => {
    const roles: ('parent' | 'school')[] = ['parent'];
    const created = new Date(2024, 0, 1);
    const built = new User({ id: 'u9', roles, createdAt: created });
    // Both sources change after construction, so the record keeps its values only if it took its
    // own copies.
    roles.push('school');
    created.setFullYear(1990);
    expect(built.roles).toEqual(['parent']);
    expect(built.createdAt?.getFullYear()).toBe(2024);
  });
});

describe('User text form', () => {
  it('names every field in order with roles as members, maps in braces and dates as texts', () => {
    const user = User.fromJson({
      id: 'u1',
      roles: ['parent'],
      referredUsers: { u2: { showSnackBar: false } },
      createdAt: '2024-04-30 09:00:00.000',
    });
    // An empty text prints as nothing after the colon, an absent value as `null`. The missing
    // `modifiedAt` is `null` here too, because the server time appears in `toJson` output and not
    // in the record.
    expect(user.toString()).toBe(
      'User(id: u1, roles: [UserRole.parent], isActive: true, openAiChatId: , openAiInterfaceId: , ' +
        'fullName: null, phone: null, email: null, waitListSlot: null, userSlot: null, dateOfBirth: null, ' +
        `userReferralLink: ${User.defaultReferralLink()}, userReferralCode: null, giftLimit: null, ` +
        'referredUsers: {u2: ReferredUser(id: u2, showSnackBar: false, createdAt: null, modifiedAt: null)}, ' +
        'profilePicture: null, createdAt: 2024-04-30 09:00:00.000, modifiedAt: null)',
    );
  });
});
