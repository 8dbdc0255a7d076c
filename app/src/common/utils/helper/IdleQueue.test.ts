import { describe, expect, it } from 'vitest';
import { IdleQueue, type IdlePage } from './IdleQueue';

/** A page whose idle periods, timers and hide events the test hands out itself. */
function standInPage(withIdleCallbacks: boolean) {
  const idle: { run: (deadline: { timeRemaining(): number }) => void; timeout: number | undefined }[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const listeners: { type: string; run: () => void; capture: boolean }[] = [];
  let hidden = false;
  const page: IdlePage = {
    ...(withIdleCallbacks ? { requestIdleCallback: (run, options) => idle.push({ run, timeout: options?.timeout }) } : {}),
    setTimeout: (run, ms) => timers.push({ run, ms }),
    addEventListener: (type, run, options) => listeners.push({ type, run, capture: options.capture }),
    isHidden: () => hidden,
  };
  return {
    page,
    idle,
    timers,
    // Sets the hidden state before calling the listeners, because the queue asks for it on a
    // visibility change. The result tells whether the listeners of that type were registered as
    // capturing.
    hide(type: 'pagehide' | 'visibilitychange') {
      hidden = true;
      for (const listener of listeners.filter((entry) => entry.type === type)) listener.run();
      return listeners.filter((entry) => entry.type === type).every((entry) => entry.capture);
    },
  };
}

describe('IdleQueue', () => {
  it('runs work in the order given, in idle periods, a piece at a time while the period lasts', () => {
    const stand = standInPage(true);
    const queue = new IdleQueue({ page: stand.page, timeoutMs: 500 });
    const ran: string[] = [];
    // Simulated milliseconds left in the idle period; each piece uses up 4, the least the queue
    // wants to see before starting another.
    let left = 10;
    const piece = (name: string) => () => {
      ran.push(name);
      left -= 4;
    };
    queue.add(piece('a'));
    queue.add(piece('b'));
    queue.add(piece('c'));
    expect(ran).toEqual([]);
    // Three additions make one request: while one is outstanding, the queue asks for no other.
    expect(stand.idle).toHaveLength(1);
    expect(stand.idle[0]!.timeout).toBe(500);

    stand.idle.shift()!.run({ timeRemaining: () => left });
    // 10 ms: a (6 left), b (2 left, too little for another).
    expect(ran).toEqual(['a', 'b']);
    left = 0;
    // A period given by the time-out has no time left: it still runs one piece.
    stand.idle.shift()!.run({ timeRemaining: () => left });
    expect(ran).toEqual(['a', 'b', 'c']);
    // The queue asks for a further period only while work is left.
    expect(stand.idle).toHaveLength(0);
    expect(queue.size).toBe(0);
  });

  it('runs everything left at once when the page is hidden or goes, before the page’s own listeners', () => {
    for (const type of ['pagehide', 'visibilitychange'] as const) {
      const stand = standInPage(true);
      const queue = new IdleQueue({ page: stand.page });
      const ran: number[] = [];
      // No idle callback is run in this test, so whatever ran was run by the hide event.
      for (let index = 0; index < 3; index += 1) queue.add(() => ran.push(index));
      expect(stand.hide(type)).toBe(true);
      expect(ran).toEqual([0, 1, 2]);
    }
  });

  it('uses a timer where the browser has no idle callbacks, and a failing piece does not stop the rest', async () => {
    const stand = standInPage(false);
    const queue = new IdleQueue({ page: stand.page });
    const ran: string[] = [];
    const failures: unknown[] = [];
    const onError = (error: Error) => failures.push(error);
    // The queue rethrows a piece's error from a microtask, outside any caller's reach, so in Node
    // it surfaces as an uncaught exception and has to be collected here.
    process.on('uncaughtException', onError);
    try {
      queue.add(() => {
        throw new Error('one piece');
      });
      queue.add(() => ran.push('after'));
      expect(stand.timers.map((timer) => timer.ms)).toEqual([50]);
      // The timer path allows about 10 ms per turn, enough for both of these short pieces in a
      // single run.
      stand.timers.shift()!.run();
      expect(ran).toEqual(['after']);
      // Lets the microtask with the rethrown error run before the handler is taken off.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(failures).toHaveLength(1);
  });
});
