/*
 * Pins how the test-number setting is read: spaced and compact spellings of a number both give an
 * E.164 key, unset text gives an empty map, and one bad entry fails the whole parse.
 */
import { describe, expect, it } from 'vitest';
import { parseTestPhoneNumbers } from './parseTestPhoneNumbers.js';

describe('parseTestPhoneNumbers', () => {
  it('reads numbers in either form with their codes', () => {
    expect(parseTestPhoneNumbers(' +251 91 234 5678=123456, +251700000000=000001 ,')).toEqual(
      new Map([
        ['+251912345678', '123456'],
        ['+251700000000', '000001'],
      ]),
    );
    expect(parseTestPhoneNumbers(undefined).size).toBe(0);
  });

  it.each(['+251912345678', '+251912345678=12345', '+251812345678=123456', '=123456'])('stops at the malformed entry %j without echoing it', (entry) => {
    // The good entry in front makes the bad one number 2, so this also pins that entries are
    // counted from 1.
    expect(() => parseTestPhoneNumbers(`+251700000000=111111,${entry}`)).toThrow(/^TIBU_TEST_PHONE_NUMBERS: entry 2 must be/);
  });
});
