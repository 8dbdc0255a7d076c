import type { AppPackageInfo, PackageInfo } from '#/platform/ports/PackageInfo';

/** The web's package information: the version and build number the build wrote into the bundle. */
export class BuildPackageInfo implements PackageInfo {
  getInfo(): Promise<AppPackageInfo> {
    return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ });
  }
}
