import type { ConnectivityProbe, ConnectivityResult } from '#/platform/ports/ConnectivityProbe';

/** The parts of the browser's navigator the probe reads; `connection` exists in some browsers only. */
export interface NavigatorConnectivity {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

/** Where the browser announces going on- and offline: the page's window. */
export interface ConnectivityEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const byConnectionType: ReadonlyMap<string, ConnectivityResult> = new Map([
  ['none', 'none'],
  ['cellular', 'mobile'],
  ['wifi', 'wifi'],
  ['ethernet', 'ethernet'],
]);

function pageNavigator(): NavigatorConnectivity | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

function pageWindow(): ConnectivityEvents | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** The web's answer: offline is 'none'; otherwise the connection type where the browser tells it. */
export class BrowserConnectivityProbe implements ConnectivityProbe {
  constructor(
    private readonly _navigator: NavigatorConnectivity | undefined = pageNavigator(),
    private readonly _events: ConnectivityEvents | undefined = pageWindow(),
  ) {}

  watch(listener: (result: ConnectivityResult) => void): () => void {
    const events = this._events;
    if (!events) return () => undefined;
    const changed = () => void this.checkConnectivity().then(listener);
    events.addEventListener('online', changed);
    events.addEventListener('offline', changed);
    return () => {
      events.removeEventListener('online', changed);
      events.removeEventListener('offline', changed);
    };
  }

  checkConnectivity(): Promise<ConnectivityResult> {
    const navigator = this._navigator;
    if (!navigator) return Promise.resolve('other');
    if (!navigator.onLine) return Promise.resolve('none');
    const type = navigator.connection?.type;
    // Bluetooth, WiMAX, mixed and unknown links are still connections.
    return Promise.resolve((type !== undefined && byConnectionType.get(type)) || 'other');
  }
}
