import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // Every screen the journeys reach is checked with axe-core; serious or critical problems fail the journey.
    setupFiles: ['e2e/support/axeJourneyCheck.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
