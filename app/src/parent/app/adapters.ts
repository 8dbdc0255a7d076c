import type { buildSettings as BuildSettings } from '#/common/config/buildSettings';
import { firebaseBuildSettings } from '#/common/config/firebaseBuildSettings';
import { shellPlatformName } from '#/common/utils/platform/shellPlatformName';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import type { AppUpdater } from '#/platform/ports/AppUpdater';
import type { AuthClient } from '#/platform/ports/AuthClient';
import type { Clipboard } from '#/platform/ports/Clipboard';
import type { UrlLauncher } from '#/platform/ports/UrlLauncher';
import type { DocumentStore } from '#/platform/ports/DocumentStore';
import type { CloudPlatform } from '#/platform/ports/CloudPlatform';
import type { ConnectivityProbe } from '#/platform/ports/ConnectivityProbe';
import type { FirebaseAnalyticsClient } from '#/platform/ports/FirebaseAnalyticsClient';
import type { PackageInfo } from '#/platform/ports/PackageInfo';
import type { LaunchLinks } from '#/platform/ports/LaunchLinks';
import type { LinkService } from '#/platform/ports/LinkService';
import type { PaymentClient } from '#/platform/ports/PaymentClient';
import type { LocalNotifications } from '#/platform/ports/LocalNotifications';
import type { PreferenceStore } from '#/platform/ports/PreferenceStore';
import type { PushPermission } from '#/platform/ports/PushPermission';
import type { ShareSheet } from '#/platform/ports/ShareSheet';
import type { StatusBar } from '#/platform/ports/StatusBar';
import type { WebView } from '#/platform/ports/WebView';
import type { PhoneNumberVerifier } from '#/platform/firebase/PhoneNumberVerifier';
import { FirebaseLinkService } from '#/platform/firebase/FirebaseLinkService';
import { LateAuthClient } from '#/platform/firebase/LateAuthClient';
import { LateDocumentStore } from '#/platform/firebase/LateDocumentStore';
import { LateFirebasePlatform } from '#/platform/firebase/LateFirebasePlatform';
import { BrowserClipboard } from '#/platform/device/BrowserClipboard';
import { BrowserUrlLauncher } from '#/platform/device/BrowserUrlLauncher';
import { CapacitorStatusBar } from '#/platform/device/CapacitorStatusBar';
import { BrowserConnectivityProbe } from '#/platform/device/BrowserConnectivityProbe';
import { BrowserLaunchLinks } from '#/platform/device/BrowserLaunchLinks';
import { BrowserLocalNotifications } from '#/platform/device/BrowserLocalNotifications';
import { BrowserPushPermission } from '#/platform/device/BrowserPushPermission';
import { WebShareSheet } from '#/platform/device/WebShareSheet';
import { BuildPackageInfo } from '#/platform/device/BuildPackageInfo';
import { LocalStoragePreferenceStore } from '#/platform/device/LocalStoragePreferenceStore';
import { ServiceWorkerAppUpdater } from '#/platform/device/ServiceWorkerAppUpdater';
import { LocalAuthClient } from '#/platform/local/LocalAuthClient';
import { ArrivingDocumentStore } from '#/platform/local/ArrivingDocumentStore';
import { LocalLinkService } from '#/platform/local/LocalLinkService';
import { LocalCloudPlatform } from '#/platform/local/LocalCloudPlatform';

/** Every outside facility the services use, picked from the build settings. */
export interface PlatformAdapters {
  cloudPlatform: CloudPlatform;
  preferenceStore: PreferenceStore;
  packageInfo: PackageInfo;
  connectivityProbe: ConnectivityProbe;
  /** The two analytics clients; their code arrives with the services that send events, after the first screen. */
  analyticsClients: () => Promise<AnalyticsClients>;
  documentStore: DocumentStore;
  authClient: AuthClient;
  linkService: LinkService;
  /**
   * Starts and checks word-pack payments; its code arrives with the later services. None where the backend takes
   * no payments yet (the Firebase build): the packs' hosted pages open as they are.
   */
  paymentClient?: () => Promise<PaymentClient>;
  shareSheet: ShareSheet;
  pushPermission: PushPermission;
  localNotifications: LocalNotifications;
  /** The platform name as Capacitor gives it: "web", "android" or "ios". */
  platformName: string;
  clipboard: Clipboard;
  statusBar: StatusBar;
  urlLauncher: UrlLauncher;
  /** Pages shown inside the app; its code arrives after the first screen. */
  webView: () => Promise<WebView>;
  appUpdater: AppUpdater;
}

export interface AnalyticsClients {
  analyticsClient: AnalyticsClient;
  firebaseAnalyticsClient: FirebaseAnalyticsClient;
}

type Settings = typeof BuildSettings;

type DeviceAdapters = Pick<
  PlatformAdapters,
  | 'preferenceStore'
  | 'packageInfo'
  | 'connectivityProbe'
  | 'shareSheet'
  | 'pushPermission'
  | 'localNotifications'
  | 'platformName'
  | 'clipboard'
  | 'statusBar'
  | 'urlLauncher'
  | 'webView'
  | 'appUpdater'
> & {
  launchLinks: LaunchLinks;
};

async function deviceAdapters(settings: Settings): Promise<DeviceAdapters> {
  // Read without `@capacitor/core`: the web start file does not carry the shells' bridge.
  const platformName = shellPlatformName();
  if (platformName === 'web') {
    return {
      preferenceStore: new LocalStoragePreferenceStore(),
      packageInfo: new BuildPackageInfo(),
      connectivityProbe: new BrowserConnectivityProbe(),
      shareSheet: new WebShareSheet(),
      launchLinks: new BrowserLaunchLinks(),
      pushPermission: new BrowserPushPermission(),
      localNotifications: new BrowserLocalNotifications(),
      platformName,
      clipboard: new BrowserClipboard(),
      // Does nothing in the browser: the page has no status bar of its own, and no plugin is looked for.
      statusBar: new CapacitorStatusBar(() => Promise.resolve(undefined)),
      urlLauncher: new BrowserUrlLauncher(),
      webView: once(() => import('#/platform/device/IframeWebView').then(({ IframeWebView }) => new IframeWebView())),
      // Registers the offline service worker once the page has loaded.
      appUpdater: new ServiceWorkerAppUpdater(),
    };
  }
  // The phone shells' plugins load only inside the shells.
  const [
    { CapacitorPreferenceStore },
    { CapacitorPackageInfo },
    { CapacitorConnectivityProbe },
    { CapacitorLaunchLinks },
    { CapacitorPushPermission },
    { CapacitorLocalNotifications },
    { CapacitorInAppBrowserWebView },
    { CapacitorShareSheet },
    { ShortLinkResolvingLaunchLinks },
    { CapacitorUrlLauncher },
  ] = await Promise.all([
    import('#/platform/device/CapacitorPreferenceStore'),
    import('#/platform/device/CapacitorPackageInfo'),
    import('#/platform/device/CapacitorConnectivityProbe'),
    import('#/platform/device/CapacitorLaunchLinks'),
    import('#/platform/device/CapacitorPushPermission'),
    import('#/platform/device/CapacitorLocalNotifications'),
    import('#/platform/device/CapacitorInAppBrowserWebView'),
    import('#/platform/device/CapacitorShareSheet'),
    import('#/platform/device/ShortLinkResolvingLaunchLinks'),
    import('#/platform/device/CapacitorUrlLauncher'),
  ]);
  return {
    preferenceStore: new CapacitorPreferenceStore(),
    packageInfo: new CapacitorPackageInfo(),
    connectivityProbe: new CapacitorConnectivityProbe(),
    shareSheet: new CapacitorShareSheet(new WebShareSheet()),
    // A short link opens the app itself: its deep link is read from the link page a browser would have shown.
    launchLinks: new ShortLinkResolvingLaunchLinks(new CapacitorLaunchLinks(), { linkPrefix: settings.dynamicLinkPrefix }),
    // The Firebase build's shells carry the project's messaging files: the device registers for its messages.
    pushPermission: new CapacitorPushPermission(undefined, { register: __TIBU_BACKEND__ === 'firebase' }),
    localNotifications: new CapacitorLocalNotifications(),
    platformName,
    clipboard: new BrowserClipboard(),
    statusBar: new CapacitorStatusBar(),
    // The system opens store pages in the store app.
    urlLauncher: new CapacitorUrlLauncher(new BrowserUrlLauncher()),
    webView: once(() => Promise.resolve(new CapacitorInAppBrowserWebView())),
    // The shells carry their files inside them: no service worker; an update comes from the store.
    appUpdater: new ServiceWorkerAppUpdater({ register: false }),
  };
}

type BackendAdapters = Pick<
  PlatformAdapters,
  'cloudPlatform' | 'analyticsClients' | 'documentStore' | 'authClient' | 'linkService' | 'paymentClient'
>;

type FirebaseAdapters = BackendAdapters & Pick<PlatformAdapters, 'pushPermission'>;

/**
 * The Firebase build's backend: the SDKs come after the first screen (see `LateFirebasePlatform`); until they are
 * there, the sign-in and the store keep their calls. Push messages register with messaging on the web and with
 * the push plugin in the shells, both behind the permission the notification service asks for.
 */
function firebaseAdapters(launchLinks: LaunchLinks, pushPermission: PushPermission): FirebaseAdapters {
  const web = shellPlatformName() === 'web';
  const { appCheckSiteKey, appCheckProvider, vapidKey } = firebaseBuildSettings;
  const cloudPlatform = new LateFirebasePlatform({
    phoneNumberVerifier: shellPhoneNumberVerifier,
    pagePushPermission: pushPermission,
    // The shells would need the native App Check, which the app does not carry.
    ...(web && appCheckSiteKey && { appCheck: { siteKey: appCheckSiteKey, provider: appCheckProvider } }),
    ...(vapidKey && { vapidKey }),
  });
  const backend = () => cloudPlatform.backend();
  const authClient = new LateAuthClient(async () => (await backend()).authClient);
  return {
    cloudPlatform,
    analyticsClients: once(async () => {
      const [{ AmplitudeBrowserClient }, { FirebaseAnalyticsAdapter }, { app }] = await Promise.all([
        import('#/platform/firebase/AmplitudeBrowserClient'),
        import('#/platform/firebase/FirebaseAnalyticsAdapter'),
        backend(),
      ]);
      return { analyticsClient: new AmplitudeBrowserClient(), firebaseAnalyticsClient: new FirebaseAnalyticsAdapter(app) };
    }),
    documentStore: new LateDocumentStore(async () => (await backend()).documentStore),
    authClient,
    linkService: new FirebaseLinkService({ idTokens: authClient, launchLinks }),
    paymentClient: once(async () => {
      const { FirebasePaymentClient } = await import('#/platform/firebase/FirebasePaymentClient');
      return new FirebasePaymentClient({ idTokens: authClient });
    }),
    // The shells' push plugin registers the device itself (see the device adapters).
    pushPermission: web ? messagingPushPermission(backend) : pushPermission,
  };
}

/** The web's push permission of Firebase messaging, once its SDK is there; never rejects. */
function messagingPushPermission(backend: LateFirebasePlatform['backend']): PushPermission {
  return {
    async requestPermission(request) {
      try {
        return await (await backend()).pushPermission.requestPermission(request);
      } catch {
        return 'unsupported';
      }
    },
  };
}

/** In the shells the native SDK sends the code (the JS SDK still signs in with it); the web keeps the reCAPTCHA. */
async function shellPhoneNumberVerifier(): Promise<PhoneNumberVerifier | undefined> {
  if (shellPlatformName() === 'web') return undefined;
  const { NativePhoneNumberVerifier } = await import('#/platform/firebase/NativePhoneNumberVerifier');
  return new NativePhoneNumberVerifier();
}

/** Runs `load` at the first call only; every call gets its one answer. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/** The Tibu server's store socket beside its HTTP address: http→ws, https→wss. */
export function storeSocketUrl(serverUrl: string): string {
  return `${serverUrl.replace(/^http/, 'ws')}/store`;
}

async function localAdapters(settings: Settings, launchLinks: LaunchLinks): Promise<BackendAdapters> {
  const authClient = await LocalAuthClient.create(settings.serverUrl);
  return {
    cloudPlatform: new LocalCloudPlatform(),
    analyticsClients: once(async () => {
      const { LocalAnalyticsClient } = await import('#/platform/local/LocalAnalyticsClient');
      // Signed-in users' events carry their token: the sink takes only a few without one.
      const analytics = new LocalAnalyticsClient(settings.serverUrl, { idTokens: authClient });
      return { analyticsClient: analytics, firebaseAnalyticsClient: analytics };
    }),
    authClient,
    // The store's code comes at its first use, with the services after the first screen.
    documentStore: new ArrivingDocumentStore(async () => {
      const [{ LocalDocumentStore }, { SnapshotCache }] = await Promise.all([
        import('#/platform/local/LocalDocumentStore'),
        import('#/platform/local/SnapshotCache'),
      ]);
      return new LocalDocumentStore({
        url: storeSocketUrl(settings.serverUrl),
        tokens: authClient,
        // The last session's documents, for a start without a connection.
        deviceCache: { snapshots: new SnapshotCache(), session: authClient },
      });
    }),
    linkService: new LocalLinkService({ endpoint: `${settings.serverUrl}/links`, idTokens: authClient, launchLinks }),
    paymentClient: once(async () => {
      const { LocalPaymentClient } = await import('#/platform/local/LocalPaymentClient');
      return new LocalPaymentClient({ serverUrl: settings.serverUrl, idTokens: authClient });
    }),
  };
}

export async function createPlatformAdapters(settings: Settings): Promise<PlatformAdapters> {
  const { launchLinks, ...device } = await deviceAdapters(settings);
  // Fixed by the build, so that each build carries only its own backend's adapters.
  if (__TIBU_BACKEND__ === 'firebase') return { ...device, ...firebaseAdapters(launchLinks, device.pushPermission) };
  return { ...device, ...(await localAdapters(settings, launchLinks)) };
}
