import { Capacitor } from '@capacitor/core';
import type { buildSettings as BuildSettings } from '#/common/config/buildSettings';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import type { AuthClient } from '#/platform/ports/AuthClient';
import type { DocumentStore } from '#/platform/ports/DocumentStore';
import type { CloudPlatform } from '#/platform/ports/CloudPlatform';
import type { ConnectivityProbe } from '#/platform/ports/ConnectivityProbe';
import type { FirebaseAnalyticsClient } from '#/platform/ports/FirebaseAnalyticsClient';
import type { PackageInfo } from '#/platform/ports/PackageInfo';
import type { PreferenceStore } from '#/platform/ports/PreferenceStore';
import { BrowserConnectivityProbe } from '#/platform/device/BrowserConnectivityProbe';
import { BuildPackageInfo } from '#/platform/device/BuildPackageInfo';
import { LocalStoragePreferenceStore } from '#/platform/device/LocalStoragePreferenceStore';
import { LocalAnalyticsClient } from '#/platform/local/LocalAnalyticsClient';
import { LocalAuthClient } from '#/platform/local/LocalAuthClient';
import { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import { LocalCloudPlatform } from '#/platform/local/LocalCloudPlatform';

/** Every outside facility the services use, picked from the build settings. */
export interface PlatformAdapters {
  cloudPlatform: CloudPlatform;
  preferenceStore: PreferenceStore;
  packageInfo: PackageInfo;
  connectivityProbe: ConnectivityProbe;
  analyticsClient: AnalyticsClient;
  firebaseAnalyticsClient: FirebaseAnalyticsClient;
  documentStore: DocumentStore;
  authClient: AuthClient;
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

type BackendAdapters = Pick<
  PlatformAdapters,
  'cloudPlatform' | 'analyticsClient' | 'firebaseAnalyticsClient' | 'documentStore' | 'authClient'
>;

async function firebaseAdapters(): Promise<BackendAdapters> {
  // Firebase and Amplitude are large: only the Firebase build loads them.
  const [
    { FirebaseCloudPlatform },
    { AmplitudeBrowserClient },
    { FirebaseAnalyticsAdapter },
    { FirestoreDocumentStore },
    { FirebaseAuthClient },
  ] = await Promise.all([
    import('#/platform/firebase/FirebaseCloudPlatform'),
    import('#/platform/firebase/AmplitudeBrowserClient'),
    import('#/platform/firebase/FirebaseAnalyticsAdapter'),
    import('#/platform/firebase/FirestoreDocumentStore'),
    import('#/platform/firebase/FirebaseAuthClient'),
  ]);
  const cloudPlatform = new FirebaseCloudPlatform();
  const app = () => cloudPlatform.app;
  return {
    cloudPlatform,
    analyticsClient: new AmplitudeBrowserClient(),
    firebaseAnalyticsClient: new FirebaseAnalyticsAdapter(app),
    documentStore: new FirestoreDocumentStore(app),
    authClient: new FirebaseAuthClient(app),
  };
}

/** The Tibu server's store socket beside its HTTP address: http→ws, https→wss. */
export function storeSocketUrl(serverUrl: string): string {
  return `${serverUrl.replace(/^http/, 'ws')}/store`;
}

async function localAdapters(settings: Settings): Promise<BackendAdapters> {
  const analytics = new LocalAnalyticsClient(settings.serverUrl);
  const authClient = await LocalAuthClient.create(settings.serverUrl);
  return {
    cloudPlatform: new LocalCloudPlatform(),
    analyticsClient: analytics,
    firebaseAnalyticsClient: analytics,
    authClient,
    documentStore: new LocalDocumentStore({ url: storeSocketUrl(settings.serverUrl), tokens: authClient }),
  };
}

export async function createPlatformAdapters(settings: Settings): Promise<PlatformAdapters> {
  const device = await deviceAdapters();
  return { ...device, ...(settings.backend === 'firebase' ? await firebaseAdapters() : await localAdapters(settings)) };
}
