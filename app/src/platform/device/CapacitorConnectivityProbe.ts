import { Network, type NetworkPlugin } from '@capacitor/network';
import type { ConnectivityProbe, ConnectivityResult } from '#/platform/ports/ConnectivityProbe';

/** The phone shells' answer, from the network plugin. */
export class CapacitorConnectivityProbe implements ConnectivityProbe {
  constructor(private readonly _network: Pick<NetworkPlugin, 'getStatus'> = Network) {}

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
