import type { AuthUserRecord } from './AuthUserStore.js';

/** A user as the sign-in routes answer with it; times are ISO 8601. */
export interface AuthUserJson {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  metadata: { creationTime: string; lastSignInTime: string };
}

export function authUserJson(user: AuthUserRecord): AuthUserJson {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    email: user.email,
    displayName: user.displayName,
    metadata: { creationTime: new Date(user.createdAt).toISOString(), lastSignInTime: new Date(user.lastSignInAt).toISOString() },
  };
}
