import type { ReactNode } from 'react';
import { DialogService } from '#/common/dialogs/DialogService';
import { getLogger } from '#/common/logger/getLogger';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { NotificationService } from '#/core/services/core/NotificationService';
import { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { SentCodes, type SentCodeStorage } from '#/core/services/core/SentCodes';
import { VersionService } from '#/core/services/core/VersionService';
import { TimerService } from '#/core/services/feature/TimerService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { ProductService } from '#/core/services/feature/ProductService';
import { UserService } from '#/core/services/feature/UserService';
import type { PlatformAdapters } from '#/parent/app/adapters';
import { deferredCalls } from '#/parent/app/deferredCalls';
import type { LateServiceStandIns } from '#/parent/app/setupLateServices';
import { AppUpdater } from '#/platform/ports/AppUpdater';
import { Clipboard } from '#/platform/ports/Clipboard';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';
import { WebView } from '#/platform/ports/WebView';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { StatusBarService } from '#/ui/services/StatusBarService';
import { ThemeService } from '#/ui/services/ThemeService';

/** The page's session storage, where the page has one it may use. */
function pageSessionStorage(): SentCodeStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // Reading it throws where site data is blocked.
    return null;
  }
}

const lateServicesLoaders = new WeakMap<ServiceRegistry, () => Promise<void>>();
const lateServicesLoads = new WeakMap<ServiceRegistry, Promise<void>>();

/**
 * Loads and registers the services nothing before the welcome uses (events, chat, word budget), once; at once
 * for a registry filled otherwise. A failed download may be tried again.
 */
export function lateServices(registry: ServiceRegistry = locator): Promise<void> {
  const load = lateServicesLoaders.get(registry);
  if (!load) return Promise.resolve();
  let loading = lateServicesLoads.get(registry);
  if (!loading) {
    loading = load().catch((error: unknown) => {
      lateServicesLoads.delete(registry);
      throw error;
    });
    lateServicesLoads.set(registry, loading);
  }
  return loading;
}

/**
 * Fills the registry in its fixed order: the preference and version services are awaited and registered ready;
 * every other service is made at its first lookup. The services of events, schools, chat and word budget, the
 * phone-number change, the share sheet and the in-app pages come with their code, from `lateServices`: until then
 * the services that use them hold stand-ins that keep their calls.
 */
export async function setupLocator(adapters: PlatformAdapters, registry: ServiceRegistry = locator): Promise<void> {
  const { documentStore } = adapters;
  const late: LateServiceStandIns = {
    amplitude: deferredCalls(),
    analytics: deferredCalls(),
    school: deferredCalls(),
    chat: deferredCalls(),
    openAiInterface: deferredCalls(),
  };
  let webView: WebView | undefined;
  lateServicesLoaders.set(registry, async () => {
    const [{ setupLateServices }, viewer] = await Promise.all([import('#/parent/app/setupLateServices'), adapters.webView()]);
    webView = viewer;
    await setupLateServices(adapters, registry, late);
  });
  registry.registerLazySingleton(NavigationService, () => new NavigationService());
  registry.registerLazySingleton(NestedNavigationService, () => new NestedNavigationService());
  registry.registerLazySingleton(DialogService, () => new DialogService<ReactNode>());
  registry.registerLazySingleton(NoticeBoard, () => new NoticeBoard());
  registry.registerSingleton(SharedPreferencesService, await SharedPreferencesService.getInstance(adapters.preferenceStore));
  registry.registerLazySingleton(StatusBarService, () => new StatusBarService(adapters.statusBar));
  registry.registerLazySingleton(ThemeService, () => new ThemeService());
  registry.registerLazySingleton(
    AuthenticationService,
    () =>
      new AuthenticationService({
        authClient: adapters.authClient,
        preferences: registry.get(SharedPreferencesService),
        notificationService: registry.get(NotificationService),
        userService: registry.get(UserService),
        chatService: late.chat.proxy,
        openAiInterfaceService: late.openAiInterface.proxy,
        dynamicLinksService: registry.get(DynamicLinksService),
        phoneNumberService: registry.get(PhoneNumberService),
        timerService: registry.get(TimerService),
        amplitude: late.amplitude.proxy,
        analytics: late.analytics.proxy,
        versionService: registry.get(VersionService),
        sentCodes: registry.get(SentCodes),
      }),
  );
  registry.registerLazySingleton(SentCodes, () => new SentCodes(pageSessionStorage()));
  registry.registerLazySingleton(
    LocalNotificationService,
    () => new LocalNotificationService(adapters.localNotifications, adapters.platformName),
  );
  registry.registerLazySingleton(
    NotificationService,
    () => new NotificationService(registry.get(LocalNotificationService), adapters.pushPermission),
  );
  registry.registerLazySingleton(
    ApplicationService,
    () => new ApplicationService(documentStore, registry.get(ProductService), late.amplitude.proxy),
  );
  registry.registerLazySingleton(
    UserService,
    () =>
      new UserService(
        documentStore,
        registry.get(SharedPreferencesService),
        late.school.proxy,
        late.chat.proxy,
        late.openAiInterface.proxy,
        late.amplitude.proxy,
        registry.get(ApplicationService),
      ),
  );
  registry.registerLazySingleton(ProductService, () => new ProductService(documentStore));
  registry.registerLazySingleton(TimerService, () => new TimerService(120));
  registry.registerLazySingleton(PhoneNumberService, () => new PhoneNumberService());
  registry.registerLazySingleton(
    DynamicLinksService,
    () =>
      new DynamicLinksService(documentStore, registry.get(ApplicationService), adapters.linkService, registry.get(SharedPreferencesService)),
  );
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
