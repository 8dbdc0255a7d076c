import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { VersionService } from '#/core/services/core/VersionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { ChatService } from '#/core/services/feature/ChatService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { ProductService } from '#/core/services/feature/ProductService';
import { UserService } from '#/core/services/feature/UserService';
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
    linkService: { buildShortLink: () => Promise.resolve('http://localhost/l/x'), getInitialLink: () => Promise.resolve(null), onLink: () => () => undefined },
    shareSheet: { share: () => Promise.resolve('shared') },
    pushPermission: { requestPermission: () => Promise.resolve('unsupported') },
    localNotifications: { initialize: () => Promise.resolve(), createAndroidChannel: () => Promise.resolve(), show: () => Promise.resolve() },
    platformName: 'web',
    clipboard: { copy: () => Promise.resolve() },
    statusBar: { setIconBrightness: () => Promise.resolve(), setBackgroundColor: () => Promise.resolve() },
    urlLauncher: { canLaunch: () => Promise.resolve(true), launch: () => Promise.resolve(true) },
    webView: { show: () => ({ dispose: () => undefined }) },
    appUpdater: { loadNewVersion: () => Promise.resolve() },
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

  it('creates, among others, the user, chat, budget, link and configuration services when the sign-in service is first looked up', async () => {
    const registry = new ServiceRegistry();
    await setupLocator(adapters(), registry);
    const lookups: string[] = [];
    const get = registry.get.bind(registry);
    vi.spyOn(registry, 'get').mockImplementation((type) => {
      lookups.push(type.name);
      return get(type);
    });
    const authentication = registry.get(AuthenticationService);
    const madeOnTheWay = [...lookups];
    expect(authentication).toBe(registry.get(AuthenticationService));
    expect(registry.get(UserService)).toBeInstanceOf(UserService);
    // The graph behind it exists now and is shared.
    expect(registry.get(ChatService)).toBeInstanceOf(ChatService);
    expect(registry.get(OpenAiInterfaceService)).toBeInstanceOf(OpenAiInterfaceService);
    expect(registry.get(DynamicLinksService)).toBeInstanceOf(DynamicLinksService);
    // All of them were looked up (and so made) inside the user service's own first lookup.
    expect(madeOnTheWay).toEqual(
      expect.arrayContaining(['UserService', 'ChatService', 'OpenAiInterfaceService', 'DynamicLinksService', 'ApplicationService', 'NotificationService', 'TimerService']),
    );
  });
});
