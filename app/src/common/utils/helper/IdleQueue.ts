/** The page facilities the queue uses; each is looked up at its use, so tests can stand in for them. */
export interface IdlePage {
  readonly requestIdleCallback?: (callback: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => unknown;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  /** Where the page says it is hidden or going: the queue then runs everything left at once. */
  readonly addEventListener?: (type: 'pagehide' | 'visibilitychange', listener: () => void, options: { capture: boolean }) => void;
  readonly isHidden?: () => boolean;
}

export interface IdleQueueOptions {
  /** Work waits at most this long for idle time. */
  readonly timeoutMs?: number;
  readonly page?: IdlePage;
}

/** Below this much idle time left, the rest waits for the next idle period. */
const minimumSliceMs = 4;

function browserPage(): IdlePage {
  const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback.bind(globalThis) : undefined;
  return {
    ...(idle ? { requestIdleCallback: idle } : {}),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    ...(typeof window !== 'undefined' && typeof document !== 'undefined'
      ? {
          addEventListener: (type, listener, options) =>
            type === 'pagehide' ? window.addEventListener(type, listener, options) : document.addEventListener(type, listener, options),
          isHidden: () => document.visibilityState === 'hidden',
        }
      : {}),
  };
}

/**
 * Work that can wait until the screen has been drawn: run in the order given, in the page's idle time (a timer
 * where the browser has no idle callbacks), a little at a time, and all of it at once when the page is hidden
 * or goes, before the page's own listeners of those events, so that nothing handed over is lost.
 */
export class IdleQueue {
  private readonly work: (() => void)[] = [];
  private scheduled = false;
  private readonly timeoutMs: number;
  private readonly page: IdlePage;

  constructor(options: IdleQueueOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 1000;
    this.page = options.page ?? browserPage();
    const flushWhenHidden = () => {
      if (this.page.isHidden?.() !== false) this.flush();
    };
    // Capturing, so the queue runs before the listeners that send what it hands over.
    this.page.addEventListener?.('pagehide', () => this.flush(), { capture: true });
    this.page.addEventListener?.('visibilitychange', flushWhenHidden, { capture: true });
  }

  /** Work waiting to run. */
  get size(): number {
    return this.work.length;
  }

  /** Keeps the work for later; `add` is safe to call from within work. */
  readonly add = (work: () => void): void => {
    this.work.push(work);
    this.schedule();
  };

  /** Runs everything waiting, now. */
  flush(): void {
    this.runWhile(() => true);
  }

  private schedule(): void {
    if (this.scheduled || this.work.length === 0) return;
    this.scheduled = true;
    const idle = this.page.requestIdleCallback;
    if (idle) {
      idle((deadline) => {
        this.scheduled = false;
        this.runWhile(() => deadline.timeRemaining() >= minimumSliceMs);
        this.schedule();
      }, { timeout: this.timeoutMs });
      return;
    }
    this.page.setTimeout(() => {
      this.scheduled = false;
      const until = Date.now() + 10;
      this.runWhile(() => Date.now() < until);
      this.schedule();
    }, 50);
  }

  /** Runs at least one piece of work, then more while `more` says so. */
  private runWhile(more: () => boolean): void {
    let first = true;
    while (this.work.length > 0 && (first || more())) {
      first = false;
      const next = this.work.shift()!;
      try {
        next();
      } catch (error) {
        // One piece failing must not keep the rest from running.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
