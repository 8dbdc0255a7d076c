import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';

/** An analytics client that takes every event and keeps none, for tests that are not about the events. */
export const silentAnalytics: AnalyticsClient = {
  init: () => Promise.resolve(),
  track: () => Promise.resolve(),
  setUserId: () => undefined,
  identify: () => Promise.resolve(),
};
