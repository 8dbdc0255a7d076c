import { describe, expect, it } from 'vitest';
import { FirebaseAuthExceptionHandler } from '#/core/utils/handler/FirebaseAuthExceptionHandler';

const general = 'Something went wrong. Please try again later.';

describe('FirebaseAuthExceptionHandler.getMessage', () => {
  it.each([
    ['invalid-verification-code', 'Invalid verification code.'],
    ['firebase_auth/invalid-verification-code', 'Invalid verification code.'],
    ['too-many-requests', general],
    ['wildcard', general],
    ['', general],
    ['network-request-failed', 'A network error has occurred.'],
    ['wrong-password', 'You seemed to have entered the wrong password. Double check it and try again.'],
    // Unknown address and wrong password alike: the screen never tells which addresses have accounts.
    ['invalid-credential', 'You seemed to have entered the wrong password. Double check it and try again.'],
    ['user-not-found', 'You seemed to have entered the wrong password. Double check it and try again.'],
    // A part of a row's code finds that row: the first row that contains it wins.
    ['invalid', 'Invalid verification code.'],
    ['email', "An account already exists for the email you're trying to use. Login instead."],
    // The row's code must contain the given one, not the other way round.
    ['auth/wrong-password', general],
    ['WRONG-PASSWORD', general],
  ])('%j gives %j', (code, message) => {
    expect(FirebaseAuthExceptionHandler.getMessage(code)).toBe(message);
  });

  it('keeps the table in its order, built once', () => {
    const rows = FirebaseAuthExceptionHandler.exceptions;
    expect(rows.map((row) => row.code)).toEqual([
      'wildcard',
      'firebase_auth/invalid-verification-code',
      'invalid-phone-number',
      'network-request-failed',
      'missing-client-identifier',
      'email-already-in-use',
      'invalid-email',
      'operation-not-allowed',
      'weak-password',
      'wrong-password',
      'invalid-credential',
      'user-not-found',
    ]);
    expect(FirebaseAuthExceptionHandler.exceptions).toBe(rows);
  });
});
