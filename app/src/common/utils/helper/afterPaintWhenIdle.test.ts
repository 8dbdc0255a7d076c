/*
 * Drives the wait by hand: frames and idle requests are stubbed into arrays and the timers are
 * faked, so each stage can be let through alone and the promise checked in between. The second
 * case takes both browser functions away and leaves the timers to carry the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaintWhenIdle } from '#/common/utils/helper/afterPaintWhenIdle';

describe('afterPaintWhenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the frame to be painted, then for idle time, asking for it within the given time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: (() => void)[] = [];
    const idle: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options?: { timeout: number }) => idle.push({ run: callback, timeout: options?.timeout }));
    let done = false;
    void afterPaintWhenIdle(700).then(() => (done = true));

    // Idle time before the frame does not count: nothing is asked for until the frame is painted.
    expect(idle).toHaveLength(0);
    frames.shift()!();
    // The zero timer that follows the frame must fire before idle time is asked for; the async
    // form also runs the promise steps in between.
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.map((request) => request.timeout)).toEqual([700]);
    expect(done).toBe(false);
    idle.shift()!.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('goes on after a timer where the page has neither frames nor idle callbacks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.stubGlobal('requestIdleCallback', undefined);
    let done = false;
    void afterPaintWhenIdle().then(() => (done = true));
    // At 49 ms the 50 ms fallback is still pending; the next 10 ms cover it and the two zero
    // timers after it.
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
  });
});
