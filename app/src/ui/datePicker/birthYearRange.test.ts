import { describe, expect, it } from 'vitest';
import { birthYearRange } from '#/ui/datePicker/birthYearRange';

describe('birthYearRange', () => {
  it('spans 88 years, from 100 to 13 years ago', () => {
    const { minYear, maxYear } = birthYearRange(new Date(2026, 11, 31));
    expect([minYear, maxYear]).toEqual([1926, 2013]);
    expect(maxYear - minYear + 1).toBe(88);
  });
});
