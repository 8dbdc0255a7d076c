import type { MapValue } from '../store/wire/valueCodec.js';
import type { AccessContext } from './AccessContext.js';
import { field, integer, writtenInteger } from './fieldValues.js';
import { configurationCollection, configurationId, maxSupportedUsers } from './waitList.js';

/** The places a sign-up hands out, read from the configuration as it stands. */
export interface SignUpPlaces {
  /** The new user's sign-up number: the users counted so far, plus one. */
  readonly userSlot: bigint;
  /** The new user's wait-list place; 0 within the places. */
  readonly waitListSlot: bigint;
  /** The configuration's `totalUsers` after the sign-up. */
  readonly totalUsers: bigint;
  readonly maxSupportedUsers: bigint;
}

/**
 * The caller's sign-up, when this commit is one: the caller's first user document is created and the
 * configuration's `totalUsers` goes up by exactly one in the same commit. Undefined otherwise.
 */
export function signUpOf(uid: string, context: AccessContext): SignUpPlaces | undefined {
  if (context.before('users', uid) !== undefined || context.after('users', uid) === undefined) return undefined;
  const before = context.before(configurationCollection, configurationId);
  const after = context.after(configurationCollection, configurationId);
  if (!before || !after) return undefined;
  const total = integer(field(before, 'totalUsers'));
  const max = maxSupportedUsers(before);
  if (total === undefined || max === undefined) return undefined;
  if (writtenInteger(field(after, 'totalUsers')) !== total + 1n) return undefined;
  const userSlot = total + 1n;
  return { userSlot, waitListSlot: userSlot > max ? userSlot - max : 0n, totalUsers: userSlot, maxSupportedUsers: max };
}

/** The configuration after a sign-up: `waitListSize` as the new count gives it, or left alone below the places. */
export function signUpWaitListSizeIsSound(before: MapValue, after: MapValue, places: SignUpPlaces): boolean {
  const size = field(after, 'waitListSize');
  const expected = places.totalUsers > places.maxSupportedUsers ? places.totalUsers - places.maxSupportedUsers : 0n;
  if (writtenInteger(size) === expected) return true;
  // Below the places the app keeps the size it read, which is 0 when the counters agree.
  return places.totalUsers < places.maxSupportedUsers && size === field(before, 'waitListSize');
}
