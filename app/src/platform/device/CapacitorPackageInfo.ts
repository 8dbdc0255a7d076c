import { App, type AppPlugin } from '@capacitor/app';
import type { AppPackageInfo, PackageInfo } from '#/platform/ports/PackageInfo';

/** The phone shells' package information: the version name and build of the installed app. */
export class CapacitorPackageInfo implements PackageInfo {
  constructor(private readonly _app: Pick<AppPlugin, 'getInfo'> = App) {}

  async getInfo(): Promise<AppPackageInfo> {
    const { version, build } = await this._app.getInfo();
    return { version, buildNumber: build };
  }
}
