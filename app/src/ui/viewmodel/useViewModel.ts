import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewModel } from '#/common/viewmodel/ViewModel';

interface Lifecycle {
  readyRan: boolean;
  pendingDispose: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Creates the screen's model once, redraws the screen whenever the model notifies,
 * runs `onReady` once after the first frame and releases the model with the screen.
 */
export function useViewModel<T extends ViewModel>(create: () => T, onReady?: (model: T) => void): T {
  const [model] = useState(create);
  const [lifecycle] = useState<Lifecycle>(() => ({ readyRan: false, pendingDispose: undefined }));
  const [readyCallback] = useState(() => onReady);

  useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.version,
  );

  useEffect(() => {
    // A remount right after an unmount (React's development double run) keeps the model.
    clearTimeout(lifecycle.pendingDispose);
    let frame: number | undefined;
    if (!lifecycle.readyRan) {
      frame = requestAnimationFrame(() => {
        lifecycle.readyRan = true;
        readyCallback?.(model);
      });
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      lifecycle.pendingDispose = setTimeout(() => model.dispose(), 0);
    };
  }, [model, lifecycle, readyCallback]);

  return model;
}
