/*
 * Pins the texts of DateTimeHandler for absolute and relative dates. Dates are built from
 * local-time parts and the current time is passed in, so results don't depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeHandler } from '#/common/utils/handler/DateTimeHandler';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

describe('DateTimeHandler.dateTimeToString', () => {
  // Month numbers count from zero, so 2 is March and 11 is December. An invalid Date is treated
  // like an absent one.
  it.each([
    [new Date(2001, 2, 5, 23, 30), 'March 05, 2001'],
    [new Date(2024, 11, 31), 'December 31, 2024'],
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
  ])('%s gives %j', (date, text) => {
    expect(DateTimeHandler.dateTimeToString(date)).toBe(text);
  });
});

describe('DateTimeHandler.dateTimeToRelativeString', () => {
  // Wednesday 15 March 2023, 17:08 local time.
  const now = new Date(2023, 2, 15, 17, 8);
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Whole 24-hour periods decide the form, not calendar days: 23 hours ago falls on Tuesday but
  // counts as 0 periods and shows a time. Seven days ago is the first to show a date, since a
  // weekday name would be the same as today's.
  it.each([
    ['30 seconds ago', ago(30 * 1000), 'Now'],
    ['in the future', new Date(now.getTime() + hour), 'Now'],
    ['one minute ago', ago(minute), '5:07 PM'],
    ['earlier today', ago(12 * hour), '5:08 AM'],
    ['23 hours ago, on the day before', ago(23 * hour), '6:08 PM'],
    ['24 hours ago', ago(day), 'Yesterday'],
    ['30 hours ago', ago(30 * hour), 'Yesterday'],
    ['2 days ago', ago(2 * day), 'Monday'],
    ['3 days ago, on a Sunday', ago(3 * day), 'Sunday'],
    ['6 days ago', ago(6 * day), 'Thursday'],
    ['7 days ago', ago(7 * day), 'Mar 08'],
    ['10 days ago, on 5 March', ago(10 * day), 'Mar 05'],
  ])('%s gives %j', (_, date, text) => {
    expect(DateTimeHandler.dateTimeToRelativeString(date, now, now)).toBe(text);
  });

  it('uses the fallback for an absent date', () => {
    expect(DateTimeHandler.dateTimeToRelativeString(null, now, now)).toBe('Now');
    // The fallback goes through the same rules as a real date: two days before Wednesday gives
    // Monday.
    expect(DateTimeHandler.dateTimeToRelativeString(undefined, ago(2 * day), now)).toBe('Monday');
  });

  it('shows midnight and noon in the 12-hour clock', () => {
    // Hours 0 and 12 both leave remainder 0 when divided by 12 and must be written as 12.
    const midnight = new Date(2023, 2, 15, 0, 5);
    expect(DateTimeHandler.dateTimeToRelativeString(midnight, now, now)).toBe('12:05 AM');
    const noon = new Date(2023, 2, 15, 12, 0);
    expect(DateTimeHandler.dateTimeToRelativeString(noon, now, now)).toBe('12:00 PM');
  });

  it('lists the weekdays from Monday to Sunday', () => {
    expect(DateTimeHandler.weekdays).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
  });
});
