import type { PermissionState } from '@capacitor/core';
import { getLogger } from '#/common/logger/getLogger';
import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import type { PushPermission, PushPermissionStatus } from '#/platform/ports/PushPermission';

/** The part of the shells' push plugin that asks for the permission. */
export interface PushPermissionPlugin {
  requestPermissions(): Promise<{ receive: PermissionState }>;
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

  constructor(private readonly _load: () => Promise<LoadedPlugin<PushPermissionPlugin> | undefined> = loadPushPlugin) {}

  async requestPermission(): Promise<PushPermissionStatus> {
    try {
      const loaded = await (this._loaded ??= this._load());
      if (!loaded) return 'unsupported';
      const { receive } = await loaded.plugin.requestPermissions();
      return byState[receive] ?? 'notDetermined';
    } catch (error) {
      this._logger.warning('The push plugin could not ask for permission', error);
      return 'unsupported';
    }
  }
}
