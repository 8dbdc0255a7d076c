/*
 * Checks the arithmetic of words held by questions in flight, with callbacks standing in for the
 * store's reading. The order of calls matters in the first case, where a booking must land while a
 * read is still open.
 */
import { describe, expect, it } from 'vitest';
import { WordHolds } from './WordHolds.js';

describe('WordHolds', () => {
  it('counts a booking that lands during another question\'s read against it, since that read may predate the booking', async () => {
    const holds = new WordHolds();
    const first = (await holds.hold('u1', 600, () => 1000))!;
    expect(first).toMatchObject({ left: 1000, held: 600 });

    // The second question's read of the store is under way, and returns the budget as it was before the booking.
    let finishRead!: (stored: number) => void;
    // `hold` calls the reader before its first await, so `finishRead` is already set when it is
    // used below.
    const second = holds.hold('u1', 600, () => new Promise<number>((resolve) => (finishRead = resolve)));
    first.settle(450);
    finishRead(1000);

    // The first hold of 600 is gone, but its 450 booked tokens are taken off the stale 1,000,
    // leaving 550.
    expect(await second).toMatchObject({ left: 550, held: 550 });
  });

  it('gives a hold back once, whether released or settled, and forgets idle users', async () => {
    const holds = new WordHolds();
    const hold = (await holds.hold('u1', 300, () => 1000))!;
    hold.release();
    hold.release();
    // After the first release, neither the second release nor this settle may subtract the 300
    // again.
    hold.settle(300);
    expect(holds.heldBy('u1')).toBe(0);
    expect(await holds.hold('u1', 300, () => undefined)).toBeUndefined();
    expect((await holds.hold('u1', 2000, () => 1000))!).toMatchObject({ left: 1000, held: 1000 });
  });
});
