import { isStoreErrorCode, StoreError, type StoreErrorCode } from '#/platform/ports/DocumentStore';
import { isFirebaseError, type FirebaseErrorLike } from './isFirebaseError';

/** Firestore codes the store port does not name, put to the nearest one it does. */
const nearestCodes: Readonly<Record<string, StoreErrorCode>> = {
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

function storeCodeOf(firebaseCode: string): StoreErrorCode {
  const code = firebaseCode.startsWith('firestore/') ? firebaseCode.slice('firestore/'.length) : firebaseCode;
  if (isStoreErrorCode(code)) return code;
  return nearestCodes[code] ?? 'unknown';
}

/** A Firestore error as the store port reports it, with Firestore's own code. */
export function toStoreError(error: FirebaseErrorLike): StoreError {
  return new StoreError(storeCodeOf(error.code), error.message);
}

/**
 * What a failed store call rejects with: Firebase errors become store errors; anything else (the
 * app's own errors thrown inside a transaction) passes unchanged, so callers can still tell them apart.
 */
export function storeFailure(error: unknown): unknown {
  return isFirebaseError(error) ? toStoreError(error) : error;
}
