/*
 * Wires the configuration and user services to a single document store, with one silent analytics
 * service shared by both; the user service is also given the application service, which therefore
 * has to be built first.
 */
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ProductService } from '#/core/services/feature/ProductService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { UserService } from '#/core/services/feature/UserService';
import type { DocumentStore } from '#/platform/ports/DocumentStore';
import { silentAnalytics } from '#/testing/silentAnalytics';

/** The real configuration and user services over one user's store; the chat and the word budget stay untouched. */
export function configurationAndUserServices(store: DocumentStore, preferences: SharedPreferencesService) {
  const amplitude = new AmplitudeAnalyticsService(silentAnalytics, 'key');
  const applicationService = new ApplicationService(store, new ProductService(store), amplitude);
  // The two literals take the place of the chat and word-budget services: their fetches do nothing
  // and their creates resolve at once, so creating a user through them writes neither document.
  const userService = new UserService(
    store,
    preferences,
    new SchoolService(store),
    { fetchUserChat: () => undefined, createChat: () => Promise.resolve() },
    { fetchUserInterface: () => undefined, createInterface: () => Promise.resolve() },
    amplitude,
    applicationService,
  );
  return { applicationService, userService };
}
