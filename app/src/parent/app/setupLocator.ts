import { buildSettings } from '#/common/config/buildSettings';
import { getLogger } from '#/common/logger/getLogger';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { AnalyticsService } from '#/core/services/core/AnalyticsService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { VersionService } from '#/core/services/core/VersionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ProductService } from '#/core/services/feature/ProductService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import type { PlatformAdapters } from '#/parent/app/adapters';

/**
 * Fills the registry in its fixed order: the preference and version services are awaited
 * and registered ready; every other service is made at its first lookup.
 */
export async function setupLocator(adapters: PlatformAdapters, registry: ServiceRegistry = locator): Promise<void> {
  const { documentStore } = adapters;
  registry.registerSingleton(SharedPreferencesService, await SharedPreferencesService.getInstance(adapters.preferenceStore));
  registry.registerLazySingleton(AnalyticsService, () => new AnalyticsService(adapters.firebaseAnalyticsClient));
  registry.registerLazySingleton(
    ApplicationService,
    () => new ApplicationService(documentStore, registry.get(ProductService), registry.get(AmplitudeAnalyticsService)),
  );
  registry.registerLazySingleton(ProductService, () => new ProductService(documentStore));
  registry.registerLazySingleton(SchoolService, () => new SchoolService(documentStore));
  registry.registerLazySingleton(
    AmplitudeAnalyticsService,
    () => new AmplitudeAnalyticsService(adapters.analyticsClient, buildSettings.amplitudeApiKey),
  );
  registry.registerLazySingleton(
    InternetConnectionService,
    () => new InternetConnectionService(getLogger('InternetConnectionService'), adapters.connectivityProbe),
  );
  registry.registerSingleton(
    VersionService,
    await VersionService.getInstance(adapters.packageInfo, registry.get(SharedPreferencesService)),
  );
}
