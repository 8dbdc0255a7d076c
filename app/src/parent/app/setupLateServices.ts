/*
 * Completes the registry once the analytics and payment clients have been fetched, then releases
 * the calls that were waiting. Registration is lazy: each factory looks up its dependencies when
 * it runs, so a service may name one that is registered further down. The get calls at the end are
 * the first here to build anything, which is why they follow the last registration. The
 * configuration's services, the preferences, the session and a few others are not registered here
 * and must be in the registry before a factory asks for them.
 */
import { buildSettings } from '#/common/config/buildSettings';
import { IdleQueue } from '#/common/utils/helper/IdleQueue';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AnalyticsService } from '#/core/services/core/AnalyticsService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { AuthenticationSession } from '#/core/services/core/AuthenticationSession';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { LocalNotificationService } from '#/core/services/core/LocalNotificationService';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { NotificationService } from '#/core/services/core/NotificationService';
import { PhoneNumberChangeService } from '#/core/services/core/PhoneNumberChangeService';
import { PhoneNumberService } from '#/core/services/core/PhoneNumberService';
import { SentCodes, type SentCodeStorage } from '#/core/services/core/SentCodes';
import { VersionService } from '#/core/services/core/VersionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService } from '#/core/services/feature/ChatService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { ShareService } from '#/core/services/feature/ShareService';
import { TimerService } from '#/core/services/feature/TimerService';
import { UserService } from '#/core/services/feature/UserService';
import { WordPackPurchaseService } from '#/core/services/feature/WordPackPurchaseService';
import type { PlatformAdapters } from '#/parent/app/adapters';
import type { ArrivingStartupServices } from '#/parent/app/arrivingStartupServices';
import type { DeferredCalls } from '#/parent/app/deferredCalls';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';

/** The page's session storage, where the page has one it may use. */
function pageSessionStorage(): SentCodeStorage | null {
  try {
    // Where the global does not exist at all, the read gives undefined, which becomes null so that
    // SentCodes gets one value for no storage.
    return globalThis.sessionStorage ?? null;
  } catch {
    // Reading it throws where site data is blocked.
    return null;
  }
}

/**
 * Registers the services that nothing before the welcome uses (sign-in, user, referral, notifications, events,
 * schools, the chat, the word budget, the word-pack purchases, the phone-number change and the share sheet), in the
 * registry's order, after the configuration's, and hands the events' service and the start-up decision's services
 * to the stand-ins that held their calls.
 */
export async function setupLateServices(
  adapters: PlatformAdapters,
  registry: ServiceRegistry,
  arriving: ArrivingStartupServices,
  amplitude: DeferredCalls<AmplitudeAnalyticsService>,
): Promise<void> {
  const { documentStore } = adapters;
  // Everything that may fail to download comes first: a failed load registers nothing and may be tried again.
  const [{ analyticsClient, firebaseAnalyticsClient }, paymentClient] = await Promise.all([
    adapters.analyticsClients(),
    adapters.paymentClient?.(),
  ]);
  // Nothing in this function builds this one; it waits for whoever first asks the registry for it.
  // The services it is given do not get it back: where the word budget needs the sign-in it takes
  // the auth client, which keeps the lookups free of a circle.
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
        sentCodes: registry.get(SentCodes),
        session: registry.get(AuthenticationSession),
      }),
  );
  // One instance serves both the sign-in and the phone-number change, so both work on the same
  // codes. The storage is read when the instance is first built, and may be null.
  registry.registerLazySingleton(SentCodes, () => new SentCodes(pageSessionStorage()));
  registry.registerLazySingleton(
    LocalNotificationService,
    () => new LocalNotificationService(adapters.localNotifications, adapters.platformName),
  );
  registry.registerLazySingleton(
    NotificationService,
    () => new NotificationService(registry.get(LocalNotificationService), adapters.pushPermission),
  );
  // Uses the client fetched above; a factory has to answer at once, so it could not wait for that
  // download itself.
  registry.registerLazySingleton(AnalyticsService, () => new AnalyticsService(firebaseAnalyticsClient));
  // Lookups run one way from here: user to chat, chat to word budget, word budget to referral
  // links, and those to the configuration. One added against that direction, such as the user
  // service inside the chat's factory, would close a circle that no order of building can satisfy.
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
    () =>
      new ChatService(documentStore, registry.get(OpenAiInterfaceService), registry.get(AmplitudeAnalyticsService), {
        applicationService: registry.get(ApplicationService),
        preferences: registry.get(SharedPreferencesService),
        connection: registry.get(InternetConnectionService),
        ignoredMessageService: registry.get(IgnoredMessageService),
        sendMessageCounterService: registry.get(SendMessageCounterService),
      }),
  );
  // The user service asks for this both directly and through the chat, and as a singleton it is
  // the same instance either way. The referral service is passed in as its source of short links.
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
  registry.registerLazySingleton(SchoolService, () => new SchoolService(documentStore));
  registry.registerLazySingleton(TimerService, () => new TimerService(120));
  registry.registerLazySingleton(PhoneNumberService, () => new PhoneNumberService());
  registry.registerLazySingleton(
    AmplitudeAnalyticsService,
    // Events are made and handed over once the screen has been drawn: an answer's frame has no room for them.
    () => new AmplitudeAnalyticsService(analyticsClient, buildSettings.amplitudeApiKey, new IdleQueue().add),
  );
  // This one and the counter below take no arguments; they are in the registry so that the chat
  // service and the word budget share one instance of each.
  registry.registerLazySingleton(IgnoredMessageService, () => new IgnoredMessageService());
  registry.registerLazySingleton(SendMessageCounterService, () => new SendMessageCounterService());
  // Needs setupConfigurationServices to have run on the same registry before it is built, since
  // the application service is registered there.
  registry.registerLazySingleton(
    DynamicLinksService,
    () =>
      new DynamicLinksService(documentStore, registry.get(ApplicationService), adapters.linkService, registry.get(SharedPreferencesService)),
  );
  // The payment client is undefined where the adapters offer none; it is passed on as it is, and
  // the service is registered all the same.
  registry.registerLazySingleton(
    WordPackPurchaseService,
    () =>
      new WordPackPurchaseService({
        paymentClient,
        nestedNavigationService: registry.get(NestedNavigationService),
        noticeBoard: registry.get(NoticeBoard),
        auth: adapters.authClient,
      }),
  );
  // Only the account screens change the number, and only the share screen shares.
  registry.registerLazySingleton(
    PhoneNumberChangeService,
    () => new PhoneNumberChangeService(adapters.authClient, registry.get(UserService), registry.get(SentCodes)),
  );
  // A new registration belongs above the arrivals below, since those build services and the
  // factories they reach must already be known.
  registry.registerLazySingleton(ShareService, () => new ShareService(adapters.shareSheet));
  // The events first, so that the calls kept for the others find their own events' service there.
  amplitude.arrive(registry.get(AmplitudeAnalyticsService));
  // The three lookups are arguments, so these services and what they depend on are built before
  // their kept calls are made. Their order here has no effect: arrive itself makes the
  // notifications' calls first, then the user's, then the referral's. The application is left out
  // because setupConfigurationServices hands it over.
  arriving.arrive({
    notifications: registry.get(NotificationService),
    user: registry.get(UserService),
    referralLink: registry.get(DynamicLinksService),
  });
}
