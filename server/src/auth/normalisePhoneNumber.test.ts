/*
 * Pins the accepted spellings and the refused ones: blanks may stand anywhere, and nothing else is
 * tidied up.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhoneNumber } from './normalisePhoneNumber.js';

describe('normalisePhoneNumber', () => {
  it.each([
    ['+251 91 234 5678', '+251912345678'],
    ['+251912345678', '+251912345678'],
    [' +251 71 234 5678 ', '+251712345678'],
  ])('accepts %j as %s', (text, e164) => expect(normalisePhoneNumber(text)).toBe(e164));

  // Among these are a wrong first digit, eight or ten digits instead of nine, a missing "+" and
  // hyphens.
  it.each(['+251 81 234 5678', '+251 01 234 5678', '+251 91 234 567', '+251 91 234 56789', '0912345678', '251912345678', '+254912345678', '+251-91-234-5678', ''])(
    'refuses %j',
    (text) => expect(() => normalisePhoneNumber(text)).toThrow(expect.objectContaining({ code: 'invalid-phone-number' })),
  );
});
