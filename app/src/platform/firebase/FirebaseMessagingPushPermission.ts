import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { getLogger } from '#/common/logger/getLogger';
import type { PushPermission, PushPermissionRequest, PushPermissionStatus } from '#/platform/ports/PushPermission';

export interface FirebaseMessagingOptions {
  /** The project's Web Push key (Cloud Messaging, Web configuration); Firebase's default key when absent. */
  readonly vapidKey?: string;
  /**
   * The page's service worker, which carries the messaging worker's code (the Firebase build's worker imports
   * it); none where the page has no worker (development), and then nothing is registered.
   */
  readonly serviceWorker?: () => Promise<ServiceWorkerRegistration | undefined>;
}

const workerWaitMs = 10_000;

/** The page's active service worker, or none within a while. */
function pageServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(undefined);
  return Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), workerWaitMs))]);
}

/**
 * Push messages of Firebase Cloud Messaging in the browser. Where the browser cannot take FCM messages (no
 * service worker, push or IndexedDB) the answer is 'unsupported' without a prompt; elsewhere the page's
 * notification permission, which FCM uses, is asked for, and once it is given the page registers with FCM
 * through its service worker, so that messages of the project (the console's campaigns) reach it. The
 * registration's token is kept nowhere and never logged: the app sends no messages of its own. Never rejects.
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
    private readonly _options: FirebaseMessagingOptions = {},
  ) {}

  async requestPermission(request: PushPermissionRequest): Promise<PushPermissionStatus> {
    let messaging: ReturnType<typeof getMessaging>;
    try {
      if (!(await isSupported())) return 'unsupported';
      // Opens messaging for the app: a deployment without messaging settings fails here, before any prompt.
      messaging = getMessaging(typeof this._app === 'function' ? this._app() : this._app);
    } catch (error) {
      this._logger.warning('Firebase Cloud Messaging is not available', error);
      return 'unsupported';
    }
    const status = await this._pagePermission.requestPermission(request);
    if (status === 'authorized') await this._register(messaging);
    return status;
  }

  private async _register(messaging: ReturnType<typeof getMessaging>): Promise<void> {
    try {
      const serviceWorkerRegistration = await (this._options.serviceWorker ?? pageServiceWorker)();
      if (!serviceWorkerRegistration) {
        this._logger.info('No service worker: this page is not registered for push messages');
        return;
      }
      await getToken(messaging, { serviceWorkerRegistration, ...(this._options.vapidKey && { vapidKey: this._options.vapidKey }) });
      this._logger.debug('Registered for push messages');
    } catch (error) {
      // The permission stands; messages reach the page once a later start registers it.
      this._logger.warning('Could not register for push messages', error);
    }
  }
}
