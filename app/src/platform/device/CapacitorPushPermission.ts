import type { PermissionState } from '@capacitor/core';
import { getLogger } from '#/common/logger/getLogger';
import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import type { PushPermission, PushPermissionStatus } from '#/platform/ports/PushPermission';

/** The parts of the shells' push plugin that ask for the permission and register the device. */
export interface PushPermissionPlugin {
  requestPermissions(): Promise<{ receive: PermissionState }>;
  /** Registers with the platform's push service (FCM on Android, APNs on iOS); the token comes as an event. */
  register(): Promise<void>;
}

export interface CapacitorPushPermissionOptions {
  /**
   * Registers the device for push messages once the permission is given: the Firebase build, whose shells carry
   * the project's messaging files. The token is kept nowhere: the app sends no messages of its own.
   */
  readonly register?: boolean;
}

const byState: Readonly<Record<PermissionState, PushPermissionStatus>> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

function loadPushPlugin(): Promise<LoadedPlugin<PushPermissionPlugin> | undefined> {
  return loadCapacitorPlugin<PushPermissionPlugin>('@capacitor/push-notifications', 'PushNotifications');
}

/**
 * The shells' push permission from the push plugin, which asks for alerts, badges and sounds on iOS and for the
 * notification permission on Android 13 and later. Never rejects.
 */
export class CapacitorPushPermission implements PushPermission {
  private readonly _logger = getLogger('CapacitorPushPermission');
  private _loaded: Promise<LoadedPlugin<PushPermissionPlugin> | undefined> | undefined;

  constructor(
    private readonly _load: () => Promise<LoadedPlugin<PushPermissionPlugin> | undefined> = loadPushPlugin,
    private readonly _options: CapacitorPushPermissionOptions = {},
  ) {}

  async requestPermission(): Promise<PushPermissionStatus> {
    let loaded: LoadedPlugin<PushPermissionPlugin> | undefined;
    let status: PushPermissionStatus;
    try {
      loaded = await (this._loaded ??= this._load());
      if (!loaded) return 'unsupported';
      const { receive } = await loaded.plugin.requestPermissions();
      status = byState[receive] ?? 'notDetermined';
    } catch (error) {
      this._logger.warning('The push plugin could not ask for permission', error);
      return 'unsupported';
    }
    if (status === 'authorized' && this._options.register) {
      try {
        await loaded.plugin.register();
      } catch (error) {
        // The permission stands; a later start registers again.
        this._logger.warning('The device could not be registered for push messages', error);
      }
    }
    return status;
  }
}
