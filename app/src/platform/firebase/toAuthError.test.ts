/*
 * Checks how failures of sign-in calls are translated. toAuthError makes an AuthError of whatever
 * was thrown, while authFailure converts Firebase errors alone and hands the rest back. A plain
 * TypeError goes through both, since that is where the two differ.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError } from '#/platform/ports/AuthClient';
import { authFailure, toAuthError } from './toAuthError';

describe('toAuthError', () => {
  it('drops the "auth/" prefix and keeps the number a verification was for', () => {
    expect(toAuthError(new FirebaseError('auth/invalid-phone-number', 'bad number'), '+251 91')).toMatchObject({
      code: 'invalid-phone-number',
      message: 'bad number',
      phoneNumber: '+251 91',
    });
  });

  it('counts a failure that is not Firebase’s as an internal error in a verification', () => {
    const error = toAuthError(new TypeError('document is not defined'), '+251 91');
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'internal-error', message: 'document is not defined', phoneNumber: '+251 91' });
  });

  it('leaves failures that are not Firebase’s unchanged for callers of sign-in', () => {
    const own = new TypeError('not a function');
    // toBe asks for the very same object, so the error's class and stack reach the caller as they
    // were thrown.
    expect(authFailure(own)).toBe(own);
    expect(authFailure(new FirebaseError('auth/wrong-password', 'x'))).toMatchObject({ code: 'wrong-password' });
  });
});
