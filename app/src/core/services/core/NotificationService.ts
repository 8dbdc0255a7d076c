import { getLogger } from '#/common/logger/getLogger';
import type { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import type { PushPermission, PushPermissionRequest, PushPermissionStatus } from '#/platform/ports/PushPermission';

const pushPermissionRequest: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

/** Prepares the device for notifications at start: the Android channel, the push permission, the local facility. */
export class NotificationService {
  private readonly _logger = getLogger('NotificationService');
  /** No message stream is subscribed; `dispose` cancels one should it ever be made. */
  private _onMessageSubscription: (() => void) | undefined = undefined;
  private _initializing: Promise<void> | undefined;

  constructor(
    private readonly _localNotifications: LocalNotificationService,
    private readonly _messaging: PushPermission,
  ) {}

  /**
   * Started without being awaited, so it never rejects: a failing step is logged and ends the set-up.
   * A call while one runs or after one succeeded joins it, so the prompt and the tap handler come once.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._setUp().catch((error: unknown) => {
      this._initializing = undefined;
      this._logger.error('Notifications could not be set up', error);
    });
    return this._initializing;
  }

  /**
   * Asks again, for a user who wants to hear from the app (a place opening on the wait list): the system
   * prompts only while the user has not answered, otherwise the stored answer comes back.
   */
  requestPermission(): Promise<PushPermissionStatus> {
    return this._messaging.requestPermission(pushPermissionRequest);
  }

  /** Permission and channel belong to the device, not to the signed-in user: they are kept. */
  dispose(): void {
    this._logger.info('Disposing notifications');
    this._onMessageSubscription?.();
    this._onMessageSubscription = undefined;
  }

  private async _setUp(): Promise<void> {
    await this._androidConfig();
    await this._iosConfig();
    await this._localNotifications.initialize();
  }

  private async _androidConfig(): Promise<void> {
    await this._localNotifications.createAndroidChannel();
  }

  // Asks on every platform: the system prompts only while the user has not answered yet.
  private async _iosConfig(): Promise<void> {
    const status = await this._messaging.requestPermission(pushPermissionRequest);
    if (status === 'authorized') this._logger.debug('Push notification Authorized');
    else this._logger.warning('Permission denied for push notification');
  }
}
