import { getLogger } from '#/common/logger/getLogger';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { VersionHelper } from '#/core/utils/helper/VersionHelper';
import type { PackageInfo } from '#/platform/ports/PackageInfo';
import { preferenceKeys } from '#/common/services/preferenceKeys';

/** The running app's version, the latest published one, and the forced-update check. */
export class VersionService {
  private readonly _logger = getLogger('VersionService');
  private _latestVersion: string | undefined;

  constructor(
    readonly version: string,
    readonly buildNumber: string,
    private readonly _preferences: SharedPreferencesService,
  ) {}

  /** Reads the package information, then makes the service. */
  static async getInstance(packageInfo: PackageInfo, preferences: SharedPreferencesService): Promise<VersionService> {
    const { version, buildNumber } = await packageInfo.getInfo();
    return new VersionService(version, buildNumber, preferences);
  }

  /** The `app_version` that analytics events carry. */
  get appVersionText(): string {
    return `${this.version} + ${this.buildNumber}`;
  }

  /** The configuration's latest published version; none until a configuration arrived. */
  get latestVersion(): string | undefined {
    return this._latestVersion;
  }

  setCurrentVersion(version: string): void {
    this._latestVersion = version;
  }

  /** True when the running version is older than `supported`; the answer is stored on every call. */
  isUpdateRequired(supported: string): boolean {
    this._logger.info(`application version: ${this.version}, supported version: ${supported}`);
    const required = !VersionHelper.isLatest(this.version, supported);
    this._preferences.saveToDisk(preferenceKeys.isUpdateRequired, required);
    return required;
  }
}
