import { isMapValue, type MapValue, type Value } from '../store/wire/valueCodec.js';
import type { AccessContext } from './AccessContext.js';
import { changedFields, field, integer, isServerTime, sameValue, writtenInteger } from './fieldValues.js';

/**
 * A user counts as new for this long after the own user document was first written. The creation time is the
 * store's own record of the first write: a client can neither set nor reset it (a set replaces the data but
 * not the record, and documents are never deleted), unlike the `createdAt` field, which the owner may rewrite.
 */
export const newUserWindowMicros = 60 * 60 * 1_000_000;

const inviterFields = new Set(['giftLimit', 'referredUsers', 'modifiedAt']);
const budgetFields = new Set(['totalToken', 'modifiedAt']);
const referredUserFields = ['createdAt', 'id', 'modifiedAt', 'showSnackBar'];

/**
 * The writer's own user document exists and was first written within the window, and no inviter has been
 * credited for this user yet: one gift per new user, whoever invited them.
 */
function isNewUser(uid: string, context: AccessContext): boolean {
  if (context.before('users', uid) === undefined) return false;
  const created = context.createdMicros('users', uid);
  if (created === undefined || context.requestMicros - created > newUserWindowMicros) return false;
  return context.referrersOf(uid).length === 0;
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
  const raised = writtenInteger(field(after, 'totalToken'));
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
