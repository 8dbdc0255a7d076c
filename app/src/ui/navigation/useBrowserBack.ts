import { useEffect, useRef } from 'react';

interface GuardState {
  readonly tibuNavigator: true;
}

function isGuardState(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).tibuNavigator === true;
}

/**
 * Lets the browser's back button (and Android's, which the web view turns into history back) go back one
 * screen. While the stack holds more than one screen, one history entry of ours sits on top; the back
 * button consumes it and the stack goes back, and the entry is put back while there is still somewhere to go.
 */
export function useBrowserBack(back: () => boolean, stackLength: number, enabled: boolean): void {
  const guardPushed = useRef(false);
  const ignoreNextPop = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    const onPopState = (event: PopStateEvent) => {
      if (ignoreNextPop.current) {
        ignoreNextPop.current = false;
        return;
      }
      // Forward onto our own entry: nothing to undo.
      if (isGuardState(event.state)) {
        guardPushed.current = true;
        return;
      }
      guardPushed.current = false;
      back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [back, enabled]);

  useEffect(() => {
    if (!enabled) return;
    if (stackLength > 1 && !guardPushed.current) {
      window.history.pushState({ tibuNavigator: true } satisfies GuardState, '');
      guardPushed.current = true;
    } else if (stackLength <= 1 && guardPushed.current) {
      // The app went back by itself: take our entry away, so the next back press leaves the app.
      guardPushed.current = false;
      ignoreNextPop.current = true;
      window.history.back();
    }
  }, [stackLength, enabled]);
}
