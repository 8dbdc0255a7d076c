/*
 * Checks the timing helpers behind the prefetching of screens and fonts, along with the router's
 * order of screens. Where a test must show that a promise is still pending, a then callback sets a
 * flag, settle lets the queued work run, and the flag is read before and after the event that
 * should release it. Fonts, frames and the clock are replaced by objects the test drives by hand
 * where a case depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueStream } from '#/common/stream/ValueStream';
import { prefetchOrder, type ScreenName } from '#/parent/app/AppRouter';
import { loadChatFonts, oneByOne, whenFontsArrived, whenStream } from '#/parent/app/screenPrefetch';

/**
 * A zero timeout fires after the pending microtasks have drained, so promise chains that need
 * nothing else have run to their end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('oneByOne', () => {
  it('starts a task only after the one before has finished, and goes on after a failure', async () => {
    const log: string[] = [];
    let running = 0;
    // The counter is raised before the wait and lowered after it, so two overlapping tasks would
    // log 2 running.
    const task = (name: string, fails = false) => async () => {
      running += 1;
      log.push(`start ${name} (${running} running)`);
      await settle();
      running -= 1;
      log.push(`end ${name}`);
      if (fails) throw new Error(`${name} failed`);
    };
    await oneByOne([task('a'), task('b', true), task('c')], { idle: () => Promise.resolve() });
    expect(log).toEqual(['start a (1 running)', 'end a', 'start b (1 running)', 'end b', 'start c (1 running)', 'end c']);
  });

  it('drops the remaining tasks once it is told to stop', async () => {
    const ran: number[] = [];
    // Counts the questions: before the first task it becomes 1, and 1 > 1 is false, so the task
    // runs; before the second it becomes 2 and the loop ends with only 1 noted.
    let asked = 0;
    await oneByOne(
      [1, 2, 3].map((n) => async () => void ran.push(n)),
      { idle: () => Promise.resolve(), shouldStop: () => Promise.resolve(++asked > 1) },
    );
    expect(ran).toEqual([1]);
  });
});

describe('prefetchOrder', () => {
  // The order leaves out its own start, so chat is added back to get the full set of screens.
  // Sorting makes the comparison below independent of order, while a screen that is missing or
  // listed twice still shows.
  const everyScreen = prefetchOrder('chat').concat('chat').sort();

  it.each<[ScreenName, ScreenName[]]>([
    ['onboarding', ['phoneAuthentication', 'phoneVerification', 'personalInformation', 'chat', 'settings']],
    ['signIn', ['chat', 'settings']],
    ['chat', ['settings']],
    ['updateApp', []],
  ])('from %s goes along the likely way first, then every other screen once', (start, way) => {
    const order = prefetchOrder(start);
    expect(order.slice(0, way.length)).toEqual(way);
    expect(order).not.toContain(start);
    expect([...order, start].sort()).toEqual(everyScreen);
  });
});

describe('whenStream', () => {
  it('resolves on the first value that passes, including the latest one already there', async () => {
    const stack = new ValueStream<readonly string[]>([]);
    let shown = false;
    void whenStream(stack, (routes) => routes.length > 0).then(() => (shown = true));
    await settle();
    expect(shown).toBe(false);
    stack.add(['/onboarding-view']);
    await settle();
    expect(shown).toBe(true);
    // Here the latest value passes inside listen, before the subscription variable is set;
    // whenStream must put off its cancel for this case.
    await expect(whenStream(stack, (routes) => routes.length > 0)).resolves.toBeUndefined();
  });
});

describe('whenFontsArrived', () => {
  function pageWithFontPreload(): { doc: Document; link: HTMLLinkElement } {
    // A detached document loads nothing, so the preload has no timing entry and settles only by
    // the events the tests dispatch.
    const doc = document.implementation.createHTMLDocument('page');
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.href = 'http://127.0.0.1/assets/first-screen-wght.woff2';
    doc.head.append(link);
    return { doc, link };
  }

  it('waits for a preload still on its way, and settles when it fails too', async () => {
    for (const outcome of ['load', 'error']) {
      const { doc, link } = pageWithFontPreload();
      let arrived = false;
      void whenFontsArrived(doc).then(() => (arrived = true));
      await settle();
      expect(arrived).toBe(false);
      link.dispatchEvent(new Event(outcome));
      await settle();
      expect(arrived).toBe(true);
    }
  });

  it('waits for the first-screen font file by name, whether or not a layout has asked for it yet', async () => {
    const { doc, link } = pageWithFontPreload();
    const asked: string[] = [];
    const loads: (() => void)[] = [];
    // The page's font set: each load ends when the test says so.
    Object.defineProperty(doc, 'fonts', {
      value: {
        ready: Promise.resolve(),
        load: (font: string, text: string) => {
          asked.push(`${font} ${text}`);
          return new Promise<void>((resolve) => loads.push(resolve));
        },
      },
    });
    let arrived = false;
    void whenFontsArrived(doc).then(() => (arrived = true));
    link.dispatchEvent(new Event('load'));
    await settle();
    // The small file stands in each weight's faces: each is asked for, and all must have arrived.
    expect(asked).toEqual(['400', '500', '600', '700'].map((weight) => `${weight} 16px 'PlusJakartaSans' .`));
    await settle();
    expect(arrived).toBe(false);
    // Three of the four loads end here; the wait must hold until the last one does.
    for (const load of loads.slice(0, -1)) load();
    await settle();
    expect(arrived).toBe(false);
    loads.at(-1)?.();
    await settle();
    expect(arrived).toBe(true);
  });

  it('gives up waiting after its time limit', async () => {
    vi.useFakeTimers();
    try {
      const { doc } = pageWithFontPreload();
      let arrived = false;
      void whenFontsArrived(doc, 8000).then(() => (arrived = true));
      // The link never reports, so only the timer can end the wait: still pending at 7999 ms, over
      // at 8000.
      await vi.advanceTimersByTimeAsync(7999);
      expect(arrived).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(arrived).toBe(true);
    } finally {
      // Left faked, the clock would not run the timeout in settle, and later tests that await it
      // would hang.
      vi.useRealTimers();
    }
  });
});

describe('loadChatFonts', () => {
  it("asks for each of the chat's weights with a letter of the full latin files, and again at the next frame while the font rules are not in the page", async () => {
    const asked: string[] = [];
    // While false, load answers an empty list, as a font set does when no face matches; that empty
    // answer is what makes loadChatFonts try again.
    let rulesIn = false;
    const fonts = {
      load: (font: string, text: string) => {
        asked.push(`${font} ${text}`);
        return Promise.resolve(rulesIn ? [{}] : []);
      },
    } as unknown as FontFaceSet;
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      loadChatFonts(fonts);
      await settle();
      const weights = ["400 16px 'PlusJakartaSans' !", "500 16px 'PlusJakartaSans' !", "600 16px 'PlusJakartaSans' !", "700 16px 'PlusJakartaSans' !"];
      expect(asked).toEqual(weights);
      expect(frames).toHaveLength(1);
      rulesIn = true;
      // Runs the queued frame by hand and takes it off the list, so an empty list afterwards means
      // the found faces ended the retries.
      frames.shift()!(0);
      await settle();
      expect(asked).toEqual([...weights, ...weights]);
      expect(frames).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
