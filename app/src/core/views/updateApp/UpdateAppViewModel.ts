import { getLogger } from '#/common/logger/getLogger';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { PlatformConstant } from '#/core/constants/PlatformConstant';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { AppUpdater } from '#/platform/ports/AppUpdater';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';

export interface UpdateAppServices {
  readonly applicationService: Pick<ApplicationService, 'applicationStream'>;
  readonly urlLauncher: UrlLauncher;
  /** Loads the new build where the app replaces itself (the web). */
  readonly appUpdater: AppUpdater;
  /** The platform text: "Android", "IOS", or "" elsewhere (the web). */
  readonly platform: string;
}

function parsedAddress(link: string): URL | undefined {
  try {
    return new URL(link);
  } catch {
    return undefined;
  }
}

/**
 * The update screen's model: in the phone shells it opens this platform's store page, known from the
 * configuration; on the web, where no store stands between the user and the new build, it loads the new build.
 */
export class UpdateAppViewModel extends ViewModel {
  private readonly logger = getLogger('UpdateAppViewModel');
  private _androidStoreLink = '';
  private _iosStoreLink = '';

  constructor(private readonly services: UpdateAppServices) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): UpdateAppViewModel {
    return new UpdateAppViewModel({
      applicationService: registry.get(ApplicationService),
      urlLauncher: registry.get(UrlLauncher),
      appUpdater: registry.get(AppUpdater),
      platform: PlatformConstant.platform,
    });
  }

  get androidStoreLink(): string {
    return this._androidStoreLink;
  }

  get iosStoreLink(): string {
    return this._iosStoreLink;
  }

  onModelReady(): void {
    this.keep(
      this.services.applicationService.applicationStream.listen((application) => {
        if (!application) return;
        this._androidStoreLink = application.applicationUrlAndroid;
        this._iosStoreLink = application.applicationUrlIOS;
        this.notifyListeners();
      }),
    );
  }

  /** Opens this platform's store page (nothing while none is known); on the web, loads the new build. */
  async updateApp(): Promise<void> {
    // The store page or the new build is already on its way: a second tap would ask twice.
    if (this.isBusy) return;
    if (!this._hasStore()) {
      await this._loadNewVersion();
      return;
    }
    const link = this._storeLink();
    if (link === '') return;
    const url = parsedAddress(link);
    const { urlLauncher } = this.services;
    if (!url || !(await urlLauncher.canLaunch(url))) {
      this.logger.error(`Could not launch ${link}`);
      return;
    }
    this.setBusy(true);
    try {
      if (!(await urlLauncher.launch(url))) this.logger.error(`Could not launch ${link}`);
    } catch (error) {
      this.logger.error(`Could not launch ${link}`, error);
    } finally {
      this.setBusy(false);
    }
  }

  private _hasStore(): boolean {
    return this.services.platform === 'Android' || this.services.platform === 'IOS';
  }

  private async _loadNewVersion(): Promise<void> {
    this.setBusy(true);
    try {
      // The new build replaces this page; coming back means it could not be loaded.
      await this.services.appUpdater.loadNewVersion();
    } catch (error) {
      this.logger.error('Could not load the new version', error);
    } finally {
      this.setBusy(false);
    }
  }

  private _storeLink(): string {
    switch (this.services.platform) {
      case 'Android':
        return this._androidStoreLink;
      case 'IOS':
        return this._iosStoreLink;
      default:
        return '';
    }
  }
}
