/*
 * Turns the browser's notification permission into the app's push status and prompts only while
 * the stored value is default. requestPermission passes the stored or newly asked value through
 * byPermission. A missing API or a failed request gives unsupported instead of a rejection.
 */
import { getLogger } from '#/common/logger/getLogger';
import type { NotificationApi } from '#/platform/device/pageNotification';
import { pageNotification } from '#/platform/device/pageNotification';
import type { PushPermission, PushPermissionStatus } from '#/platform/ports/PushPermission';

const byPermission: Readonly<Record<NotificationPermission, PushPermissionStatus>> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

function ask(api: Pick<NotificationApi, 'requestPermission'>): Promise<NotificationPermission> {
  return new Promise((resolve, reject) => {
    // Newer browsers answer through the returned promise; older ones call resolve directly and
    // return undefined, which `?.` skips. If both happen, the first settles the promise and the
    // second has no effect.
    api.requestPermission(resolve)?.then(resolve, reject);
  });
}

/** The web's push permission: the browser's notification permission, which covers alerts, badges and sounds alike. */
export class BrowserPushPermission implements PushPermission {
  private readonly _logger = getLogger('BrowserPushPermission');

  constructor(private readonly _api: Pick<NotificationApi, 'permission' | 'requestPermission'> | undefined = pageNotification()) {}

  async requestPermission(): Promise<PushPermissionStatus> {
    const api = this._api;
    if (!api) return 'unsupported';
    try {
      // A stored answer comes back without a prompt.
      const permission = api.permission === 'default' ? await ask(api) : api.permission;
      // The fallback applies only to a value outside the three keys of the table.
      return byPermission[permission] ?? 'notDetermined';
    } catch (error) {
      this._logger.warning('The browser could not ask for notification permission', error);
      return 'unsupported';
    }
  }
}
