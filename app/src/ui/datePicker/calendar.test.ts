/*
 * Checks the calendar functions on the cases where months and years are irregular. An overlong day
 * has two treatments here: `clampDay` holds it at the month's end, while `composeDate` carries it
 * on.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, composeDate, daysInMonth, isLeapYear } from '#/ui/datePicker/calendar';

function ymd(date: Date): [number, number, number] {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
}

describe('calendar', () => {
  // 1900 divides by 100 but not by 400, so it is no leap year; 2000 divides by both.
  it.each([
    [2000, true],
    [1900, false],
    [2024, true],
    [2023, false],
  ])('leap year %i is %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });

  it.each([
    [2001, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2001, 4, 30],
    [2001, 12, 31],
    [2001, 1, 31],
  ])('days in %i-%i is %i', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [2001, 2, 31, 28],
    [2000, 2, 31, 29],
    [2001, 4, 31, 30],
    [2001, 5, 31, 31],
    [2001, 5, 0, 1],
  ])('clamps %i-%i-%i to day %i', (year, month, day, clamped) => {
    expect(clampDay(year, month, day)).toBe(clamped);
  });

  // February 2001 has 28 days, so day 31 lands three days later, on 3 March. Year 50 must not turn
  // into 1950.
  it.each([
    [2001, 2, 31, [2001, 3, 3]],
    [2000, 2, 31, [2000, 3, 2]],
    [1925, 3, 7, [1925, 3, 7]],
    [2001, 12, 31, [2001, 12, 31]],
    [50, 1, 1, [50, 1, 1]],
  ] as const)('composes %i-%i-%i with carry', (year, month, day, expected) => {
    const date = composeDate(year, month, day);
    expect(ymd(date)).toEqual(expected);
    expect(date.getHours()).toBe(0);
  });
});
