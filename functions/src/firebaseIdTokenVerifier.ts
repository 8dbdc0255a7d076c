import type { IdTokenVerifier } from '@tibu/server/auth/IdTokenVerifier.js';
import type { Auth } from 'firebase-admin/auth';

/** Checks Firebase Authentication ID tokens; a bad, expired or foreign token is refused. */
export function firebaseIdTokenVerifier(auth: Auth): IdTokenVerifier {
  return {
    async verify(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      return { uid: decoded.uid, phoneNumber: decoded.phone_number ?? null, email: decoded.email ?? null };
    },
  };
}
