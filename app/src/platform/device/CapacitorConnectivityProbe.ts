/*
 * Maps the network plugin's status to the app's connectivity results. watch uses the plugin's
 * event only as a trigger: checkConnectivity then asks for the status afresh, and that result goes
 * to the listener.
 */
import { Network, type NetworkPlugin } from '@capacitor/network';
import type { ConnectivityProbe, ConnectivityResult } from '#/platform/ports/ConnectivityProbe';

/** The phone shells' answer, from the network plugin. */
export class CapacitorConnectivityProbe implements ConnectivityProbe {
  constructor(private readonly _network: Pick<NetworkPlugin, 'getStatus'> & Partial<Pick<NetworkPlugin, 'addListener'>> = Network) {}

  watch(listener: (result: ConnectivityResult) => void): () => void {
    // The handle arrives asynchronously, so the caller may stop watching before it exists. The
    // flag makes a late handle remove itself; otherwise the listener would stay registered.
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    const addListener = this._network.addListener;
    if (!addListener) return () => undefined;
    // The method was taken off its object above, so `call` gives it back the plugin as `this`.
    void addListener
      .call(this._network, 'networkStatusChange', () => void this.checkConnectivity().then(listener))
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove();
      });
    return () => {
      stopped = true;
      void remove?.();
    };
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    const { connected, connectionType } = await this._network.getStatus();
    if (!connected) return 'none';
    switch (connectionType) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }
}
