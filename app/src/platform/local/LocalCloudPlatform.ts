import type { CloudOptions, CloudPlatform } from '#/platform/ports/CloudPlatform';

/** The Tibu server needs no start-up handshake: services connect when they are first used. */
export class LocalCloudPlatform implements CloudPlatform {
  initialize(_options: CloudOptions, _appName: string): Promise<void> {
    return Promise.resolve();
  }
}
