import { SettingsError } from '../config/SettingsError.js';

/** Which installed apps may open this server's links (Android App Links, iOS universal links). */
export interface AppLinkSettings {
  /** The Android application id. */
  readonly androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, as `AB:CD:…` (32 pairs). */
  readonly androidCertFingerprints: readonly string[];
  /** iOS app ids, each the Apple team id, a dot and the bundle id. */
  readonly iosAppIds: readonly string[];
}

const androidPackagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const fingerprintPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const iosAppIdPattern = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A fingerprint as keytool prints it; the colons may be left out and the letters may be small. */
function fingerprint(text: string): string {
  const hex = text.replace(/:/g, '').toUpperCase();
  const normal = hex.match(/.{1,2}/g)?.join(':') ?? '';
  if (!fingerprintPattern.test(normal)) {
    throw new SettingsError(`TIBU_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 hex pairs such as AB:CD:…), not "${text}"`);
  }
  return normal;
}

/**
 * `TIBU_ANDROID_PACKAGE` (default `com.tibudirive.parent`), `TIBU_ANDROID_CERT_SHA256` (comma-separated; none by
 * default, so no Android app is trusted) and `TIBU_IOS_APP_ID` (comma-separated `TEAMID.bundle.id`; none by default).
 */
export function readAppLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const androidPackage = env.TIBU_ANDROID_PACKAGE?.trim() || 'com.tibudirive.parent';
  if (!androidPackagePattern.test(androidPackage)) {
    throw new SettingsError(`TIBU_ANDROID_PACKAGE must be an Android application id such as com.tibudirive.parent, not "${androidPackage}"`);
  }
  const iosAppIds = list(env.TIBU_IOS_APP_ID);
  for (const id of iosAppIds) {
    if (!iosAppIdPattern.test(id)) {
      throw new SettingsError(`TIBU_IOS_APP_ID must be the team id, a dot and the bundle id, such as ABCDE12345.com.tibudirive.parent, not "${id}"`);
    }
  }
  return {
    androidPackage,
    androidCertFingerprints: [...new Set(list(env.TIBU_ANDROID_CERT_SHA256).map(fingerprint))],
    iosAppIds: [...new Set(iosAppIds)],
  };
}
