/*
 * Pins down which messages count as a failure: a missing or empty one means success, any other
 * text an error.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAuthenticationResult } from '#/core/services/core/FirebaseAuthenticationResult';

describe('FirebaseAuthenticationResult', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['Invalid verification code.', true],
  ])('with message %j has an error: %s', (message, hasError) => {
    expect(new FirebaseAuthenticationResult(message).hasError).toBe(hasError);
  });
});
