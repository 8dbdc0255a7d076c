import { encodeValue, isMapValue, TimestampValue, type MapValue, type Value } from '../store/wire/valueCodec.js';
import type { AccessContext } from './AccessContext.js';

/**
 * A user counts as new for this long after the own user document was first written. The creation time is the
 * store's own record of the first write: a client can neither set nor reset it (a set replaces the data but
 * not the record, and documents are never deleted), unlike the `createdAt` field, which the owner may rewrite.
 */
export const newUserWindowMicros = 60 * 60 * 1_000_000;

const inviterFields = new Set(['giftLimit', 'referredUsers', 'modifiedAt']);
const budgetFields = new Set(['totalToken', 'modifiedAt']);
const referredUserFields = ['createdAt', 'id', 'modifiedAt', 'showSnackBar'];

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(encodeValue(a)) === JSON.stringify(encodeValue(b));
}

function field(map: MapValue, key: string): Value | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** An integer field; absent and null read as 0, anything but an integer as undefined. */
function integer(value: Value | undefined): bigint | undefined {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return undefined;
}

/** The top-level fields whose values differ. */
function changedFields(before: MapValue, after: MapValue): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(field(before, key), field(after, key)));
}

function isServerTime(value: Value | undefined, context: AccessContext): boolean {
  return sameValue(value, TimestampValue.fromMicros(context.requestMicros));
}

/** The writer's own user document exists and was first written within the window. */
function isNewUser(uid: string, context: AccessContext): boolean {
  if (context.before('users', uid) === undefined) return false;
  const created = context.createdMicros('users', uid);
  return created !== undefined && context.requestMicros - created <= newUserWindowMicros;
}

interface GiftSettings {
  readonly limit: bigint;
  readonly gift: bigint;
}

function giftSettings(context: AccessContext): GiftSettings | undefined {
  const configuration = context.before('applications', 'parent');
  if (!configuration) return undefined;
  const limit = integer(field(configuration, 'giftLimitPerPerson'));
  const gift = integer(field(configuration, 'giftToken'));
  return limit === undefined || gift === undefined ? undefined : { limit, gift };
}

function referredUsersOf(user: MapValue): MapValue | undefined {
  const value = field(user, 'referredUsers');
  if (value === undefined || value === null) return {};
  return isMapValue(value) ? value : undefined;
}

/** The inviter could still be credited for this new user: not yet referred by them, and below the limit. */
function giftIsOpen(uid: string, inviter: MapValue, settings: GiftSettings): boolean {
  const referred = referredUsersOf(inviter);
  const count = integer(field(inviter, 'giftLimit'));
  return referred !== undefined && !Object.hasOwn(referred, uid) && count !== undefined && count < settings.limit;
}

function isNewReferredUser(entry: Value | undefined, uid: string, context: AccessContext): boolean {
  if (!isMapValue(entry)) return false;
  const keys = Object.keys(entry).sort();
  return (
    keys.length === referredUserFields.length &&
    keys.every((key, index) => key === referredUserFields[index]) &&
    field(entry, 'id') === uid &&
    field(entry, 'showSnackBar') === true &&
    isServerTime(field(entry, 'createdAt'), context) &&
    isServerTime(field(entry, 'modifiedAt'), context)
  );
}

/** `modifiedAt` may stay as it was or become the request's time; nothing else. */
function modifiedAtIsSound(before: MapValue, after: MapValue, context: AccessContext): boolean {
  const value = field(after, 'modifiedAt');
  return sameValue(field(before, 'modifiedAt'), value) || isServerTime(value, context);
}

function inviterChangeIsSound(uid: string, before: MapValue, after: MapValue, settings: GiftSettings, context: AccessContext): boolean {
  if (!giftIsOpen(uid, before, settings)) return false;
  if (changedFields(before, after).some((key) => !inviterFields.has(key))) return false;
  const count = integer(field(before, 'giftLimit'))!;
  const raised = field(after, 'giftLimit');
  if (typeof raised !== 'bigint' || raised !== count + 1n || raised > settings.limit) return false;
  const referredBefore = referredUsersOf(before)!;
  const referredAfter = referredUsersOf(after);
  if (!referredAfter) return false;
  const changedEntries = changedFields(referredBefore, referredAfter);
  if (changedEntries.length !== 1 || changedEntries[0] !== uid) return false;
  return isNewReferredUser(field(referredAfter, uid), uid, context) && modifiedAtIsSound(before, after, context);
}

function budgetChangeIsSound(before: MapValue, after: MapValue, settings: GiftSettings, context: AccessContext): boolean {
  if (changedFields(before, after).some((key) => !budgetFields.has(key))) return false;
  const total = integer(field(before, 'totalToken'));
  const raised = integer(field(after, 'totalToken'));
  if (total === undefined || raised === undefined || raised !== total + settings.gift) return false;
  return modifiedAtIsSound(before, after, context);
}

/**
 * The new user `uid` may read the inviter's word budget while a gift to the inviter is still open: the
 * transaction of the gift reads it before it writes.
 */
export function mayReadInviterBudget(uid: string, inviterId: string, context: AccessContext): boolean {
  if (inviterId === uid || !isNewUser(uid, context)) return false;
  const inviter = context.before('users', inviterId);
  const settings = giftSettings(context);
  return inviter !== undefined && settings !== undefined && giftIsOpen(uid, inviter, settings);
}

/**
 * One referral gift, judged as a whole whichever of its two writes is asked about: the inviter's gift count
 * up by exactly 1 (within the per-person limit) with the new user newly recorded in `referredUsers`, and the
 * inviter's budget up by exactly the configured gift, both in the same commit, by a new user.
 */
export function isReferralGift(uid: string, inviterId: string, context: AccessContext): boolean {
  if (inviterId === uid || !isNewUser(uid, context)) return false;
  const settings = giftSettings(context);
  if (!settings) return false;
  const inviterBefore = context.before('users', inviterId);
  const inviterAfter = context.after('users', inviterId);
  const budgetBefore = context.before('open-ai-interfaces', inviterId);
  const budgetAfter = context.after('open-ai-interfaces', inviterId);
  if (!inviterBefore || !inviterAfter || !budgetBefore || !budgetAfter) return false;
  return (
    inviterChangeIsSound(uid, inviterBefore, inviterAfter, settings, context) &&
    budgetChangeIsSound(budgetBefore, budgetAfter, settings, context)
  );
}
