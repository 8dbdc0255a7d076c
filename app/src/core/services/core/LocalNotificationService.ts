import { getLogger } from '#/common/logger/getLogger';
import type {
  AndroidNotificationChannel,
  LocalNotification,
  LocalNotificationSettings,
  LocalNotificationTap,
  LocalNotifications,
} from '#/platform/ports/LocalNotifications';

/** The channel Android uses for the app's notifications. */
const highImportanceChannel: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
};

/** The local notification facility with the app's start-up settings, its Android channel and its tap handler. */
export class LocalNotificationService {
  private readonly _logger = getLogger('LocalNotificationService');
  private readonly _settings: LocalNotificationSettings;

  /** `platform` is the shell's platform name: "android", "ios" or "web". */
  constructor(
    private readonly _facility: LocalNotifications,
    private readonly _platform: string,
  ) {
    this._settings = {
      android: { defaultIcon: '@mipmap/ic_launcher' },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        requestCriticalPermission: false,
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
      },
    };
  }

  /** Channels exist on Android only. */
  async createAndroidChannel(): Promise<void> {
    if (this._platform !== 'android') return;
    await this._facility.createAndroidChannel(highImportanceChannel);
  }

  /** Posts a notice of the app's own on the app's channel; without permission the facility shows nothing. */
  show(notification: Omit<LocalNotification, 'channelId'>): Promise<void> {
    return this._facility.show({ ...notification, channelId: highImportanceChannel.id });
  }

  async initialize(): Promise<void> {
    this._logger.verbose('Initializing local notifications');
    await this._facility.initialize(this._settings, (tap) => this._onTap(tap));
  }

  // A tap only opens the app; nothing else follows from it.
  private _onTap(tap: LocalNotificationTap): void {
    this._logger.info(`Notification tapped: ${JSON.stringify(tap)}`);
  }
}
