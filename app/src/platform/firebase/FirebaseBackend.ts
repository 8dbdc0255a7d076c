import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { CloudOptions } from '#/platform/ports/CloudPlatform';
import type { PushPermission } from '#/platform/ports/PushPermission';
import { FirebaseAuthClient } from './FirebaseAuthClient';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import type { PhoneNumberVerifier } from './PhoneNumberVerifier';

/** App Check's reCAPTCHA key for the web and which reCAPTCHA it is; none: App Check is off. */
export interface AppCheckSetting {
  readonly siteKey: string;
  readonly provider: 'recaptcha-v3' | 'recaptcha-enterprise';
}

export interface FirebaseBackendOptions {
  readonly options: CloudOptions;
  readonly appName: string;
  /** The shells' native code requests; the web's reCAPTCHA when absent. */
  readonly phoneNumberVerifier?: PhoneNumberVerifier;
  /** Web only: the shells would need the native App Check, which the app does not carry. */
  readonly appCheck?: AppCheckSetting;
  /** How the page asks for the notification permission, which messaging then registers with. */
  readonly pagePushPermission: PushPermission;
  /** Web Push key of the project's messaging (its default when absent). */
  readonly vapidKey?: string;
}

/** The Firebase app and the adapters made on it. */
export interface FirebaseBackend {
  readonly app: FirebaseApp;
  readonly authClient: FirebaseAuthClient;
  readonly documentStore: FirestoreDocumentStore;
  readonly pushPermission: PushPermission;
}

/**
 * Brings up the Firebase app with Authentication and Cloud Firestore: the large part of the Firebase build, which
 * the app loads once its start-up screen stands. App Check comes first when it is set, so that every request
 * carries its token; messaging loads when the permission is asked for.
 */
export async function openFirebaseBackend(settings: FirebaseBackendOptions): Promise<FirebaseBackend> {
  const app = initializeApp({ ...settings.options }, settings.appName);
  if (settings.appCheck) {
    const { initializeAppCheck, ReCaptchaEnterpriseProvider, ReCaptchaV3Provider } = await import('firebase/app-check');
    const { siteKey, provider } = settings.appCheck;
    initializeAppCheck(app, {
      provider: provider === 'recaptcha-enterprise' ? new ReCaptchaEnterpriseProvider(siteKey) : new ReCaptchaV3Provider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  const authClient = new FirebaseAuthClient(app, settings.phoneNumberVerifier ? { phoneNumberVerifier: settings.phoneNumberVerifier } : {});
  const documentStore = new FirestoreDocumentStore(app, { session: authClient });
  let messaging: Promise<PushPermission> | undefined;
  const pushPermission: PushPermission = {
    async requestPermission(request) {
      messaging ??= import('./FirebaseMessagingPushPermission').then(
        ({ FirebaseMessagingPushPermission }) =>
          new FirebaseMessagingPushPermission(app, settings.pagePushPermission, settings.vapidKey ? { vapidKey: settings.vapidKey } : {}),
      );
      try {
        return await (await messaging).requestPermission(request);
      } catch {
        // Its code did not arrive (offline before the worker kept it): asked again at the next start.
        messaging = undefined;
        return 'unsupported';
      }
    },
  };
  return { app, authClient, documentStore, pushPermission };
}
