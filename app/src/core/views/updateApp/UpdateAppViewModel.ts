import { getLogger } from '#/common/logger/getLogger';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { PlatformConstant } from '#/core/constants/PlatformConstant';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';

export interface UpdateAppServices {
  readonly applicationService: Pick<ApplicationService, 'applicationStream'>;
  readonly urlLauncher: UrlLauncher;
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

/** The update screen's model: knows the store pages from the configuration and opens the one of this platform. */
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

  /** Opens this platform's store page; does nothing elsewhere or while no store page is known. */
  async updateApp(): Promise<void> {
    // The store page is already being opened: a second tap would open it twice.
    if (this.isBusy) return;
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
