/** The Firebase-style codes (without the "auth/" prefix) that sign-in answers with. */
export type AuthErrorCode =
  | 'invalid-argument'
  | 'invalid-phone-number'
  | 'missing-phone-number'
  | 'missing-verification-id'
  | 'invalid-verification-id'
  | 'missing-verification-code'
  | 'invalid-verification-code'
  | 'session-expired'
  | 'too-many-requests'
  | 'operation-not-allowed'
  | 'invalid-email'
  | 'missing-password'
  | 'weak-password'
  | 'invalid-credential'
  | 'email-already-in-use'
  | 'invalid-display-name'
  | 'invalid-id-token'
  | 'id-token-expired'
  | 'id-token-revoked'
  | 'invalid-refresh-token'
  | 'credential-already-in-use'
  | 'phone-number-unchanged'
  | 'internal-error';

const statusOf: Record<AuthErrorCode, number> = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'missing-phone-number': 400,
  'missing-verification-id': 400,
  'invalid-verification-id': 404,
  'missing-verification-code': 400,
  'invalid-verification-code': 400,
  'session-expired': 400,
  'too-many-requests': 429,
  'operation-not-allowed': 403,
  'invalid-email': 400,
  'missing-password': 400,
  'weak-password': 400,
  'invalid-credential': 400,
  'email-already-in-use': 400,
  'invalid-display-name': 400,
  'invalid-id-token': 401,
  'id-token-expired': 401,
  'id-token-revoked': 401,
  'invalid-refresh-token': 401,
  'credential-already-in-use': 400,
  'phone-number-unchanged': 400,
  'internal-error': 500,
};

export type CodeRefusalReason = 'code-already-sent' | 'code-recently-sent';

/**
 * A refused sign-in step; the routes answer it as `{error: {code, message}}` with its HTTP status, and with
 * `Retry-After` when a limit says when to come back.
 */
export class AuthError extends Error {
  override name = 'AuthError';
  readonly status: number;
  /** Whole seconds, at least 1. */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly code: AuthErrorCode,
    message: string,
    retryAfterMs?: number,
    /** Why the number's minute between codes refused: its last code still signs in, or it was used up. */
    readonly reason?: CodeRefusalReason,
  ) {
    super(message);
    this.status = statusOf[code];
    this.retryAfterSeconds = retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

/** A limit's refusal: 429 with the wait until the next attempt may pass. */
export function tooManyRequests(message: string, retryAfterMs: number, reason?: CodeRefusalReason): AuthError {
  return new AuthError('too-many-requests', message, retryAfterMs, reason);
}
