/*
 * Builds one options record per supported platform from the build's environment when the module
 * loads, then picks among them by platform name. The records are shared constants, so repeated
 * lookups return the same object. A platform without a record throws instead of falling back to
 * another one's options.
 */
import { shellPlatformName } from '#/common/utils/platform/shellPlatformName';
import type { CloudOptions } from '#/platform/ports/CloudPlatform';

const env = import.meta.env;

function value(name: string): string {
  // A variable that is not set gives '' rather than undefined, and so does one of blanks only: '
  // abc ' becomes 'abc'. A missing setting therefore raises no error here.
  const text = (env as Record<string, string | undefined>)[name];
  return text?.trim() ?? '';
}

const shared = {
  messagingSenderId: value('VITE_FIREBASE_MESSAGING_SENDER_ID'),
  projectId: value('VITE_FIREBASE_PROJECT_ID'),
  databaseURL: value('VITE_FIREBASE_DATABASE_URL'),
  storageBucket: value('VITE_FIREBASE_STORAGE_BUCKET'),
};

const android: CloudOptions = {
  ...shared,
  apiKey: value('VITE_FIREBASE_ANDROID_API_KEY'),
  appId: value('VITE_FIREBASE_ANDROID_APP_ID'),
};

const ios: CloudOptions = {
  ...shared,
  apiKey: value('VITE_FIREBASE_IOS_API_KEY'),
  appId: value('VITE_FIREBASE_IOS_APP_ID'),
  androidClientId: value('VITE_FIREBASE_ANDROID_CLIENT_ID'),
  iosClientId: value('VITE_FIREBASE_IOS_CLIENT_ID'),
  iosBundleId: value('VITE_FIREBASE_IOS_BUNDLE_ID'),
};

// The app also runs in the browser, so the web has a record of its own.
const web: CloudOptions = {
  ...shared,
  apiKey: value('VITE_FIREBASE_WEB_API_KEY'),
  appId: value('VITE_FIREBASE_WEB_APP_ID'),
  authDomain: value('VITE_FIREBASE_AUTH_DOMAIN'),
  measurementId: value('VITE_FIREBASE_MEASUREMENT_ID'),
};

export class UnsupportedPlatformError extends Error {
  /**
   * Logs and string output show this name, not the class name; `instanceof` still goes by the
   * class.
   */
  override name = 'UnsupportedError';
}

/** The cloud options for a platform name as Capacitor reports it (plus the desktop names). */
export function optionsForPlatform(platform: string): CloudOptions {
  switch (platform) {
    case 'android':
      return android;
    case 'ios':
      return ios;
    case 'web':
      return web;
    case 'linux':
    case 'macos':
    case 'windows':
      throw new UnsupportedPlatformError(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          "you can reconfigure this by generating the options again with the platform's configuration tool.",
      );
    default:
      throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export const DefaultFirebaseOptions = {
  // A getter, so the platform is looked up at each read and an unsupported one throws there, not
  // on import.
  get currentPlatform(): CloudOptions {
    return optionsForPlatform(shellPlatformName());
  },
};
