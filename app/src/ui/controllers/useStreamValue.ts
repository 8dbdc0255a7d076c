import { useCallback, useSyncExternalStore } from 'react';
import type { Subscription } from '#/common/stream/ValueStream';

/** Anything that tells its listeners about changes: a value stream, a text controller. */
export interface Listenable {
  listen(listener: () => void): Subscription;
}

/** Draws the component again whenever the source changes, with what `read` takes from it then. */
export function useStreamValue<T>(source: Listenable, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.listen(() => onChange());
      return () => subscription.cancel();
    },
    [source],
  );
  return useSyncExternalStore(subscribe, read);
}
