import type { ErrorListener, Listener, Subscription } from '#/common/stream/ValueStream';

/** Something that delivers values, and possibly errors, to its listeners until they cancel. */
export interface Stream<T> {
  listen(onValue: Listener<T>, onError?: ErrorListener): Subscription;
}
