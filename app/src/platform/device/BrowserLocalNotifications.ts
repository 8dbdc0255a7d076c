import { getLogger } from '#/common/logger/getLogger';
import type { NotificationApi } from '#/platform/device/pageNotification';
import { pageNotification } from '#/platform/device/pageNotification';
import type { LocalNotification, LocalNotificationTap, LocalNotifications } from '#/platform/ports/LocalNotifications';

/**
 * The web's local notifications through the browser's `Notification` API. Browsers have no channels and no
 * start-up settings; a tap reaches the handler while the page is open. Never rejects.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly _logger = getLogger('BrowserLocalNotifications');
  private _onTap: ((tap: LocalNotificationTap) => void) | undefined;

  constructor(private readonly _api: NotificationApi | undefined = pageNotification()) {}

  initialize(_settings: unknown, onTap: (tap: LocalNotificationTap) => void): Promise<void> {
    this._onTap = onTap;
    if (!this._api) this._logger.info('This browser has no notifications');
    return Promise.resolve();
  }

  createAndroidChannel(): Promise<void> {
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    const api = this._api;
    if (api?.permission !== 'granted') {
      this._logger.info(`Notification ${notification.id} not shown: no permission`);
      return Promise.resolve();
    }
    try {
      const { id, title, body, payload } = notification;
      const shown = new api(title, { body, tag: String(id), data: payload });
      shown.onclick = () => this._onTap?.({ id, ...(payload === undefined ? {} : { payload }) });
    } catch (error) {
      // Browsers on phones show notifications only through a service worker.
      this._logger.warning(`Notification ${notification.id} could not be shown`, error);
    }
    return Promise.resolve();
  }
}
