import { AuthError } from '#/platform/ports/AuthClient';
import { isFirebaseError } from './isFirebaseError';

/**
 * A failure in the sign-in port's terms, with Firebase's code without its "auth/" prefix. Failures
 * that are not Firebase's (a code request that could not even start) count as Firebase's
 * "internal-error".
 */
export function toAuthError(error: unknown, phoneNumber?: string): AuthError {
  if (error instanceof AuthError) {
    return phoneNumber === undefined || error.phoneNumber !== undefined
      ? error
      : new AuthError(error.code, error.message, phoneNumber);
  }
  if (isFirebaseError(error)) {
    const code = error.code.startsWith('auth/') ? error.code.slice('auth/'.length) : error.code;
    return new AuthError(code, error.message, phoneNumber);
  }
  return new AuthError('internal-error', error instanceof Error ? error.message : String(error), phoneNumber);
}

/**
 * What a failed sign-in call rejects with: Firebase errors become sign-in errors; anything else
 * passes unchanged, so the caller can still tell a refusal of the service from a fault of its own.
 */
export function authFailure(error: unknown): unknown {
  return isFirebaseError(error) ? toAuthError(error) : error;
}
