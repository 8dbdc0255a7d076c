import { Capacitor } from '@capacitor/core';
import type { buildSettings as BuildSettings } from '#/common/config/buildSettings';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import type { CloudPlatform } from '#/platform/ports/CloudPlatform';
import type { ConnectivityProbe } from '#/platform/ports/ConnectivityProbe';
import type { FirebaseAnalyticsClient } from '#/platform/ports/FirebaseAnalyticsClient';
import type { PackageInfo } from '#/platform/ports/PackageInfo';
import type { PreferenceStore } from '#/platform/ports/PreferenceStore';
import { BrowserConnectivityProbe } from '#/platform/device/BrowserConnectivityProbe';
import { BuildPackageInfo } from '#/platform/device/BuildPackageInfo';
import { LocalStoragePreferenceStore } from '#/platform/device/LocalStoragePreferenceStore';
import { LocalAnalyticsClient } from '#/platform/local/LocalAnalyticsClient';
import { LocalCloudPlatform } from '#/platform/local/LocalCloudPlatform';

/** Every outside facility the services use, picked from the build settings. */
export interface PlatformAdapters {
  cloudPlatform: CloudPlatform;
  preferenceStore: PreferenceStore;
  packageInfo: PackageInfo;
  connectivityProbe: ConnectivityProbe;
  analyticsClient: AnalyticsClient;
  firebaseAnalyticsClient: FirebaseAnalyticsClient;
}

type Settings = typeof BuildSettings;

async function deviceAdapters(): Promise<Pick<PlatformAdapters, 'preferenceStore' | 'packageInfo' | 'connectivityProbe'>> {
  if (!Capacitor.isNativePlatform()) {
    return {
      preferenceStore: new LocalStoragePreferenceStore(),
      packageInfo: new BuildPackageInfo(),
      connectivityProbe: new BrowserConnectivityProbe(),
    };
  }
  // The phone shells' plugins load only inside the shells.
  const [{ CapacitorPreferenceStore }, { CapacitorPackageInfo }, { CapacitorConnectivityProbe }] = await Promise.all([
    import('#/platform/device/CapacitorPreferenceStore'),
    import('#/platform/device/CapacitorPackageInfo'),
    import('#/platform/device/CapacitorConnectivityProbe'),
  ]);
  return {
    preferenceStore: new CapacitorPreferenceStore(),
    packageInfo: new CapacitorPackageInfo(),
    connectivityProbe: new CapacitorConnectivityProbe(),
  };
}

async function firebaseAdapters(): Promise<Pick<PlatformAdapters, 'cloudPlatform' | 'analyticsClient' | 'firebaseAnalyticsClient'>> {
  // Firebase and Amplitude are large: only the Firebase build loads them.
  const [{ FirebaseCloudPlatform }, { AmplitudeBrowserClient }, { FirebaseAnalyticsAdapter }] = await Promise.all([
    import('#/platform/firebase/FirebaseCloudPlatform'),
    import('#/platform/firebase/AmplitudeBrowserClient'),
    import('#/platform/firebase/FirebaseAnalyticsAdapter'),
  ]);
  const cloudPlatform = new FirebaseCloudPlatform();
  return {
    cloudPlatform,
    analyticsClient: new AmplitudeBrowserClient(),
    firebaseAnalyticsClient: new FirebaseAnalyticsAdapter(() => cloudPlatform.app),
  };
}

export async function createPlatformAdapters(settings: Settings): Promise<PlatformAdapters> {
  const device = await deviceAdapters();
  if (settings.backend === 'firebase') return { ...device, ...(await firebaseAdapters()) };
  const analytics = new LocalAnalyticsClient(settings.serverUrl);
  return { ...device, cloudPlatform: new LocalCloudPlatform(), analyticsClient: analytics, firebaseAnalyticsClient: analytics };
}
