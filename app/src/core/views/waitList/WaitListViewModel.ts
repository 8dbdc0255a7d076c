import { DialogService } from '#/common/dialogs/DialogService';
import { getLogger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import type { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { confirmLogout } from '#/core/utils/confirmLogout';
import { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import { NotificationService } from '#/core/services/core/NotificationService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { UserService } from '#/core/services/feature/UserService';
import type { PushPermissionStatus } from '#/platform/ports/PushPermission';

export interface WaitListServices {
  readonly applicationService: Pick<ApplicationService, 'applicationStream'>;
  readonly userService: Pick<UserService, 'currentUserStream'>;
  readonly authenticationService: Pick<AuthenticationService, 'logout'>;
  readonly dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>;
  readonly notificationService: Pick<NotificationService, 'requestPermission'>;
  readonly localNotificationService: Pick<LocalNotificationService, 'show'>;
}

/** Where the user's wish to hear about a free place stands. */
export type PlaceNoticeState = 'notAsked' | 'asking' | 'on' | 'blocked' | 'unavailable';

export const waitListNoticeTexts: Readonly<Record<Exclude<PlaceNoticeState, 'notAsked' | 'asking'>, string>> = {
  on: 'We will notify you on this device as soon as your place opens.',
  blocked: 'Notifications are turned off for Tibu. Turn them on in your browser or phone settings to hear when your place opens.',
  unavailable: 'This device cannot show notifications. Open Tibu again later to see your place.',
};

/** The notice posted when the user's place opens while the app runs (in front or behind other apps). */
export const placeOpenNotice = {
  id: 4_001,
  title: 'Your place in Tibu is ready',
  body: 'Open Tibu Dirive and ask the AI Tutor your first question.',
} as const;

function noticeState(status: PushPermissionStatus): PlaceNoticeState {
  switch (status) {
    case 'authorized':
    case 'provisional':
      return 'on';
    case 'denied':
      return 'blocked';
    case 'unsupported':
      return 'unavailable';
    default:
      // The prompt was dismissed: the button stays, to ask again.
      return 'notAsked';
  }
}

/** Waiting as the start-up decision counts it: a place of 1 or more and no access yet. */
function isWaiting(user: User | undefined): boolean {
  return user !== undefined && (user.waitListSlot ?? 0) >= 1 && !user.isActive;
}

/**
 * The wait-list screen's model: the number of people waiting and this user's place among them; a notice
 * on this device when the place opens, and a way out (logout) for someone who wants to sign in otherwise.
 */
export class WaitListViewModel extends ViewModel {
  private readonly logger = getLogger('WaitListViewModel');
  private _application: Application | undefined;
  private _user: User | undefined;
  private _noticeState: PlaceNoticeState = 'notAsked';
  private _asking: Promise<void> | undefined;
  private _loggingOut: Promise<void> | undefined;

  constructor(private readonly services: WaitListServices) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): WaitListViewModel {
    return new WaitListViewModel({
      applicationService: registry.get(ApplicationService),
      userService: registry.get(UserService),
      authenticationService: registry.get(AuthenticationService),
      dialogService: registry.get(DialogService),
      notificationService: registry.get(NotificationService),
      localNotificationService: registry.get(LocalNotificationService),
    });
  }

  /** How many people wait; undefined without a configuration. */
  get waitListSize(): number | undefined {
    return this._application?.waitListSize;
  }

  /** This user's place in the queue, from 1; undefined without a user document, null when it has no place. */
  get waitListSlot(): number | null | undefined {
    return this._user?.waitListSlot;
  }

  /** The queue can be drawn once the configuration, the user and the user's place are all known. */
  get isQueueKnown(): boolean {
    return this._application !== undefined && this._user !== undefined && this.waitListSlot != null;
  }

  get noticeState(): PlaceNoticeState {
    return this._noticeState;
  }

  onModelReady(): void {
    this.keep(
      this.services.applicationService.applicationStream.listen((application) => {
        this._application = application;
        this.notifyListeners();
      }),
    );
    this.keep(
      this.services.userService.currentUserStream.listen((user) => {
        const wasWaiting = isWaiting(this._user);
        this._user = user;
        this.logger.info(`user:${String(user?.waitListSlot)}`);
        // The start-up decision moves the user on; the notice reaches a user whose app is behind others.
        if (wasWaiting && user !== undefined && !isWaiting(user)) this._announcePlace();
        this.notifyListeners();
      }),
    );
  }

  /** "Notify me": asks for the permission to show notices (the system prompts once); a second tap joins the first. */
  notifyMe(): Promise<void> {
    this._asking ??= this._notifyMe().finally(() => {
      this._asking = undefined;
    });
    return this._asking;
  }

  /** Logout, after the same question as in the settings; the start-up decision then shows the welcome screen. */
  logout(): Promise<void> {
    this._loggingOut ??= this._logout().finally(() => {
      this._loggingOut = undefined;
    });
    return this._loggingOut;
  }

  private async _notifyMe(): Promise<void> {
    this._setNoticeState('asking');
    let status: PushPermissionStatus;
    try {
      status = await this.services.notificationService.requestPermission();
    } catch (error) {
      this.logger.error('The notification permission could not be asked for', error);
      status = 'unsupported';
    }
    this._setNoticeState(noticeState(status));
  }

  private async _logout(): Promise<void> {
    if (!(await confirmLogout(this.services.dialogService, this.logger))) return;
    try {
      await this.services.authenticationService.logout();
    } catch (error) {
      this.logger.error('The sign-out failed', error);
    }
  }

  private _announcePlace(): void {
    this.services.localNotificationService
      .show(placeOpenNotice)
      .catch((error: unknown) => this.logger.error('The notice of the open place could not be shown', error));
  }

  private _setNoticeState(state: PlaceNoticeState): void {
    this._noticeState = state;
    this.notifyListeners();
  }
}
