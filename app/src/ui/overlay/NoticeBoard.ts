import { ValueStream, type ReadonlyValueStream } from '#/common/stream/ValueStream';

/** A toast shows at the bottom of the screen; a banner at the top, and it cannot be swiped away. */
export type NoticeKind = 'toast' | 'banner';

export interface Notice {
  /** Unique per board, so that the overlay host draws each notice once. */
  readonly id: number;
  readonly kind: NoticeKind;
  readonly text: string;
  readonly durationMs: number;
}

/** The toasts and banners up right now, for the overlay host to draw; each goes away by itself after its time. */
export class NoticeBoard {
  private readonly notices = new ValueStream<readonly Notice[]>([]);
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  get stream(): ReadonlyValueStream<readonly Notice[]> {
    return this.notices;
  }

  get current(): readonly Notice[] {
    return this.notices.value ?? [];
  }

  show(kind: NoticeKind, text: string, durationMs: number): Notice {
    const notice: Notice = Object.freeze({ id: this.nextId++, kind, text, durationMs });
    this.notices.add(Object.freeze([...this.current, notice]));
    this.timers.set(
      notice.id,
      setTimeout(() => this.dismiss(notice.id), durationMs),
    );
    return notice;
  }

  dismiss(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (this.current.some((notice) => notice.id === id)) {
      this.notices.add(Object.freeze(this.current.filter((notice) => notice.id !== id)));
    }
  }

  /** Takes every notice down at once (the screen that showed them is gone). */
  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    if (this.current.length > 0) this.notices.add(Object.freeze([]));
  }
}
