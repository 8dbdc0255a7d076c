import type { Logger } from '#/common/logger/getLogger';
import type { ConnectivityProbe } from '#/platform/ports/ConnectivityProbe';

/** Whether the device has any connection; wireless without internet access still counts. */
export class InternetConnectionService {
  constructor(
    private readonly _logger: Logger,
    private readonly _probe: ConnectivityProbe,
  ) {}

  async checkConnection(): Promise<boolean> {
    try {
      const result = await this._probe.checkConnectivity();
      this._logger.info(`connectivity: ${result}`);
      return result !== 'none';
    } catch (error) {
      // A probe that cannot tell must not keep the user from trying: the request itself will fail if offline.
      this._logger.warning('connectivity could not be checked; assuming a connection', error);
      return true;
    }
  }

  /** Tells whether the device is connected each time that changes, where the platform announces it. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    return this._probe.watch?.((result) => listener(result !== 'none')) ?? (() => undefined);
  }
}
