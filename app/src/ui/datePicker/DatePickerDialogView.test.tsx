/*
 * Opens the birth-date dialog through the dialog service and its host, as a caller would, then
 * turns wheels by key and presses a button. The tests check both what the wheels announce and what
 * the caller's promise resolves to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { DatePickerDialogView } from '#/ui/datePicker/DatePickerDialogView';

afterEach(cleanup);

/**
 * Month index 5 is June. Fixing the day keeps the range at 1926 to 2013 and the opening year at
 * 1996 whenever the tests run.
 */
const today = new Date(2026, 5, 15);

function openDialog() {
  const dialogs = new DialogService<ReactNode>();
  dialogs.registerCustomDialogBuilders({
    [UIDialogType.datePicker]: { builder: (_request, complete) => <DatePickerDialogView complete={complete} today={today} /> },
  });
  render(<DialogHost dialogs={dialogs} />);
  let answer!: ReturnType<typeof dialogs.showCustomDialog<Date>>;
  // The host has to draw the dialog before a test looks for its wheels, so the request is made
  // inside `act`.
  act(() => {
    answer = dialogs.showCustomDialog<Date>({ type: UIDialogType.datePicker });
  });
  // Handed back still pending: it settles once a button is pressed, so waiting for it here would
  // never end.
  return answer;
}

function press(name: string, key: string, times = 1) {
  const wheel = screen.getByRole('spinbutton', { name });
  for (let i = 0; i < times; i++) fireEvent.keyDown(wheel, { key });
}

describe('DatePickerDialogView', () => {
  it('offers month, day and year wheels starting on January, 1 and 30 years back, of 88 years', () => {
    void openDialog();
    const [month, day, year] = screen.getAllByRole('spinbutton');
    expect([month, day, year].map((wheel) => wheel?.getAttribute('aria-label'))).toEqual(['Month', 'Day', 'Year']);
    expect([month, day, year].map((wheel) => wheel?.getAttribute('aria-valuetext'))).toEqual(['January', '1', '1996']);
    // The maximum is the number of rows, not the last year: 2013 - 1926 + 1 = 88.
    expect(year?.getAttribute('aria-valuemax')).toBe('88');
    expect(day?.getAttribute('aria-valuemax')).toBe('31');
  });

  it('Confirm without moving a wheel answers 1 January 30 years back', async () => {
    const answer = openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    const response = await answer;
    expect(response?.confirmed).toBe(true);
    expect(response?.data).toEqual(new Date(1996, 0, 1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('31 February carries into March, one day less in a leap year', async () => {
    const answer = openDialog();
    press('Month', 'ArrowDown');
    press('Day', 'ArrowUp'); // wraps from 1 to 31
    press('Year', 'End'); // 2013
    press('Year', 'ArrowUp', 1); // 2012, a leap year
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // February 2012 has 29 days, so day 31 runs two days over and gives 2 March; month index 2 is
    // March.
    expect((await answer)?.data).toEqual(new Date(2012, 2, 2));
  });

  it('Cancel answers not confirmed and without a date', async () => {
    const answer = openDialog();
    press('Month', 'ArrowDown');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toEqual({ confirmed: false });
  });
});
