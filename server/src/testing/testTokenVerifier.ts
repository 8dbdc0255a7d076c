import type { IdTokenVerifier, VerifiedIdentity } from '../auth/IdTokenVerifier.js';

/** Tests sign in with the token "test:<uid>"; any other token is refused like a bad signature. */
export const testTokenVerifier: IdTokenVerifier = {
  verify(idToken: string): Promise<VerifiedIdentity> {
    const match = /^test:([A-Za-z0-9_-]{1,128})$/.exec(idToken);
    if (!match) return Promise.reject(new Error('invalid test token'));
    return Promise.resolve({ uid: match[1]!, phoneNumber: null, email: null });
  },
};

export const testToken = (uid: string): string => `test:${uid}`;
