/*
 * Checks the first, last and opening birth years counted back from a given day.
 */
import { describe, expect, it } from 'vitest';
import { birthYearRange } from '#/ui/datePicker/birthYearRange';

describe('birthYearRange', () => {
  it('spans 88 years, from 100 to 13 years ago, and opens 30 years ago', () => {
    // Even on 31 December only the year counts: 2026 - 100 = 1926.
    const { minYear, maxYear, startYear } = birthYearRange(new Date(2026, 11, 31));
    expect([minYear, maxYear, startYear]).toEqual([1926, 2013, 1996]);
    expect(maxYear - minYear + 1).toBe(88);
  });
});
