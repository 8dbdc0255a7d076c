/*
 * Checks the date box's text, its colour with and without a chosen date, and its tap callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TDateFormField } from '#/ui/components/TDateFormField';

afterEach(() => {
  cleanup();
  // Undoes the faked Date even when an assertion failed midway.
  vi.useRealTimers();
});

describe('TDateFormField', () => {
  it('without a date shows today in the lighter grey', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so (2026, 0, 9) is shown as 9/1/2026.
    vi.setSystemTime(new Date(2026, 0, 9, 15, 30));
    render(<TDateFormField />);
    const text = screen.getByText('9/1/2026');
    expect(text.style.color).toBe('var(--tibu-placeholder)');
  });

  it('with a date shows it without leading zeros in the darker grey', () => {
    render(<TDateFormField date={new Date(2001, 2, 5)} />);
    const text = screen.getByText('5/3/2001');
    expect(text.style.color).toBe('var(--tibu-gray-8)');
  });

  it('a tap anywhere on the box runs the callback', () => {
    const onTap = vi.fn();
    render(<TDateFormField date={new Date(2001, 11, 25)} onTap={onTap} />);
    // No label is given, so the button is found by its visible date.
    fireEvent.click(screen.getByRole('button', { name: '25/12/2001' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
