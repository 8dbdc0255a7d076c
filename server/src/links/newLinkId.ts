import { randomBytes } from 'node:crypto';

/** 12 characters of base64url from 72 random bits: short links cannot be found by counting or guessing. */
export function newLinkId(): string {
  return randomBytes(9).toString('base64url');
}

/** The form every id of `newLinkId` has; anything else is not a link of this service. */
export const linkIdPattern = /^[A-Za-z0-9_-]{12}$/;
