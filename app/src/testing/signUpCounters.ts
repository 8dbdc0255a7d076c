import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ProductService } from '#/core/services/feature/ProductService';
import type { DocumentStore } from '#/platform/ports/DocumentStore';
import { silentAnalytics } from '#/testing/silentAnalytics';

/** The configuration service as the user service uses it at sign-up: the counters of `applications/parent`. */
export function signUpCounters(store: DocumentStore): ApplicationService {
  const service = new ApplicationService(store, new ProductService(store), new AmplitudeAnalyticsService(silentAnalytics, 'key'));
  service.setApplicationType();
  return service;
}
