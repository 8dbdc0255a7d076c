import type { CloudOptions, CloudPlatform } from '#/platform/ports/CloudPlatform';
import type { PushPermission } from '#/platform/ports/PushPermission';
import type { AppCheckSetting, FirebaseBackend } from './FirebaseBackend';
import type { PhoneNumberVerifier } from './PhoneNumberVerifier';

export interface LateFirebasePlatformOptions {
  /** The shells' native code requests (loaded with the backend); none on the web. */
  readonly phoneNumberVerifier: () => Promise<PhoneNumberVerifier | undefined>;
  readonly appCheck?: AppCheckSetting;
  readonly pagePushPermission: PushPermission;
  readonly vapidKey?: string;
}

/**
 * The Firebase platform of the Firebase build, brought up at its first use instead of before the first screen:
 * `initialize` keeps the options, and the SDKs (Authentication and Cloud Firestore, some 200 KB) are downloaded
 * when a service first needs them, which is once the start-up screen stands.
 */
export class LateFirebasePlatform implements CloudPlatform {
  private _settings: { readonly options: CloudOptions; readonly appName: string } | undefined;
  private _backend: Promise<FirebaseBackend> | undefined;

  constructor(private readonly _options: LateFirebasePlatformOptions) {}

  initialize(options: CloudOptions, appName: string): Promise<void> {
    this._settings = { options, appName };
    return Promise.resolve();
  }

  /** The app and its adapters, opened at the first call; a failed download is tried again at the next. */
  backend(): Promise<FirebaseBackend> {
    this._backend ??= this._open().catch((error: unknown) => {
      this._backend = undefined;
      throw error;
    });
    return this._backend;
  }

  private async _open(): Promise<FirebaseBackend> {
    const settings = this._settings;
    if (!settings) throw new Error('Firebase has not been initialised yet');
    const [{ openFirebaseBackend }, phoneNumberVerifier] = await Promise.all([import('./FirebaseBackend'), this._options.phoneNumberVerifier()]);
    const { appCheck, pagePushPermission, vapidKey } = this._options;
    return openFirebaseBackend({
      ...settings,
      pagePushPermission,
      ...(phoneNumberVerifier && { phoneNumberVerifier }),
      ...(appCheck && { appCheck }),
      ...(vapidKey && { vapidKey }),
    });
  }
}
