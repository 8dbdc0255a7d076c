/*
 * Runs the notice board on fake timers and checks which notices are up at exact milliseconds and
 * which lists its stream publishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';

describe('NoticeBoard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const texts = (board: NoticeBoard) => board.current.map((notice) => notice.text);

  it('keeps each notice up for its own time, then takes it down', () => {
    const board = new NoticeBoard();
    board.show('banner', 'A User has been registered with the link you shared.', 2000);
    vi.advanceTimersByTime(500);
    board.show('toast', 'Link Copied', 2000);
    // 1999 ms in: the banner has 1 ms left, and the toast, shown at 500, stays until 2500.
    vi.advanceTimersByTime(1499);
    expect(texts(board)).toEqual(['A User has been registered with the link you shared.', 'Link Copied']);
    vi.advanceTimersByTime(1);
    expect(texts(board)).toEqual(['Link Copied']);
    vi.advanceTimersByTime(500);
    expect(texts(board)).toEqual([]);
  });

  it('takes every notice down at once and leaves no timer behind', () => {
    const board = new NoticeBoard();
    const seen: number[] = [];
    board.stream.listen((notices) => seen.push(notices.length));
    board.show('toast', 'Link Copied', 2000);
    board.show('toast', 'Link Copied', 2000);
    board.clear();
    expect(vi.getTimerCount()).toBe(0);
    // The leading 0 is the empty list replayed on listening; clear publishes one empty list for
    // both notices.
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});
