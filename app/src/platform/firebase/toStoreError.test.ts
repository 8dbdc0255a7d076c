/*
 * Checks that storeFailure rewrites Firebase errors with the store port's codes, keeps their
 * messages, and returns other errors as the same object.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { StoreError } from '#/platform/ports/DocumentStore';
import { storeFailure } from './toStoreError';

describe('storeFailure', () => {
  // A code passes as it is once a "firestore/" prefix is cut off; otherwise the table of nearest
  // codes decides. 'ok' is in neither place, so it ends as 'unknown'.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['firestore/not-found', 'not-found'],
    ['out-of-range', 'invalid-argument'],
    ['unimplemented', 'internal'],
    ['data-loss', 'internal'],
    ['ok', 'unknown'],
  ])('turns the Firebase code %s into the store code %s', (firebaseCode, storeCode) => {
    const failure = storeFailure(new FirebaseError(firebaseCode, 'Missing or insufficient permissions.'));
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: storeCode, message: 'Missing or insufficient permissions.' });
  });

  it('passes the app’s own errors through unchanged', () => {
    const own = new RangeError('no words left');
    const storeError = new StoreError('aborted', 'too much contention');
    expect(storeFailure(own)).toBe(own);
    expect(storeFailure(storeError)).toBe(storeError);
  });
});
