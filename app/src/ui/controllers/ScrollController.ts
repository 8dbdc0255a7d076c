import type { Curve } from '#/ui/controllers/Curves';

/** The scrolling element of a list; a list laid out bottom-up has offset 0 at its newest entry. */
export interface ScrollTarget {
  scrollTop: number;
}

export interface ScrollAnimation {
  readonly durationMs: number;
  readonly curve: Curve;
}

const frameMs = 16;

/** A target that dispatches scroll events, as a list's element does. */
function tellsOfScrolls(target: ScrollTarget | undefined): target is ScrollTarget & Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  return target !== undefined && typeof (target as Partial<EventTarget>).addEventListener === 'function';
}

/**
 * Moves a list that a screen attaches to it. The screen's model asks for the movement; the list itself stays
 * in the screen.
 */
export class ScrollController {
  private target: ScrollTarget | undefined;
  private running: { readonly timer: ReturnType<typeof setTimeout>; readonly finish: () => void } | undefined;
  /** The offset as last read, written or scrolled to; undefined until then. */
  private known: number | undefined;
  private readonly noteScroll = (): void => {
    if (this.target) this.known = this.target.scrollTop;
  };

  /** Whether a list is attached. */
  get hasClients(): boolean {
    return this.target !== undefined;
  }

  get offset(): number {
    const offset = this.target?.scrollTop ?? 0;
    this.known = offset;
    return offset;
  }

  /**
   * The offset as last seen, without reading it: reading a list's place right after a change makes the browser
   * lay the page out at once. Undefined until first read or scrolled; kept by the list's scroll events.
   */
  get lastKnownOffset(): number | undefined {
    // Only a target that tells of its scrolls can be known without reading it.
    return tellsOfScrolls(this.target) ? this.known : undefined;
  }

  /** Attaches the list (null detaches it); a running animation ends where it is. */
  attach(target: ScrollTarget | null): void {
    this.stop();
    if (tellsOfScrolls(this.target)) this.target.removeEventListener('scroll', this.noteScroll);
    this.target = target ?? undefined;
    this.known = undefined;
    // A target that tells of its scrolls keeps the known offset true; any other is read each time.
    if (tellsOfScrolls(this.target)) this.target.addEventListener('scroll', this.noteScroll, { passive: true });
  }

  /** Moves to the offset over the duration; completes when there or when stopped. */
  animateTo(offset: number, animation: ScrollAnimation): Promise<void> {
    const target = this.target;
    if (!target) return Promise.reject(new Error('The scroll controller is not attached to a list'));
    this.stop();
    const from = target.scrollTop;
    // Already there: no frames of writes that would each make the page lay itself out again.
    if (from === offset) return Promise.resolve();
    const started = Date.now();
    return new Promise<void>((resolve) => {
      const step = () => {
        const elapsed = Date.now() - started;
        const t = animation.durationMs <= 0 ? 1 : Math.min(elapsed / animation.durationMs, 1);
        target.scrollTop = from + (offset - from) * animation.curve(t);
        // Until the list's scroll event tells where it is now.
        this.known = undefined;
        if (t >= 1) {
          this.running = undefined;
          resolve();
          return;
        }
        // The last frame falls on the duration itself, so the list is there when the time is up.
        this.running = { timer: setTimeout(step, Math.min(frameMs, animation.durationMs - elapsed)), finish: resolve };
      };
      step();
    });
  }

  /** Moves to the offset at once, ending a running animation. */
  jumpTo(offset: number): void {
    this.stop();
    if (!this.target) return;
    this.target.scrollTop = offset;
    this.known = undefined;
  }

  /** Ends a running animation where it is. */
  stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    clearTimeout(running.timer);
    running.finish();
  }
}
