export type Listener<T> = (value: T) => void;
export type ErrorListener = (error: unknown) => void;

export interface Subscription {
  cancel(): void;
}

/** Read side of a value stream: the latest value, replayed to each new listener. */
export interface ReadonlyValueStream<T> {
  readonly value: T | undefined;
  readonly hasValue: boolean;
  listen(onValue: Listener<T>, onError?: ErrorListener): Subscription;
}

/**
 * Holds its latest value and hands it at once to each new listener. Only the
 * owner publishes; others get the read-only view.
 */
export class ValueStream<T> implements ReadonlyValueStream<T> {
  private latest: { value: T } | undefined;
  private readonly listeners = new Set<{ onValue: Listener<T>; onError: ErrorListener | undefined }>();
  private closed = false;

  constructor(...initial: [] | [T]) {
    if (initial.length === 1) this.latest = { value: initial[0] };
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    this.latest = { value };
    for (const listener of [...this.listeners]) listener.onValue(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  listen(onValue: Listener<T>, onError?: ErrorListener): Subscription {
    const listener = { onValue, onError };
    this.listeners.add(listener);
    if (this.latest !== undefined) onValue(this.latest.value);
    return { cancel: () => this.listeners.delete(listener) };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get readonly(): ReadonlyValueStream<T> {
    return this;
  }
}
