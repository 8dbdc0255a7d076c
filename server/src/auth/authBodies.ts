import { checkBody, text, type BodyOf, type BodyShape } from '../http/bodySchema.js';
import { AuthError, type AuthErrorCode } from './AuthError.js';
import { maxBearerTokenLength } from './bearerToken.js';

/** A refusal of sign-in's own: its code and message. */
type AuthRefusal = readonly [AuthErrorCode, string];

const needed = (name: string, code: AuthErrorCode) => text<AuthRefusal>([code, `The request needs "${name}" as a non-empty text.`]);

// Longer texts are never ids or tokens we issue: they are refused before any lookup.
const verificationId = text<AuthRefusal>(['missing-verification-id', 'The request needs "verificationId" as a non-empty text.'], {
  length: maxBearerTokenLength,
  refusal: ['invalid-verification-id', 'The verification id is not known.'],
});
const refreshToken = text<AuthRefusal>(['invalid-refresh-token', 'The request needs "refreshToken" as a non-empty text.'], {
  length: maxBearerTokenLength,
  refusal: ['invalid-refresh-token', 'The session has ended. Please sign in again.'],
});

/** The bodies of the sign-in routes. */
export const authBodies = {
  sendCode: { phoneNumber: needed('phoneNumber', 'missing-phone-number') },
  phoneCode: { verificationId, code: needed('code', 'missing-verification-code') },
  email: { email: needed('email', 'invalid-email'), password: needed('password', 'missing-password') },
  session: { refreshToken },
  profile: { displayName: needed('displayName', 'invalid-display-name') },
} as const satisfies Record<string, BodyShape<AuthRefusal>>;

/** The body in its declared shape, or the AuthError of its first problem. */
export function readAuthBody<S extends BodyShape<AuthRefusal>>(shape: S, body: unknown): BodyOf<S> {
  const checked = checkBody(shape, body);
  if (!checked.ok) {
    // Every field of a sign-in shape names an AuthRefusal.
    const [code, message] = checked.refusal as AuthRefusal;
    throw new AuthError(code, message);
  }
  return checked.value;
}
