import type { FirebaseApp } from 'firebase/app';
import { getMessaging, isSupported } from 'firebase/messaging';
import { getLogger } from '#/common/logger/getLogger';
import type { PushPermission, PushPermissionRequest, PushPermissionStatus } from '#/platform/ports/PushPermission';

/**
 * Push permission of Firebase Cloud Messaging in the browser. Where the browser cannot take FCM messages (no
 * service worker, push or IndexedDB) the answer is 'unsupported' without a prompt; elsewhere the page's
 * notification permission, which FCM uses, is asked for. No token is requested. Never rejects.
 */
export class FirebaseMessagingPushPermission implements PushPermission {
  private readonly _logger = getLogger('FirebaseMessagingPushPermission');

  /**
   * `app` may be a getter when the app is initialised after this adapter is made; `pagePermission` asks the
   * browser itself.
   */
  constructor(
    private readonly _app: FirebaseApp | (() => FirebaseApp),
    private readonly _pagePermission: PushPermission,
  ) {}

  async requestPermission(request: PushPermissionRequest): Promise<PushPermissionStatus> {
    try {
      if (!(await isSupported())) return 'unsupported';
      // Opens messaging for the app: a deployment without messaging settings fails here, before any prompt.
      getMessaging(typeof this._app === 'function' ? this._app() : this._app);
    } catch (error) {
      this._logger.warning('Firebase Cloud Messaging is not available', error);
      return 'unsupported';
    }
    return this._pagePermission.requestPermission(request);
  }
}
