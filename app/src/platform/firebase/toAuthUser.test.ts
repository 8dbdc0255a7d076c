/*
 * Checks that toAuthUser turns Firebase's account times into dates, or null when there is none to
 * read.
 */
import { describe, expect, it } from 'vitest';
import { toAuthUser, type FirebaseUserFields } from './toAuthUser';

describe('toAuthUser', () => {
  // Date.parse gives NaN for 'soon', which becomes null; in Date.UTC months count from 0, so 0 is
  // January.
  it.each([
    ['absent', undefined, null],
    ['unreadable', 'soon', null],
    ['a UTC text', 'Mon, 05 Jan 2026 09:30:00 GMT', new Date(Date.UTC(2026, 0, 5, 9, 30, 0))],
  ])('reads %s account times as %s', (_case, text, expected) => {
    const user: FirebaseUserFields = {
      uid: 'u'.repeat(28),
      phoneNumber: null,
      email: null,
      displayName: null,
      metadata: { creationTime: text, lastSignInTime: text },
    };
    expect(toAuthUser(user).metadata).toEqual({ creationTime: expected, lastSignInTime: expected });
  });
});
