/*
 * Checks that an age goes up on the birthday itself, by local calendar date and regardless of the
 * time of day.
 */
import { describe, expect, it } from 'vitest';
import { AgeCalculatorHelper } from '#/common/utils/helper/AgeCalculatorHelper';

describe('AgeCalculatorHelper.calculate', () => {
  const birth = new Date(2000, 5, 15);

  // The birthday is 15 June: 2024 minus 2000 gives 24, less one while the month or day is still
  // short of it.
  it.each([
    [new Date(2024, 5, 14, 23, 59), 23],
    [new Date(2024, 5, 15, 0, 0), 24],
    [new Date(2024, 4, 20), 23],
    [new Date(2024, 6, 1), 24],
    [new Date(2000, 5, 15), 0],
  ])('on %s is %d', (now, age) => {
    expect(AgeCalculatorHelper.calculate(birth, now)).toBe(age);
  });

  it('counts a 29 February birthday complete only on 1 March in other years', () => {
    const leap = new Date(2004, 1, 29);
    // 2023 minus 2004 is 19, but day 28 is before 29, so 18.
    expect(AgeCalculatorHelper.calculate(leap, new Date(2023, 1, 28))).toBe(18);
    expect(AgeCalculatorHelper.calculate(leap, new Date(2023, 2, 1))).toBe(19);
  });
});
