import type { User } from 'firebase/auth';
import type { AuthUser } from '#/platform/ports/AuthClient';

export type FirebaseUserFields = Pick<User, 'uid' | 'phoneNumber' | 'email' | 'displayName' | 'metadata'>;

/** Firebase gives the account's times as UTC texts ("Tue, 14 Nov 2023 22:13:20 GMT"). */
function parseTime(text: string | undefined): Date | null {
  if (!text) return null;
  const millis = Date.parse(text);
  return Number.isNaN(millis) ? null : new Date(millis);
}

/** The signed-in Firebase user in the sign-in port's terms. */
export function toAuthUser(user: FirebaseUserFields): AuthUser {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    email: user.email,
    displayName: user.displayName,
    metadata: {
      creationTime: parseTime(user.metadata.creationTime),
      lastSignInTime: parseTime(user.metadata.lastSignInTime),
    },
  };
}
