export interface EventLoopLoadOptions {
  /** How late the load's own timer may fire, in milliseconds, before its window counts as busy. */
  readonly maxDelayMs?: number;
  readonly windowMs?: number;
  /** Busy windows in a row before the server counts as overloaded; one stall alone does not. */
  readonly busyWindows?: number;
}

/**
 * Whether the server's event loop keeps up, told by how late a timer of its own fires. Past what one server
 * holds every answer waits behind all the others; refusing new work then (`resource-exhausted`) keeps those
 * already served fast instead of slowing everyone.
 */
export class EventLoopLoad {
  private readonly timer: NodeJS.Timeout;
  private busyInARow = 0;
  private readonly needed: number;

  constructor(options: EventLoopLoadOptions = {}, now: () => number = () => performance.now()) {
    const maxDelayMs = options.maxDelayMs ?? 100;
    const windowMs = options.windowMs ?? 500;
    this.needed = options.busyWindows ?? 2;
    let last = now();
    this.timer = setInterval(() => {
      const at = now();
      const delay = at - last - windowMs;
      last = at;
      this.busyInARow = delay > maxDelayMs ? this.busyInARow + 1 : 0;
    }, windowMs);
    this.timer.unref();
  }

  get overloaded(): boolean {
    return this.busyInARow >= this.needed;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
