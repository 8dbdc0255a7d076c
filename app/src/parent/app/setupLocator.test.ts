import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { VersionService } from '#/core/services/core/VersionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ProductService } from '#/core/services/feature/ProductService';
import type { PlatformAdapters } from '#/parent/app/adapters';
import { setupLocator } from '#/parent/app/setupLocator';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';

function adapters(analyticsInit = vi.fn()): PlatformAdapters {
  const analyticsClient: AnalyticsClient = { init: analyticsInit, track: vi.fn(), setUserId: vi.fn(), identify: vi.fn() };
  const unused = new Proxy({}, { get: () => () => { throw new Error('not used during set-up'); } });
  return {
    cloudPlatform: { initialize: () => Promise.resolve() },
    preferenceStore: new MemoryPreferenceStore([['hasUser', true]]),
    packageInfo: { getInfo: () => Promise.resolve({ version: '1.4.0', buildNumber: '12' }) },
    connectivityProbe: { checkConnectivity: () => Promise.resolve('wifi') },
    analyticsClient,
    firebaseAnalyticsClient: { logEvent: () => Promise.resolve() },
    documentStore: unused as PlatformAdapters['documentStore'],
    authClient: unused as PlatformAdapters['authClient'],
  };
}

describe('setupLocator', () => {
  afterEach(() => SharedPreferencesService.resetForTests());

  it('registers the preference and version services ready, and makes the others only when first looked up', async () => {
    const registry = new ServiceRegistry();
    const init = vi.fn();
    await setupLocator(adapters(init), registry);

    expect(registry.get(SharedPreferencesService).getFromDisk('hasUser')).toBe(true);
    expect(registry.get(VersionService).appVersionText).toBe('1.4.0 + 12');
    expect(init).not.toHaveBeenCalled();

    // The configuration service pulls in what its constructor needs.
    const application = registry.get(ApplicationService);
    expect(init).toHaveBeenCalledTimes(1);
    expect(registry.get(ApplicationService)).toBe(application);
    expect(registry.get(AmplitudeAnalyticsService)).toBe(registry.get(AmplitudeAnalyticsService));
    expect(registry.isRegistered(ProductService)).toBe(true);
  });
});
