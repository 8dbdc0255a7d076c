import { isMapValue, type MapValue, type Value } from '../store/wire/valueCodec.js';
import type { AccessContext } from './AccessContext.js';
import { changedFields, field, integer, isEmptyValue, isServerTime, isDateOrNull, sameValue, writtenInteger } from './fieldValues.js';
import { signUpOf, type SignUpPlaces } from './signUp.js';
import { configurationCollection, configurationId, isGranted, maxSupportedUsers, waitListPlaceFor } from './waitList.js';

export const referralCodePattern = /^[0-9a-f]{8}$/;

const textOrNull = (value: Value | undefined): boolean => value === undefined || value === null || typeof value === 'string';

interface UserWrite {
  readonly uid: string;
  readonly before: MapValue;
  readonly after: MapValue;
  /** Set when this commit is the caller's sign-up. */
  readonly signUp: SignUpPlaces | undefined;
  readonly creating: boolean;
  readonly context: AccessContext;
}

/**
 * Why the owner's write to the own user document is refused, or null. The profile's own fields are free;
 * places, roles, gifts and the referral code change only in the ways the sign-up, the wait list and the
 * referral flows need, so a client that skips the app gains nothing.
 */
export function ownUserWriteProblem(uid: string, context: AccessContext): string | null {
  const stored = context.before('users', uid);
  const after = context.after('users', uid);
  if (!after) return null;
  const creating = stored === undefined;
  const signUp = creating ? signUpOf(uid, context) : undefined;
  if (creating && !signUp) return 'a first user document is created only together with the sign-up counters';
  const write: UserWrite = { uid, before: stored ?? {}, after, signUp, creating, context };
  for (const name of changedFields(write.before, after)) {
    const problem = fieldProblem(name, write);
    if (problem) return problem;
  }
  if (signUp) {
    // Fields the new document leaves out must still be what the sign-up hands out.
    if (writtenInteger(field(after, 'userSlot')) !== signUp.userSlot) return `"userSlot" must be ${signUp.userSlot}`;
    if ((integer(field(after, 'waitListSlot')) ?? -1n) !== signUp.waitListSlot) return `"waitListSlot" must be ${signUp.waitListSlot}`;
  }
  return null;
}

function fieldProblem(name: string, write: UserWrite): string | null {
  const { after, before, uid, context } = write;
  const value = field(after, name);
  switch (name) {
    case 'fullName':
    case 'email':
    case 'profilePicture':
    case 'userReferralLink':
      return textOrNull(value) ? null : `"${name}" must be a text`;
    case 'dateOfBirth':
    case 'createdAt':
      return isDateOrNull(value) ? null : `"${name}" must be a date`;
    case 'modifiedAt':
      return isDateOrNull(value) || isServerTime(value, context) ? null : '"modifiedAt" must be a date';
    case 'id':
      return value === uid ? null : '"id" must be the owner\'s uid';
    case 'openAiChatId':
    case 'openAiInterfaceId':
      return value === uid || value === '' ? null : `"${name}" must be the owner's uid`;
    case 'roles':
      return write.creating && isEmptyValue(value) ? null : '"roles" is not writable';
    case 'giftLimit':
      // A user without a referral code is given empty gift fields; the count of gifts itself never moves.
      return integer(field(before, name)) === 0n && integer(value) === 0n ? null : '"giftLimit" is not writable';
    case 'referredUsers':
      return referredUsersProblem(field(before, name), value, context);
    case 'userReferralCode':
      return referralCodeProblem(write);
    case 'userSlot':
      return write.signUp && writtenInteger(value) === write.signUp.userSlot ? null : '"userSlot" is not writable';
    case 'waitListSlot':
      return waitListSlotProblem(write);
    case 'isActive':
      return isActiveProblem(write);
    case 'phone':
      return phoneProblem(value, write);
    default:
      return `"${name}" is not a field of a user document`;
  }
}

function waitListSlotProblem({ after, signUp, context }: UserWrite): string | null {
  const place = integer(field(after, 'waitListSlot'));
  if (signUp) return place === signUp.waitListSlot ? null : `"waitListSlot" must be ${signUp.waitListSlot}`;
  const slot = integer(field(after, 'userSlot'));
  const max = maxSupportedUsers(context.before(configurationCollection, configurationId));
  const expected = slot === undefined || max === undefined ? undefined : waitListPlaceFor(slot, max);
  if (expected !== undefined && writtenInteger(field(after, 'waitListSlot')) === expected) return null;
  return '"waitListSlot" may only be corrected to what "userSlot" and "maxSupportedUsers" give';
}

/** Withholding access is always allowed; access is given only outside the wait list or to a granted number. */
function isActiveProblem({ after, context }: UserWrite): string | null {
  const value = field(after, 'isActive');
  if (typeof value !== 'boolean') return '"isActive" must be true or false';
  if (!value) return null;
  const waiting = (integer(field(after, 'waitListSlot')) ?? 0n) >= 1n;
  if (!waiting || isGranted(context.before(configurationCollection, configurationId), context.callerPhoneNumber)) return null;
  return '"isActive" may not be set while the user waits for a place';
}

/** The own verified number, or one that neither is granted nor belongs to another user. */
function phoneProblem(value: Value | undefined, { uid, context }: UserWrite): string | null {
  if (value === undefined || value === null || value === context.callerPhoneNumber) return null;
  if (typeof value !== 'string') return '"phone" must be a text';
  if (isGranted(context.before(configurationCollection, configurationId), value)) return '"phone" may not be set to a granted number';
  if (context.userIdsWhere('phone', value).some((id) => id !== uid)) return '"phone" belongs to another user';
  return null;
}

/** A code is given once, to a user who has none, and is nobody else's. */
function referralCodeProblem({ before, after, uid, context }: UserWrite): string | null {
  const code = field(after, 'userReferralCode');
  if (!isEmptyValue(field(before, 'userReferralCode'))) return '"userReferralCode" is not writable';
  if (code === undefined || code === null) return null;
  if (typeof code !== 'string' || !referralCodePattern.test(code)) return '"userReferralCode" must be 8 lowercase hexadecimal characters';
  if (context.userIdsWhere('userReferralCode', code).some((id) => id !== uid)) return '"userReferralCode" is taken';
  return null;
}

/** The owner only marks announced referrals as seen; the gift alone adds them. */
function referredUsersProblem(before: Value | undefined, after: Value | undefined, context: AccessContext): string | null {
  const refused = '"referredUsers" is not writable';
  if (isEmptyValue(before) && isEmptyValue(after)) return null;
  if (!isMapValue(before) || !isMapValue(after)) return refused;
  for (const id of changedFields(before, after)) {
    const was = field(before, id);
    const now = field(after, id);
    if (!isMapValue(was) || !isMapValue(now)) return refused;
    for (const key of changedFields(was, now)) {
      const sound =
        (key === 'showSnackBar' && field(now, key) === false) ||
        (key === 'modifiedAt' && (isServerTime(field(now, key), context) || sameValue(field(now, key), field(was, key))));
      if (!sound) return `"referredUsers.${id}.${key}" is not writable`;
    }
  }
  return null;
}
