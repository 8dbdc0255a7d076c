import type { ServiceRegistry } from '#/common/registry/ServiceRegistry';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ProductService } from '#/core/services/feature/ProductService';
import type { PlatformAdapters } from '#/parent/app/adapters';
import type { ArrivingStartupServices } from '#/parent/app/arrivingStartupServices';

/**
 * Registers the configuration's services, the first of the services after the welcome: the start-up decision's
 * configuration watch (the version gate, the places) waits for them alone, not for the sign-in's and the chat's.
 * Their events go to a stand-in until the events' service arrives with the later services.
 */
export function setupConfigurationServices(
  adapters: Pick<PlatformAdapters, 'documentStore'>,
  registry: ServiceRegistry,
  arriving: ArrivingStartupServices,
  amplitude: AmplitudeAnalyticsService,
): void {
  const { documentStore } = adapters;
  registry.registerLazySingleton(ApplicationService, () => new ApplicationService(documentStore, registry.get(ProductService), amplitude));
  registry.registerLazySingleton(ProductService, () => new ProductService(documentStore));
  arriving.arrive({ application: registry.get(ApplicationService) });
}
