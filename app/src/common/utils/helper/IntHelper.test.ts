/*
 * Pins the comma grouping of whole numbers by example, then holds it against the locale's own
 * format.
 */
import { describe, expect, it } from 'vitest';
import { IntHelper } from '#/common/utils/helper/IntHelper';

describe('IntHelper.toCommaString', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [15000, '15,000'],
    [1234567, '1,234,567'],
    [-1000, '-1,000'],
  ])('%d gives %s', (value, text) => {
    expect(IntHelper.toCommaString(value)).toBe(text);
  });

  it('writes every kind of number as the locale format does', () => {
    const format = new Intl.NumberFormat('en-US');
    // -0, the fractions, 2 ** 60 (past the safe integers), NaN and Infinity take the Intl branch;
    // the others take the regular expression.
    for (const value of [1, -1, 100, -999, 1001, 999_999, 1_000_000, -12_345_678, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, -0, 1.5, 1234.5678, 2 ** 60, Number.NaN, Infinity]) {
      expect(IntHelper.toCommaString(value), String(value)).toBe(format.format(value));
    }
  });
});
