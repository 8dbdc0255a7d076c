/*
 * Checks how the model turns wheel rows into a date, counting from a fixed day in 2026.
 */
import { describe, expect, it } from 'vitest';
import { DatePickerDialogViewModel } from '#/ui/datePicker/DatePickerDialogViewModel';

const today = new Date(2026, 5, 15);

/**
 * Months are shifted to 1–12, so the expected values read like calendar dates.
 */
function ymd(date: Date): [number, number, number] {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
}

describe('DatePickerDialogViewModel', () => {
  it('offers 88 years and starts on 1 January 30 years ago', () => {
    const model = new DatePickerDialogViewModel(today);
    expect(model.years).toHaveLength(88);
    expect([model.years[0], model.years.at(-1)]).toEqual([1926, 2013]);
    expect(ymd(model.dateTime)).toEqual([1996, 1, 1]);
    expect(model.years[model.startYearIndex]).toBe(1996);
  });

  it.each([
    // day index, month index, year index, expected date
    [6, 2, 0, [1926, 3, 7]],
    [30, 1, 75, [2001, 3, 3]],
    [30, 1, 74, [2000, 3, 2]],
    [30, 11, 87, [2013, 12, 31]],
  ] as const)('rows %i, %i, %i compose %j', (dayIndex, monthIndex, yearIndex, expected) => {
    const model = new DatePickerDialogViewModel(today);
    // The day is set first and must survive the later month change unclamped. Row 30 is day 31,
    // and year row 75 is 1926 + 75 = 2001, where 31 February becomes 3 March.
    model.onDayChange(dayIndex);
    model.onMonthChange(monthIndex);
    model.onYearChange(yearIndex);
    expect(ymd(model.dateTime)).toEqual(expected);
  });
});
