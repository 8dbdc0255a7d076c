import { buildSettings } from '#/common/config/buildSettings';
import { IdleQueue } from '#/common/utils/helper/IdleQueue';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AnalyticsService } from '#/core/services/core/AnalyticsService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { VersionService } from '#/core/services/core/VersionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService } from '#/core/services/feature/ChatService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { WordPackPurchaseService } from '#/core/services/feature/WordPackPurchaseService';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { PhoneNumberChangeService } from '#/core/services/core/PhoneNumberChangeService';
import { SentCodes } from '#/core/services/core/SentCodes';
import { ShareService } from '#/core/services/feature/ShareService';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import type { UserBoundService } from '#/core/services/core/AuthenticationService';
import { UserService, type UserBudgetService, type UserChatService } from '#/core/services/feature/UserService';
import type { PlatformAdapters } from '#/parent/app/adapters';
import type { DeferredCalls } from '#/parent/app/deferredCalls';

/** The stand-ins the services of the first screen were given for the services made here. */
export interface LateServiceStandIns {
  readonly amplitude: DeferredCalls<AmplitudeAnalyticsService>;
  readonly analytics: DeferredCalls<AnalyticsService>;
  readonly school: DeferredCalls<Pick<SchoolService, 'fetchSchool'>>;
  readonly chat: DeferredCalls<UserChatService & UserBoundService>;
  readonly openAiInterface: DeferredCalls<UserBudgetService & UserBoundService>;
}

/**
 * Registers the services that nothing before the welcome uses (events, schools, the chat, the word budget, the
 * word-pack purchases, the phone-number change and the share sheet), in the registry's order, and hands each to
 * the stand-in the earlier services hold, which makes them.
 */
export async function setupLateServices(adapters: PlatformAdapters, registry: ServiceRegistry, standIns: LateServiceStandIns): Promise<void> {
  const { documentStore } = adapters;
  const [{ analyticsClient, firebaseAnalyticsClient }, paymentClient] = await Promise.all([
    adapters.analyticsClients(),
    adapters.paymentClient?.(),
  ]);
  registry.registerLazySingleton(AnalyticsService, () => new AnalyticsService(firebaseAnalyticsClient));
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
  registry.registerLazySingleton(
    AmplitudeAnalyticsService,
    // Events are made and handed over once the screen has been drawn: an answer's frame has no room for them.
    () => new AmplitudeAnalyticsService(analyticsClient, buildSettings.amplitudeApiKey, new IdleQueue().add),
  );
  registry.registerLazySingleton(SchoolService, () => new SchoolService(documentStore));
  registry.registerLazySingleton(IgnoredMessageService, () => new IgnoredMessageService());
  registry.registerLazySingleton(SendMessageCounterService, () => new SendMessageCounterService());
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
  registry.registerLazySingleton(ShareService, () => new ShareService(adapters.shareSheet));
  // The events first, so that the calls kept for the others find their own events' service there.
  standIns.amplitude.arrive(registry.get(AmplitudeAnalyticsService));
  standIns.analytics.arrive(registry.get(AnalyticsService));
  standIns.school.arrive(registry.get(SchoolService));
  standIns.chat.arrive(registry.get(ChatService));
  standIns.openAiInterface.arrive(registry.get(OpenAiInterfaceService));
}
