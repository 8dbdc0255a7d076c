import type { ReactNode } from 'react';
import { DialogService } from '#/common/dialogs/DialogService';
import { getLogger } from '#/common/logger/getLogger';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AuthenticationSession } from '#/core/services/core/AuthenticationSession';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { VersionService } from '#/core/services/core/VersionService';
import { StartupApplication } from '#/core/views/startup/StartupApplication';
import { StartupAuthentication } from '#/core/views/startup/StartupAuthentication';
import { StartupNotifications } from '#/core/views/startup/StartupNotifications';
import { StartupReferralLink } from '#/core/views/startup/StartupReferralLink';
import { StartupUser } from '#/core/views/startup/StartupUser';
import type { PlatformAdapters } from '#/parent/app/adapters';
import { arrivingStartupServices } from '#/parent/app/arrivingStartupServices';
import { deferredCalls } from '#/parent/app/deferredCalls';
import { ArrivingDocumentStore } from '#/platform/local/ArrivingDocumentStore';
import { AppUpdater } from '#/platform/ports/AppUpdater';
import { Clipboard } from '#/platform/ports/Clipboard';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';
import { WebView } from '#/platform/ports/WebView';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { StatusBarService } from '#/ui/services/StatusBarService';
import { ThemeService } from '#/ui/services/ThemeService';

/** Code that registers services once it has arrived: loaded once per registry, again after a failed download. */
class ArrivingServices {
  private readonly loaders = new WeakMap<ServiceRegistry, () => Promise<void>>();
  private readonly loads = new WeakMap<ServiceRegistry, Promise<void>>();

  set(registry: ServiceRegistry, load: () => Promise<void>): void {
    this.loaders.set(registry, load);
  }

  /** At once for a registry filled otherwise. */
  load(registry: ServiceRegistry): Promise<void> {
    const load = this.loaders.get(registry);
    if (!load) return Promise.resolve();
    let loading = this.loads.get(registry);
    if (!loading) {
      loading = load().catch((error: unknown) => {
        this.loads.delete(registry);
        throw error;
      });
      this.loads.set(registry, loading);
    }
    return loading;
  }
}

const configuration = new ArrivingServices();
const later = new ArrivingServices();

/**
 * Loads and registers the configuration's services and the store's code, the first code after the welcome: the
 * start-up decision's configuration watch (version gate, places) waits for them. Once; a failed download may be
 * tried again.
 */
export function configurationServices(registry: ServiceRegistry = locator): Promise<void> {
  return configuration.load(registry);
}

/**
 * Loads and registers the services nothing before the welcome uses (sign-in, user, referral, notifications, events,
 * chat, word budget) after the configuration's, once; at once for a registry filled otherwise. A failed download may
 * be tried again.
 */
export function lateServices(registry: ServiceRegistry = locator): Promise<void> {
  return later.load(registry);
}

/**
 * Fills the registry in its fixed order with what the first screen uses: the preference and version services are
 * awaited and registered ready; every other service is made at its first lookup. The services whose code comes
 * after the first screen (from `configurationServices`, then `lateServices`) are registered with it; until then the
 * start-up decision holds stand-ins that keep its calls, and the signed-in state it needs is here from the start.
 */
export async function setupLocator(adapters: PlatformAdapters, registry: ServiceRegistry = locator): Promise<void> {
  const { documentStore } = adapters;
  const arriving = arrivingStartupServices();
  // The configuration's services come before the events' service: they hold a stand-in that keeps its calls.
  const amplitude = deferredCalls<AmplitudeAnalyticsService>();
  let webView: WebView | undefined;
  configuration.set(registry, async () => {
    // The configuration's watch is the store's first use: its code comes beside theirs, not after it.
    if (documentStore instanceof ArrivingDocumentStore) documentStore.prepare();
    const { setupConfigurationServices } = await import('#/parent/app/setupConfigurationServices');
    setupConfigurationServices(adapters, registry, arriving, amplitude.proxy);
  });
  later.set(registry, async () => {
    // Their code is fetched beside the configuration's (a returning phone asks for both at start), and set up after it.
    const code = import('#/parent/app/setupLateServices');
    code.catch(() => undefined);
    await configurationServices(registry);
    const [{ setupLateServices }, viewer] = await Promise.all([code, adapters.webView()]);
    webView = viewer;
    await setupLateServices(adapters, registry, arriving, amplitude);
  });
  registry.registerLazySingleton(NavigationService, () => new NavigationService());
  registry.registerLazySingleton(NestedNavigationService, () => new NestedNavigationService());
  registry.registerLazySingleton(DialogService, () => new DialogService<ReactNode>());
  registry.registerLazySingleton(NoticeBoard, () => new NoticeBoard());
  registry.registerSingleton(SharedPreferencesService, await SharedPreferencesService.getInstance(adapters.preferenceStore));
  registry.registerLazySingleton(StatusBarService, () => new StatusBarService(adapters.statusBar));
  registry.registerLazySingleton(ThemeService, () => new ThemeService());
  // The authentication service's signed-in state, which the sign-in flows share when their code arrives.
  const session = new AuthenticationSession(adapters.authClient, arriving.user);
  registry.registerSingleton(AuthenticationSession, session);
  registry.registerSingleton(StartupAuthentication, session);
  registry.registerSingleton(StartupNotifications, arriving.notifications);
  registry.registerSingleton(StartupApplication, arriving.application);
  registry.registerSingleton(StartupUser, arriving.user);
  registry.registerSingleton(StartupReferralLink, arriving.referralLink);
  registry.registerLazySingleton(
    InternetConnectionService,
    () => new InternetConnectionService(getLogger('InternetConnectionService'), adapters.connectivityProbe),
  );
  registry.registerSingleton(Clipboard, adapters.clipboard);
  registry.registerSingleton(UrlLauncher, adapters.urlLauncher);
  // Only screens after the welcome show pages, and they wait for the later services, which bring the viewer.
  registry.registerLazySingleton(WebView, () => {
    if (!webView) throw new Error('The in-app page viewer was looked up before its code arrived');
    return webView;
  });
  registry.registerSingleton(AppUpdater, adapters.appUpdater);
  registry.registerSingleton(
    VersionService,
    await VersionService.getInstance(adapters.packageInfo, registry.get(SharedPreferencesService)),
  );
}
