import { DialogService } from '#/common/dialogs/DialogService';
import { getLogger } from '#/common/logger/getLogger';
import { tokensToWords, wordsLeftOf, wordsText } from '#/common/models/openAiInterface/budgetWords';
import type { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import type { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { DateTimeHandler } from '#/common/utils/handler/DateTimeHandler';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { SettingsConstant } from '#/core/constants/SettingsConstant';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { confirmLogout } from '#/core/utils/confirmLogout';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { VersionService } from '#/core/services/core/VersionService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { UserService } from '#/core/services/feature/UserService';
import { routes } from '#/common/navigation/routes';

/** The settings screen model's collaborators, each narrowed to what the screen uses of it. */
export interface SettingsServices {
  readonly dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>;
  readonly navigationService: Pick<NavigationService, 'navigateTo'>;
  readonly authenticationService: Pick<AuthenticationService, 'logout'>;
  readonly versionService: Pick<VersionService, 'appVersionText' | 'latestVersion'>;
  readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'interfaceStream'>;
  readonly dynamicLinksService: Pick<DynamicLinksService, 'createReferralLink' | 'shortUriStream' | 'errorMessageStream'>;
  readonly userService: Pick<UserService, 'currentUserStream'>;
  readonly internetConnectionService: Pick<InternetConnectionService, 'checkConnection'>;
}

export const settingsRoutes = {
  updateFullName: routes.updateFullName.path,
  updateDateOfBirth: routes.updateDateOfBirth.path,
  shareSettings: routes.shareSettings.path,
  updatePhoneNumber: routes.updatePhoneNumber.path,
  /** The edit-profile form, where the e-mail is changed. */
  accountSettings: routes.accountSettings.path,
  /** The word packs on sale. */
  wordPacks: routes.openAiPaymentSettings.path,
} as const;

/** The e-mail row's subtitle while the profile has no e-mail. */
export const noEmailSubtitle = 'Add your e-mail';

/** What the share screen shows when it was opened without a connection. */
export const shareOfflineMessage = 'Something went wrong, Please try again!';

export const shareItemSubtitle = 'Share Tibu Ai and receive gift';

/**
 * The account screen: the user's name, phone and word budget, the app's versions, and the rows that lead to
 * the editing screens, the share screen and the sign-out.
 */
export class SettingsViewModel extends ViewModel {
  private readonly logger = getLogger('SettingsViewModel');
  private _user: User | undefined;
  private _openAiInterface: OpenAiInterface | undefined;
  private _openingShare: Promise<void> | undefined;
  private _loggingOut: Promise<void> | undefined;

  constructor(private readonly services: SettingsServices) {
    super();
    // What is known already is drawn in the first frame, not empty figures until the subscriptions' first values.
    this._openAiInterface = services.openAiInterfaceService.interfaceStream.value;
    this._user = services.userService.currentUserStream.value;
  }

  static fromRegistry(registry: ServiceRegistry = locator): SettingsViewModel {
    return new SettingsViewModel({
      dialogService: registry.get(DialogService),
      navigationService: registry.get(NavigationService),
      authenticationService: registry.get(AuthenticationService),
      versionService: registry.get(VersionService),
      openAiInterfaceService: registry.get(OpenAiInterfaceService),
      dynamicLinksService: registry.get(DynamicLinksService),
      userService: registry.get(UserService),
      internetConnectionService: registry.get(InternetConnectionService),
    });
  }

  onModelReady(): void {
    this.keep(
      this.services.openAiInterfaceService.interfaceStream.listen((budget) => {
        this._openAiInterface = budget;
        this.notifyListeners();
      }),
    );
    this.keep(
      this.services.userService.currentUserStream.listen((user) => {
        this._user = user;
        this.notifyListeners();
      }),
    );
  }

  get user(): User | undefined {
    return this._user;
  }

  get openAiInterface(): OpenAiInterface | undefined {
    return this._openAiInterface;
  }

  get fullName(): string {
    return this._user?.fullName ?? '';
  }

  get phone(): string {
    return this._user?.phone ?? '';
  }

  get totalWords(): string {
    const budget = this._openAiInterface;
    return wordsText(budget ? tokensToWords(budget.totalToken) : 0);
  }

  get wordsLeft(): string {
    return wordsText(wordsLeftOf(this._openAiInterface));
  }

  /** Opens the word packs: the figures of the header lead there. */
  gotoWordPacks(): void {
    this.services.navigationService.navigateTo(settingsRoutes.wordPacks);
  }

  get dateOfBirth(): string {
    return DateTimeHandler.dateTimeToString(this._user?.dateOfBirth);
  }

  /** The running version text: the version name, " + ", the build number. */
  get runningVersion(): string {
    return this.services.versionService.appVersionText;
  }

  get latestVersion(): string {
    return this.services.versionService.latestVersion ?? 'unknown';
  }

  /** The subtitle of the row with this key. */
  subtitleOf(key: string): string {
    switch (key) {
      case 'fullName':
        return this.fullName;
      case 'dateOfBirth':
        return this.dateOfBirth;
      case 'share':
        return shareItemSubtitle;
      case 'phone':
        return this.phone;
      case 'email':
        return this._user?.email || noEmailSubtitle;
      default:
        return '';
    }
  }

  /** Whether the row leads somewhere: every row does. */
  hasArrow(key: string): boolean {
    return SettingsConstant.parent.some((item) => item.key === key);
  }

  onSettingTap(key: string): void {
    switch (key) {
      case 'fullName':
        this.gotoUpdateFullNameView();
        break;
      case 'dateOfBirth':
        this.gotoUpdateDateOfBirthView();
        break;
      case 'share':
        void this.gotoShareSettings();
        break;
      case 'phone':
        this.services.navigationService.navigateTo(settingsRoutes.updatePhoneNumber);
        break;
      case 'email':
        this.services.navigationService.navigateTo(settingsRoutes.accountSettings);
        break;
      default:
        break;
    }
  }

  gotoUpdateFullNameView(): void {
    this.services.navigationService.navigateTo(settingsRoutes.updateFullName);
  }

  gotoUpdateDateOfBirthView(): void {
    this.services.navigationService.navigateTo(settingsRoutes.updateDateOfBirth);
  }

  /** A second tap while the connection is being checked joins the first, so the share screen opens once. */
  gotoShareSettings(): Promise<void> {
    this._openingShare ??= this._gotoShareSettings().finally(() => {
      this._openingShare = undefined;
    });
    return this._openingShare;
  }

  /** A second tap while the question is open joins it rather than queueing another dialog. */
  logout(): Promise<void> {
    this._loggingOut ??= this._logout().finally(() => {
      this._loggingOut = undefined;
    });
    return this._loggingOut;
  }

  private async _gotoShareSettings(): Promise<void> {
    const { dynamicLinksService, internetConnectionService, navigationService } = this.services;
    let connected: boolean;
    try {
      connected = await internetConnectionService.checkConnection();
    } catch (error) {
      this.logger.error('The connection could not be checked', error);
      connected = false;
    }
    if (connected) {
      const code = this._user?.userReferralCode ?? '';
      dynamicLinksService
        .createReferralLink(code)
        .catch((error: unknown) => this.logger.error('The referral link could not be built', error));
      dynamicLinksService.errorMessageStream.add(undefined);
    } else {
      dynamicLinksService.errorMessageStream.add(shareOfflineMessage);
      dynamicLinksService.shortUriStream.add(undefined);
    }
    navigationService.navigateTo(settingsRoutes.shareSettings);
  }

  private async _logout(): Promise<void> {
    if (!(await confirmLogout(this.services.dialogService, this.logger))) return;
    this.services.authenticationService
      .logout()
      .catch((error: unknown) => this.logger.error('The sign-out failed', error));
    this.notifyListeners();
  }
}
