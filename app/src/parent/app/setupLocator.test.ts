/*
 * Fills a fresh registry from in-memory adapters and checks what it can hand out after each stage:
 * `setupLocator`, then `configurationServices`, then `lateServices`. The order matters, because
 * `setupLocator` stores the loaders that the other two run; for a registry without loaders they
 * resolve at once and register nothing. Loads are remembered per registry, so a new registry in
 * each test starts them anew. The second test follows one signed-in state from the start-up
 * decision into the sign-in service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ApplicationType } from '#/core/enums/ApplicationType';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { VersionService } from '#/core/services/core/VersionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { AuthenticationSession } from '#/core/services/core/AuthenticationSession';
import { ChatService } from '#/core/services/feature/ChatService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { ProductService } from '#/core/services/feature/ProductService';
import { UserService } from '#/core/services/feature/UserService';
import { StartupApplication } from '#/core/views/startup/StartupApplication';
import { StartupAuthentication } from '#/core/views/startup/StartupAuthentication';
import type { PlatformAdapters } from '#/parent/app/adapters';
import { configurationServices, lateServices, setupLocator } from '#/parent/app/setupLocator';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { WebView } from '#/platform/ports/WebView';

function adapters(analyticsInit = vi.fn()): PlatformAdapters {
  const analyticsClient: AnalyticsClient = { init: analyticsInit, track: vi.fn(), setUserId: vi.fn(), identify: vi.fn() };
  // Reading any property gives a function that throws when called, so set-up may hold these two
  // adapters but fails the test if it calls them. The proxy is no `ArrivingDocumentStore` either,
  // so the configuration's loader skips `prepare()`.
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
    // `lateServices` awaits this viewer and keeps it for the registry's `WebView` factory.
    webView: () => Promise.resolve({ show: () => ({ dispose: () => undefined }) }),
    appUpdater: { loadNewVersion: () => Promise.resolve() },
  };
}

describe('setupLocator', () => {
  // The reset acts on the class, so a new registry per test does not replace it.
  afterEach(() => SharedPreferencesService.resetForTests());

  it('registers the preference and version services ready, holds stand-ins for the services of later code, and registers the configuration\u2019s, then the others, once their code is loaded', async () => {
    const registry = new ServiceRegistry();
    const init = vi.fn();
    await setupLocator(adapters(init), registry);

    expect(registry.get(SharedPreferencesService).getFromDisk('hasUser')).toBe(true);
    expect(registry.get(VersionService).appVersionText).toBe('1.4.0 + 12');
    // The start-up decision finds what it needs; the services themselves come with their code.
    expect(registry.get(StartupApplication).application).toBeUndefined();
    expect(registry.get(StartupAuthentication)).toBe(registry.get(AuthenticationSession));
    // `isRegistered` is asked instead of `get`. The classes are imported above, so false here
    // speaks of registration, not of whether their code is loaded.
    expect([ApplicationService, UserService, AuthenticationService, AmplitudeAnalyticsService].map((type) => registry.isRegistered(type))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // `WebView` has its factory from the start, and that factory throws until the viewer is
    // stored, so only a lookup shows the difference.
    expect(() => registry.get(WebView)).toThrow('looked up before its code arrived');

    // The configuration's services first, their events kept for the events' service.
    await configurationServices(registry);
    expect(registry.get(StartupApplication).application).toBeUndefined();
    expect([ApplicationService, ProductService, UserService, AmplitudeAnalyticsService].map((type) => registry.isRegistered(type))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The configuration's services were given the deferred proxy for events, so registering them
    // must not start the analytics client.
    expect(init).not.toHaveBeenCalled();

    // The first call stores its promise before the second looks for one, so both wait for a single
    // load. That load awaits `configurationServices` again, which returns its finished promise and
    // registers nothing twice.
    await Promise.all([lateServices(registry), lateServices(registry)]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(registry.get(WebView).show).toBeTypeOf('function');
    expect(registry.get(AmplitudeAnalyticsService)).toBe(registry.get(AmplitudeAnalyticsService));
  });

  it('makes the sign-in service on the signed-in state the start-up decision already uses, with the services its sign-in needs', async () => {
    const registry = new ServiceRegistry();
    await setupLocator(adapters(), registry);
    // Set before the late code arrives, so the value can reach the sign-in service only through
    // the shared session.
    registry.get(StartupAuthentication).setApplicationType();
    await lateServices(registry);
    const lookups: string[] = [];
    // Bound before the spy takes its place; calling `registry.get` inside the mock would recurse
    // without end.
    const get = registry.get.bind(registry);
    vi.spyOn(registry, 'get').mockImplementation((type) => {
      lookups.push(type.name);
      return get(type);
    });
    const authentication = registry.get(AuthenticationService);
    // Copied now, because the expectations below look up services too and would add `UserService`
    // and others to `lookups` themselves.
    const madeOnTheWay = [...lookups];
    expect(authentication).toBe(registry.get(AuthenticationService));
    // The application type set at start holds for the sign-in flows too: the one state is shared.
    expect(authentication.applicationType).toBe(ApplicationType.parent);
    expect(registry.get(UserService)).toBeInstanceOf(UserService);
    expect(registry.get(ChatService)).toBeInstanceOf(ChatService);
    expect(registry.get(OpenAiInterfaceService)).toBeInstanceOf(OpenAiInterfaceService);
    expect(registry.get(DynamicLinksService)).toBeInstanceOf(DynamicLinksService);
    // Extra names, repeats and order do not matter here.
    expect(madeOnTheWay).toEqual(expect.arrayContaining(['UserService', 'DynamicLinksService', 'NotificationService', 'TimerService', 'AuthenticationSession']));
  });
});
