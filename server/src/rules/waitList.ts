import type { MapValue, Value } from '../store/wire/valueCodec.js';
import { field, integer } from './fieldValues.js';

export const configurationCollection = 'applications';
export const configurationId = 'parent';

/** Admitted regardless of places: the caller's verified number is on the configuration's granted list. */
export function isGranted(configuration: MapValue | undefined, phoneNumber: string | null): boolean {
  if (!configuration || !phoneNumber) return false;
  const granted = field(configuration, 'grantedPhoneNumbers');
  return Array.isArray(granted) && (granted as readonly Value[]).includes(phoneNumber);
}

export function maxSupportedUsers(configuration: MapValue | undefined): bigint | undefined {
  return configuration ? integer(field(configuration, 'maxSupportedUsers')) : undefined;
}

/**
 * The wait-list place that a sign-up number gives: past the places, the distance beyond them; within them, 0.
 * Undefined for the last place itself, which the app never corrects.
 */
export function waitListPlaceFor(userSlot: bigint, max: bigint): bigint | undefined {
  if (userSlot > max) return userSlot - max;
  if (userSlot < max) return 0n;
  return undefined;
}

/** The configuration's wait-list size for this many users, corrected as the app corrects it. */
export function waitListSizeFor(totalUsers: bigint, max: bigint): bigint | undefined {
  return waitListPlaceFor(totalUsers, max);
}
