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
  | 'wrong-password'
  | 'user-not-found'
  | 'email-already-in-use'
  | 'invalid-display-name'
  | 'invalid-id-token'
  | 'id-token-expired'
  | 'invalid-refresh-token'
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
  'wrong-password': 400,
  'user-not-found': 404,
  'email-already-in-use': 400,
  'invalid-display-name': 400,
  'invalid-id-token': 401,
  'id-token-expired': 401,
  'invalid-refresh-token': 401,
  'internal-error': 500,
};

/** A refused sign-in step; the routes answer it as `{error: {code, message}}` with its HTTP status. */
export class AuthError extends Error {
  override name = 'AuthError';
  readonly status: number;

  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.status = statusOf[code];
  }
}
