import type { ReactNode } from 'react';
import { buildSettings } from '#/common/config/buildSettings';
import { DialogService } from '#/common/dialogs/DialogService';
import { getLogger } from '#/common/logger/getLogger';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AnalyticsService } from '#/core/services/core/AnalyticsService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { NotificationService } from '#/core/services/core/NotificationService';
import { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { VersionService } from '#/core/services/core/VersionService';
import { TimerService } from '#/core/services/feature/TimerService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService } from '#/core/services/feature/ChatService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { ProductService } from '#/core/services/feature/ProductService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { ShareService } from '#/core/services/feature/ShareService';
import { UserService } from '#/core/services/feature/UserService';
import type { PlatformAdapters } from '#/parent/app/adapters';
import { AppUpdater } from '#/platform/ports/AppUpdater';
import { Clipboard } from '#/platform/ports/Clipboard';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';
import { WebView } from '#/platform/ports/WebView';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { StatusBarService } from '#/ui/services/StatusBarService';
import { ThemeService } from '#/ui/services/ThemeService';

/**
 * Fills the registry in its fixed order: the preference and version services are awaited
 * and registered ready; every other service is made at its first lookup.
 */
export async function setupLocator(adapters: PlatformAdapters, registry: ServiceRegistry = locator): Promise<void> {
  const { documentStore } = adapters;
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
        chatService: registry.get(ChatService),
        openAiInterfaceService: registry.get(OpenAiInterfaceService),
        dynamicLinksService: registry.get(DynamicLinksService),
        phoneNumberService: registry.get(PhoneNumberService),
        timerService: registry.get(TimerService),
        amplitude: registry.get(AmplitudeAnalyticsService),
        analytics: registry.get(AnalyticsService),
        versionService: registry.get(VersionService),
      }),
  );
  registry.registerLazySingleton(
    LocalNotificationService,
    () => new LocalNotificationService(adapters.localNotifications, adapters.platformName),
  );
  registry.registerLazySingleton(
    NotificationService,
    () => new NotificationService(registry.get(LocalNotificationService), adapters.pushPermission),
  );
  registry.registerLazySingleton(AnalyticsService, () => new AnalyticsService(adapters.firebaseAnalyticsClient));
  registry.registerLazySingleton(
    ApplicationService,
    () => new ApplicationService(documentStore, registry.get(ProductService), registry.get(AmplitudeAnalyticsService)),
  );
  registry.registerLazySingleton(
    UserService,
    () =>
      new UserService(
        documentStore,
        registry.get(SharedPreferencesService),
        registry.get(SchoolService),
        registry.get(ChatService),
        registry.get(OpenAiInterfaceService),
        registry.get(AmplitudeAnalyticsService),
        registry.get(ApplicationService),
      ),
  );
  registry.registerLazySingleton(
    ChatService,
    () => new ChatService(documentStore, registry.get(OpenAiInterfaceService), registry.get(AmplitudeAnalyticsService)),
  );
  registry.registerLazySingleton(
    OpenAiInterfaceService,
    () =>
      new OpenAiInterfaceService({
        store: documentStore,
        preferences: registry.get(SharedPreferencesService),
        applicationService: registry.get(ApplicationService),
        versionService: registry.get(VersionService),
        analytics: registry.get(AmplitudeAnalyticsService),
        shortLinks: registry.get(DynamicLinksService),
        ignoredMessageService: registry.get(IgnoredMessageService),
        sendMessageCounterService: registry.get(SendMessageCounterService),
        authClient: adapters.authClient,
      }),
  );
  registry.registerLazySingleton(ProductService, () => new ProductService(documentStore));
  registry.registerLazySingleton(SchoolService, () => new SchoolService(documentStore));
  registry.registerLazySingleton(TimerService, () => new TimerService(120));
  registry.registerLazySingleton(PhoneNumberService, () => new PhoneNumberService());
  registry.registerLazySingleton(
    AmplitudeAnalyticsService,
    () => new AmplitudeAnalyticsService(adapters.analyticsClient, buildSettings.amplitudeApiKey),
  );
  registry.registerLazySingleton(IgnoredMessageService, () => new IgnoredMessageService());
  registry.registerLazySingleton(SendMessageCounterService, () => new SendMessageCounterService());
  registry.registerLazySingleton(
    DynamicLinksService,
    () =>
      new DynamicLinksService(documentStore, registry.get(ApplicationService), adapters.linkService, registry.get(SharedPreferencesService)),
  );
  registry.registerLazySingleton(
    InternetConnectionService,
    () => new InternetConnectionService(getLogger('InternetConnectionService'), adapters.connectivityProbe),
  );
  registry.registerLazySingleton(ShareService, () => new ShareService(adapters.shareSheet));
  registry.registerSingleton(Clipboard, adapters.clipboard);
  registry.registerSingleton(UrlLauncher, adapters.urlLauncher);
  registry.registerSingleton(WebView, adapters.webView);
  registry.registerSingleton(AppUpdater, adapters.appUpdater);
  registry.registerSingleton(
    VersionService,
    await VersionService.getInstance(adapters.packageInfo, registry.get(SharedPreferencesService)),
  );
}
