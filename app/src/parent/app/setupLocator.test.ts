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
import { lateServices, setupLocator } from '#/parent/app/setupLocator';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { WebView } from '#/platform/ports/WebView';

function adapters(analyticsInit = vi.fn()): PlatformAdapters {
  const analyticsClient: AnalyticsClient = { init: analyticsInit, track: vi.fn(), setUserId: vi.fn(), identify: vi.fn() };
  const unused = new Proxy({}, { get: () => () => { throw new Error('not used during set-up'); } });
  return {
    cloudPlatform: { initialize: () => Promise.resolve() },
    preferenceStore: new MemoryPreferenceStore([['hasUser', true]]),
    packageInfo: { getInfo: () => Promise.resolve({ version: '1.4.0', buildNumber: '12' }) },
    connectivityProbe: { checkConnectivity: () => Promise.resolve('wifi') },
    analyticsClients: () => Promise.resolve({ analyticsClient, firebaseAnalyticsClient: { logEvent: () => Promise.resolve() } }),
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
    webView: () => Promise.resolve({ show: () => ({ dispose: () => undefined }) }),
    appUpdater: { loadNewVersion: () => Promise.resolve() },
  };
}

describe('setupLocator', () => {
  afterEach(() => SharedPreferencesService.resetForTests());

  it('registers the preference and version services ready, makes the others only when first looked up, and the events\' services once their code is loaded', async () => {
    const registry = new ServiceRegistry();
    const init = vi.fn();
    await setupLocator(adapters(init), registry);

    expect(registry.get(SharedPreferencesService).getFromDisk('hasUser')).toBe(true);
    expect(registry.get(VersionService).appVersionText).toBe('1.4.0 + 12');
    expect(init).not.toHaveBeenCalled();

    // The configuration service is made without the events' code, which comes later with the chat's.
    const application = registry.get(ApplicationService);
    expect(registry.get(ApplicationService)).toBe(application);
    expect(registry.isRegistered(ProductService)).toBe(true);
    expect(registry.isRegistered(AmplitudeAnalyticsService)).toBe(false);
    expect(init).not.toHaveBeenCalled();
    expect(() => registry.get(WebView)).toThrow('looked up before its code arrived');

    await Promise.all([lateServices(registry), lateServices(registry)]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(registry.get(WebView).show).toBeTypeOf('function');
    expect(registry.get(AmplitudeAnalyticsService)).toBe(registry.get(AmplitudeAnalyticsService));
  });

  it('creates, among others, the user, link and configuration services when the sign-in service is first looked up, and shares the later chat and budget', async () => {
    const registry = new ServiceRegistry();
    await setupLocator(adapters(), registry);
    await lateServices(registry);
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
    // The first screen's services were looked up (and so made) inside the sign-in service's own first lookup;
    // the chat and the word budget were made when their code arrived.
    expect(madeOnTheWay).toEqual(
      expect.arrayContaining(['UserService', 'DynamicLinksService', 'ApplicationService', 'NotificationService', 'TimerService']),
    );
  });
});
