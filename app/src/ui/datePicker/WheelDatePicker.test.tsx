/*
 * Checks the inline picker through what its wheels announce and the dates it reports. The cases
 * cover the order of the wheels, the day following the month's length, and the year staying within
 * its limits.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WheelDatePicker } from '#/ui/datePicker/WheelDatePicker';

afterEach(cleanup);

function wheel(name: string) {
  return screen.getByRole('spinbutton', { name });
}

describe('WheelDatePicker', () => {
  it('shows day, month and year wheels in that order at the initial date', () => {
    render(<WheelDatePicker initialDate={new Date(2001, 2, 5)} minYear={1990} maxYear={2010} />);
    expect(screen.getAllByRole('spinbutton').map((node) => node.getAttribute('aria-valuetext'))).toEqual(['5', 'March', '2001']);
    expect(wheel('Day').getAttribute('aria-valuemax')).toBe('31');
  });

  // In the first three cases the old day doesn't exist in the new month, so it drops to the last
  // one that does. In the last, the day wheel wraps from 31 to 1 and the month stays December.
  it.each([
    // start, wheel, key, expected date, days in the shown month
    [new Date(2001, 0, 31), 'Month', 'ArrowDown', new Date(2001, 1, 28), '28'],
    [new Date(2000, 1, 29), 'Year', 'ArrowDown', new Date(2001, 1, 28), '28'],
    [new Date(2001, 2, 31), 'Month', 'ArrowDown', new Date(2001, 3, 30), '30'],
    [new Date(2001, 11, 31), 'Day', 'ArrowDown', new Date(2001, 11, 1), '31'],
  ] as const)('from %s, %s %s clamps the day', (start, name, key, expected, days) => {
    const onChange = vi.fn();
    render(<WheelDatePicker initialDate={start} minYear={1990} maxYear={2010} onChange={onChange} />);
    fireEvent.keyDown(wheel(name), { key });
    expect(onChange).toHaveBeenLastCalledWith(expected);
    // The day wheel itself must shrink too, not just the reported date.
    expect(wheel('Day').getAttribute('aria-valuemax')).toBe(days);
  });

  it('keeps the year inside the allowed range and does not wrap past its ends', () => {
    const onChange = vi.fn();
    render(<WheelDatePicker initialDate={new Date(2030, 0, 1)} minYear={1990} maxYear={2010} onChange={onChange} />);
    // 2030 is pulled back to 2010, the last row.
    expect(wheel('Year').getAttribute('aria-valuetext')).toBe('2010');
    fireEvent.keyDown(wheel('Year'), { key: 'ArrowDown' });
    // One step past the last row is clamped to the same row, so nothing is reported. Pulling the
    // initial year inside the range isn't reported either.
    expect(onChange).not.toHaveBeenCalled();
  });
});
