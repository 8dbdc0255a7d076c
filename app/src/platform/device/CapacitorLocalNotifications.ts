import { Capacitor, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import { getLogger } from '#/common/logger/getLogger';
import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import type {
  AndroidImportance,
  AndroidNotificationChannel,
  LocalNotification,
  LocalNotificationSettings,
  LocalNotificationTap,
  LocalNotifications,
} from '#/platform/ports/LocalNotifications';

/** The parts of the shells' local-notification plugin this adapter uses. */
export interface LocalNotificationsPlugin {
  requestPermissions(): Promise<{ display: PermissionState }>;
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance?: AndroidImportance;
    lights?: boolean;
    vibration?: boolean;
  }): Promise<void>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      channelId?: string;
      smallIcon?: string;
      extra?: { payload?: string };
    }[];
  }): Promise<unknown>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: { actionId: string; notification: { id: number; extra?: { payload?: unknown } } }) => void,
  ): Promise<PluginListenerHandle>;
}

function loadLocalNotificationsPlugin(): Promise<LoadedPlugin<LocalNotificationsPlugin> | undefined> {
  return loadCapacitorPlugin<LocalNotificationsPlugin>('@capacitor/local-notifications', 'LocalNotifications');
}

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes resource names only. */
function resourceName(resource: string): string {
  return resource.slice(resource.lastIndexOf('/') + 1);
}

/**
 * The shells' local notifications from the local-notification plugin. Where the shell lacks the plugin every
 * call logs and resolves. The plugin itself presents notifications with alert, sound and badge while the app is
 * in front, and keeps a tap that started the app until the tap listener is added.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly _logger = getLogger('CapacitorLocalNotifications');
  private _loaded: Promise<LoadedPlugin<LocalNotificationsPlugin> | undefined> | undefined;
  private _onTap: ((tap: LocalNotificationTap) => void) | undefined;
  private _listener: Promise<PluginListenerHandle> | undefined;
  private _smallIcon: string | undefined;

  constructor(
    private readonly _load: () => Promise<LoadedPlugin<LocalNotificationsPlugin> | undefined> = loadLocalNotificationsPlugin,
    private readonly _platform: string = Capacitor.getPlatform(),
  ) {}

  async initialize(settings: LocalNotificationSettings, onTap: (tap: LocalNotificationTap) => void): Promise<void> {
    this._onTap = onTap;
    this._smallIcon = resourceName(settings.android.defaultIcon);
    const plugin = (await this._loadOrLog('start'))?.plugin;
    if (!plugin) return;
    // Added once: a second start must not report every tap twice.
    this._listener ??= plugin
      .addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
        const payload = notification.extra?.payload;
        this._onTap?.({ id: notification.id, actionId, ...(typeof payload === 'string' ? { payload } : {}) });
      })
      .catch((error: unknown) => {
        this._listener = undefined;
        throw error;
      });
    await this._listener;
    const { ios } = settings;
    // The plugin asks for alert, sound and badge together; the system prompts only once.
    if (this._platform === 'ios' && (ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission)) {
      await plugin.requestPermissions();
    }
  }

  async createAndroidChannel(channel: AndroidNotificationChannel): Promise<void> {
    const plugin = (await this._loadOrLog(`create channel ${channel.id}`))?.plugin;
    // Badges and the default sound and pattern are what Android gives a channel that names none.
    await plugin?.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.lights,
      vibration: channel.vibrate,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    const plugin = (await this._loadOrLog(`show notification ${notification.id}`))?.plugin;
    const { id, title, body, channelId, payload } = notification;
    await plugin?.schedule({
      notifications: [
        {
          id,
          title,
          body,
          ...(channelId === undefined ? {} : { channelId }),
          ...(this._smallIcon === undefined ? {} : { smallIcon: this._smallIcon }),
          ...(payload === undefined ? {} : { extra: { payload } }),
        },
      ],
    });
  }

  // Boxed, as a plugin cannot be the value of a promise.
  private async _loadOrLog(task: string): Promise<LoadedPlugin<LocalNotificationsPlugin> | undefined> {
    const loaded = await (this._loaded ??= this._load());
    if (!loaded) this._logger.info(`No local notifications in this shell: cannot ${task}`);
    return loaded;
  }
}
