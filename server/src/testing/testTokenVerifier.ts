import type { IdTokenVerifier, VerifiedIdentity } from '../auth/IdTokenVerifier.js';

/**
 * Tests sign in with the token "test:<uid>", or "test:<uid>:<phone number>" for a verified phone number; any
 * other token is refused like a bad signature.
 */
export const testTokenVerifier: IdTokenVerifier = {
  verify(idToken: string): Promise<VerifiedIdentity> {
    const match = /^test:([A-Za-z0-9_-]{1,128})(?::(\+[\d ]{6,24}))?$/.exec(idToken);
    if (!match) return Promise.reject(new Error('invalid test token'));
    return Promise.resolve({ uid: match[1]!, phoneNumber: match[2] ?? null, email: null });
  },
};

export const testToken = (uid: string, phoneNumber?: string): string => (phoneNumber ? `test:${uid}:${phoneNumber}` : `test:${uid}`);
