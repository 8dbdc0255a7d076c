import type { ConnectivityProbe, ConnectivityResult } from '#/platform/ports/ConnectivityProbe';

/** The parts of the browser's navigator the probe reads; `connection` exists in some browsers only. */
export interface NavigatorConnectivity {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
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

/** The web's answer: offline is 'none'; otherwise the connection type where the browser tells it. */
export class BrowserConnectivityProbe implements ConnectivityProbe {
  constructor(private readonly _navigator: NavigatorConnectivity | undefined = pageNavigator()) {}

  checkConnectivity(): Promise<ConnectivityResult> {
    const navigator = this._navigator;
    if (!navigator) return Promise.resolve('other');
    if (!navigator.onLine) return Promise.resolve('none');
    const type = navigator.connection?.type;
    // Bluetooth, WiMAX, mixed and unknown links are still connections.
    return Promise.resolve((type !== undefined && byConnectionType.get(type)) || 'other');
  }
}
