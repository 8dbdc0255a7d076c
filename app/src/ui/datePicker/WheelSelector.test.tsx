/*
 * Exercises one wheel by key, tap and scroll, inside a small parent that feeds each choice back as
 * the selected row. Scrolling tests place `scrollTop` by hand and move a fake clock, because the
 * wheel chooses a row only after scrolling has paused.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WheelSelector, wheelRowHeight } from '#/ui/datePicker/WheelSelector';

/**
 * Seven rows are more than one page step of 5, so paging can both move and run into an end.
 */
const items = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];

/**
 * The wheel doesn't keep its own selection. Without this state a second ArrowDown would start from
 * the same row again, and two presses from row 1 would not reach 3.
 */
function Harness({ looping, start = 0, onChange }: { looping: boolean; start?: number; onChange: (index: number) => void }) {
  const [index, setIndex] = useState(start);
  return (
    <WheelSelector
      label="Letter"
      items={items}
      selectedIndex={index}
      looping={looping}
      onChange={(next) => {
        setIndex(next);
        onChange(next);
      }}
    />
  );
}

afterEach(() => {
  // Unmounting comes first, so the wheel clears its pending timer on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('WheelSelector', () => {
  it('is one labelled spin button that speaks the selected row', () => {
    render(<Harness looping={false} start={2} onChange={() => {}} />);
    const wheel = screen.getByRole('spinbutton', { name: 'Letter' });
    expect(wheel.getAttribute('aria-valuetext')).toBe('C');
    // Spoken positions count from 1, so index 2 is 3 of 7.
    expect(wheel.getAttribute('aria-valuenow')).toBe('3');
    expect(wheel.getAttribute('aria-valuemax')).toBe('7');
  });

  // The paging cases show that a looping wheel still stops at its ends: from 5, PageDown aims at
  // 10 and is held at 6, where wrapping would give 3.
  it.each([
    // looping, start, keys, expected index
    [true, 6, ['ArrowDown'], 0],
    [true, 0, ['ArrowUp'], 6],
    [false, 6, ['ArrowDown'], 6],
    [false, 0, ['ArrowUp'], 0],
    [false, 1, ['ArrowDown', 'ArrowDown'], 3],
    [true, 5, ['PageDown'], 6],
    [true, 1, ['PageUp'], 0],
    [false, 3, ['End'], 6],
    [true, 3, ['Home'], 0],
  ] as const)('looping %s from %i, keys %j end on %i', (looping, start, keys, expected) => {
    const onChange = vi.fn();
    render(<Harness looping={looping} start={start} onChange={onChange} />);
    const wheel = screen.getByRole('spinbutton');
    for (const key of keys) fireEvent.keyDown(wheel, { key });
    expect(wheel.getAttribute('aria-valuetext')).toBe(items[expected]);
    // No call when the key leaves the wheel where it was.
    expect(onChange).toHaveBeenCalledTimes(expected === start ? 0 : keys.length);
  });

  it('ignores other keys', () => {
    const onChange = vi.fn();
    render(<Harness looping start={0} onChange={onChange} />);
    fireEvent.keyDown(screen.getByRole('spinbutton'), { key: 'a' });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('selects a tapped row', () => {
    const onChange = vi.fn();
    render(<Harness looping={false} onChange={onChange} />);
    // Works because a wheel that doesn't loop draws each letter once; a looping one has three
    // copies, and `getByText` would fail on several matches.
    fireEvent.click(screen.getByText('E'));
    expect(onChange).toHaveBeenCalledWith(4);
  });

  it('selects the row a scroll settles on, once, after the scrolling stops', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<Harness looping={false} onChange={onChange} />);
    const scroller = screen.getByTestId('wheel-scroller');
    // 2 × 44 + 10 = 98 would round to row 2, but the next scroll restarts the wait before it is
    // read.
    scroller.scrollTop = 2 * wheelRowHeight + 10;
    fireEvent.scroll(scroller);
    // 3 × 44 - 5 = 127, and 127 / 44 is about 2.9, which rounds to row 3.
    scroller.scrollTop = 3 * wheelRowHeight - 5;
    fireEvent.scroll(scroller);
    expect(onChange).not.toHaveBeenCalled();
    // 200 ms is safely past the wheel's settle delay of 120 ms.
    act(() => vi.advanceTimersByTime(200));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('a looping wheel scrolled into another copy picks the same row and returns to the middle copy', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<Harness looping onChange={onChange} />);
    const scroller = screen.getByTestId('wheel-scroller');
    // The first copy's last row: the wheel has run backwards past "A".
    scroller.scrollTop = 6 * wheelRowHeight;
    fireEvent.scroll(scroller);
    act(() => vi.advanceTimersByTime(200));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(6);
    // Row 6 of the middle copy lies at (7 + 6) × 44 = 572, one whole copy below the 264 it was
    // scrolled to.
    expect(scroller.scrollTop).toBe((items.length + 6) * wheelRowHeight);
  });

  it('keeps keys pressed faster than the wheel glides, and follows a touch that takes over', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<Harness looping={false} onChange={onChange} />);
    const wheel = screen.getByRole('spinbutton');
    const scroller = screen.getByTestId('wheel-scroller');
    // The glide is under way: the wheel is still between rows when its scrolling pauses.
    scroller.scrollTo = vi.fn() as unknown as typeof scroller.scrollTo;
    // With `scrollTo` replaced, the wheel stays put while its glide target moves on to row 3, at
    // 132.
    for (let step = 0; step < 3; step++) fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    // 44 is row 1, still short of the target, so the pause must not choose it and undo the keys.
    scroller.scrollTop = wheelRowHeight;
    fireEvent.scroll(scroller);
    act(() => vi.advanceTimersByTime(200));
    expect(wheel.getAttribute('aria-valuetext')).toBe('D');

    // The pointer ends the glide. The position is still 44, but now it counts as the user's own
    // and settles on row 1, "B".
    fireEvent.pointerDown(scroller);
    fireEvent.scroll(scroller);
    act(() => vi.advanceTimersByTime(200));
    expect(wheel.getAttribute('aria-valuetext')).toBe('B');
  });
});
