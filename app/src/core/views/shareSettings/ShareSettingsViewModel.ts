import { getLogger } from '#/common/logger/getLogger';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { ShareService } from '#/core/services/feature/ShareService';
import { UserService } from '#/core/services/feature/UserService';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';

/** The share screen model's collaborators, each narrowed to what the screen uses of it. */
export interface ShareSettingsServices {
  readonly userService: Pick<UserService, 'currentUserStream'>;
  readonly dynamicLinksService: Pick<DynamicLinksService, 'shortUriStream' | 'errorMessageStream'>;
  readonly shareService: Pick<ShareService, 'shareLink'>;
  /** The app's overlay board, for the toast when the share sheet copied the link instead. */
  readonly noticeBoard: Pick<NoticeBoard, 'show'>;
}

const copiedToastMs = 2000;

/** The user's short referral link, or the message the settings screen posted, and the share of the link. */
export class ShareSettingsViewModel extends ViewModel {
  private readonly logger = getLogger('ShareSettingsViewModel');
  private _shortLink: string | undefined;
  private _errorMessage: string | undefined;
  /** A share sheet is open: a second tap must not ask for another (the browser refuses it and we would copy). */
  private _sharing = false;

  constructor(private readonly services: ShareSettingsServices) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): ShareSettingsViewModel {
    return new ShareSettingsViewModel({
      userService: registry.get(UserService),
      dynamicLinksService: registry.get(DynamicLinksService),
      shareService: registry.get(ShareService),
      noticeBoard: registry.get(NoticeBoard),
    });
  }

  onModelReady(): void {
    const { userService, dynamicLinksService } = this.services;
    this.keep(userService.currentUserStream.listen(() => this.notifyListeners()));
    // Cleared values keep what the screen has: a link once shown stays, and so does a message.
    this.keep(
      dynamicLinksService.shortUriStream.listen((link) => {
        if (!link) return;
        this._shortLink = link;
        this.notifyListeners();
      }),
    );
    this.keep(
      dynamicLinksService.errorMessageStream.listen((message) => {
        if (message) this._setErrorMessage(message);
      }),
    );
  }

  get shortLink(): string | undefined {
    return this._shortLink;
  }

  /** The link's text; the word null while there is none. */
  get shortUrl(): string {
    return this._shortLink ?? 'null';
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Opens the share sheet with the link, not waited for; a sheet that copied the link says so. */
  share(): void {
    const link = this._shortLink;
    if (link === undefined || this._sharing) return;
    this._sharing = true;
    this.services.shareService
      .shareLink(link)
      .then(
        (outcome) => {
          if (outcome === 'copied') this.services.noticeBoard.show('toast', 'Link Copied', copiedToastMs);
        },
        (error: unknown) => this.logger.error('The referral link could not be shared', error),
      )
      .finally(() => {
        this._sharing = false;
      });
  }

  private _setErrorMessage(message: string): void {
    if (message === this._errorMessage) return;
    this._errorMessage = message;
    this.notifyListeners();
  }
}
