// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testToken } from '../../../../../server/src/testing/testTokenVerifier';
import { decodeFields, type MapValue } from '@tibu/store-wire/valueCodec';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { DynamicLinksService, pendingReferralCodeKey } from '#/core/services/feature/DynamicLinksService';
import { ProductService } from '#/core/services/feature/ProductService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import { LocalLinkService } from '#/platform/local/LocalLinkService';
import type { LaunchLinks } from '#/platform/ports/LaunchLinks';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { eventually } from '#/testing/eventually';

/**
 * Exercises DynamicLinksService against connected stores that are started afresh for each test.
 * Documents are seeded and read back through the server's engine, while the service under test
 * works through a client store made for one uid. A test builds the service with serviceFor, lets
 * handleDynamicLinks or createReferralLink run, and then looks at the inviter's profile and
 * budget. The service does not wait for its gift transaction, so an expected gift is polled for
 * with eventually. The device preferences are shared by the services of one test, which lets a
 * restart be played through.
 */
const code = 'a1b2c3d4';

/** Opening addresses under the test's control: the launch address, and `open` for one that arrives later. */
class TestLaunchLinks implements LaunchLinks {
  /**
   * Each registration gets its own object, so registering the same callbacks twice counts as two
   * listeners and an unsubscribe removes just its own entry.
   */
  private readonly listeners = new Set<{ onUrl: (url: string) => void; onError: (error: unknown) => void }>();
  constructor(private readonly launch: string | null) {}
  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.launch);
  }
  onUrlOpen(onUrl: (url: string) => void, onError: (error: unknown) => void): () => void {
    const listener = { onUrl, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Calls the current listeners synchronously and queues nothing: an address opened while nobody
   * listens is lost, and the launch address stays as it was.
   */
  open(url: string): void {
    for (const listener of this.listeners) listener.onUrl(url);
  }
  fail(error: Error): void {
    for (const listener of this.listeners) listener.onError(error);
  }
}

describe('DynamicLinksService', () => {
  let stores: ConnectedStores;
  let devicePreferences: MemoryPreferenceStore;
  let site: string;
  let logs: LogEvent[];
  let removeLog: () => void;

  // Writes straight into the server's engine, without going through the client store under test.
  // With merge false the whole document is replaced, so a seed has to name every field the test
  // needs.
  const commit = (collection: string, id: string, data: MapValue) =>
    stores.server.engine.commit([{ kind: 'set', collection, id, data, merge: false }]);
  // Gives a falsy result for a document that does not exist. Whole numbers come back from
  // decodeFields as bigint, which is why the expectations below compare with 3n and not 3.
  const stored = (collection: string, id: string) => {
    const document = stores.server.engine.get(collection, id);
    return document && decodeFields(JSON.parse(document.text));
  };

  beforeEach(async () => {
    stores = await startConnectedStores();
    site = `http://127.0.0.1:${stores.server.port}`;
    // The limit of 3 and the inviter's starting count of 2 leave room for exactly one gift: 2 < 3
    // lets the first new user through, and 3 < 3 stops the next.
    commit('applications', 'parent', { currentVersion: '1.0.0', supportedVersion: '1.0.0', maxSupportedUsers: 100n, giftLimitPerPerson: 3n, giftToken: 1000n });
    commit('users', 'inviter', {
      userReferralCode: code,
      openAiInterfaceId: 'inviter',
      giftLimit: 2n,
      referredUsers: { r1: { id: 'r1', showSnackBar: false }, r2: { id: 'r2', showSnackBar: false } },
    });
    // One gift of 1000 turns 5000 into 6000, so a second gift would show as 7000. The 100 used
    // tokens must stay untouched.
    commit('open-ai-interfaces', 'inviter', { uid: 'inviter', totalToken: 5000n, tokenUsed: 100n });
    // Made once per test and not per service, so that a second service in the same test finds what
    // the first one kept on the device.
    devicePreferences = new MemoryPreferenceStore();
    SharedPreferencesService.resetForTests();
    logs = [];
    removeLog = addLogOutput((event) => logs.push(event));
  });
  afterEach(async () => {
    removeLog();
    await stores.close();
  });

  /** The service as the signed-in (or signed-out) app makes it, with the configuration already received. */
  async function serviceFor(uid: string | null, launch: string | null, options: { configuration?: boolean } = {}) {
    const store = stores.storeFor(uid);
    const amplitude = new AmplitudeAnalyticsService(
      { init: () => Promise.resolve(), track: () => Promise.resolve(), setUserId: () => undefined, identify: () => Promise.resolve() },
      'key',
    );
    const application = new ApplicationService(store, new ProductService(store), amplitude);
    // Without a configuration the service reads a per-person limit of 0, and no gift is possible.
    // An option left undefined counts as true, so table rows need to name only the exception.
    if (options.configuration ?? true) {
      application.setApplicationType();
      application.fetchApplication();
      // The limit is read once, at the moment a link is handled, and is not waited for. A test
      // that went on before the configuration arrived would see no gift at all.
      await eventually(() => application.application);
    }
    const launchLinks = new TestLaunchLinks(launch);
    // A signed-out user has a null token here, which is what makes building a short link fail in
    // the last test.
    const links = new LocalLinkService({
      endpoint: `http://127.0.0.1:${stores.server.port}/links`,
      idTokens: { getIdToken: () => Promise.resolve(uid === null ? null : testToken(uid)) },
      launchLinks,
    });
    const preferences = await SharedPreferencesService.getInstance(devicePreferences);
    const settings = {
      referralWebAddress: site,
      dynamicLinkPrefix: `${site}/l`,
      androidPackageName: 'com.tibudirive.parent',
      iosBundleId: 'com.tibudirive.parent',
      appStoreId: '6450000000',
      previewImageUrl: `${site}/assets/images/launch_image_foreground.png`,
    };
    // The constructor already subscribes to the links and starts reading the launch address, so a
    // referral code can be kept before handleDynamicLinks is called.
    const service = new DynamicLinksService(store, application, links, preferences, settings);
    return { service, store, launchLinks, preferences };
  }

  it('credits the inviter once up to the per-person limit, and a fourth referral gets nothing', async () => {
    commit('users', 'third', { fullName: 'Third' });
    const third = await serviceFor('third', `${site}/?referralCode=${code}`);
    await third.service.handleDynamicLinks('third');
    // handleDynamicLinks resolves once the transaction has been started, not when it has
    // committed, so the new count has to be polled for.
    await eventually(() => stored('users', 'inviter')?.giftLimit, (count) => count === 3n);
    expect(stored('open-ai-interfaces', 'inviter')).toMatchObject({ totalToken: 6000n, tokenUsed: 100n });
    // The inviter's r1 entry must survive: the service updates the single path referredUsers.third
    // and does not write the whole map.
    expect(stored('users', 'inviter')?.referredUsers).toMatchObject({
      r1: { showSnackBar: false },
      third: { id: 'third', showSnackBar: true, createdAt: expect.anything(), modifiedAt: expect.anything() },
    });
    // The same link reaching the running app again gives nothing more.
    third.launchLinks.open(`${site}/?referralCode=${code}`);

    commit('users', 'fourth', { fullName: 'Fourth' });
    const fourth = await serviceFor('fourth', `${site}/?referralCode=${code}`);
    // Spies on the fourth user's own store, so nothing the third user's service does is counted.
    // The refusal has to come from the count already read, before a transaction starts.
    const transaction = vi.spyOn(fourth.store, 'runTransaction');
    await fourth.service.handleDynamicLinks('fourth');
    expect(transaction).not.toHaveBeenCalled();
    // An absent gift offers nothing to poll for, so the reopened link of the third user gets a
    // fixed time in which a wrong second gift would show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stored('open-ai-interfaces', 'inviter')?.totalToken).toBe(6000n);
    expect(stored('users', 'inviter')?.giftLimit).toBe(3n);
  });

  // The queries flag tells how far handling gets. Without a usable code it stops before the store
  // is asked; with one, the inviter is looked up exactly once, even when the limit of 0 then rules
  // out the gift.
  it.each<[string, string | null, { configuration?: boolean; queries: boolean }]>([
    ['without an opening link', null, { queries: false }],
    ['for a link without a referral code', '/?utm_source=x', { queries: false }],
    ['for an empty referral code', '/?referralCode=', { queries: false }],
    ['for a code that no user has', '/?referralCode=deadbeef', { queries: true }],
    ['before any configuration arrived (no gifts at all)', `/?referralCode=${code}`, { configuration: false, queries: true }],
  ])('gives nothing %s', async (_case, path, { configuration, queries }) => {
    commit('users', 'newcomer', {});
    const { service, store } = await serviceFor('newcomer', path === null ? null : `${site}${path}`, { configuration });
    // The spies are set after serviceFor has returned, so that what the set-up asked of the store
    // before then is not counted.
    const query = vi.spyOn(store, 'query');
    const transaction = vi.spyOn(store, 'runTransaction');
    await service.handleDynamicLinks('newcomer');
    expect(query).toHaveBeenCalledTimes(queries ? 1 : 0);
    expect(transaction).not.toHaveBeenCalled();
    expect(stored('users', 'inviter')?.giftLimit).toBe(2n);
  });

  it('handles a referral link that reaches the running app after sign-up, and logs a failing link stream', async () => {
    commit('users', 'late', {});
    const { service, launchLinks } = await serviceFor('late', `${site}/`);
    await service.handleDynamicLinks('late');
    // Only the listener that handleDynamicLinks registers is left by now, as the start-up one was
    // stopped. The failure is logged synchronously, and the stream goes on delivering links
    // afterwards.
    launchLinks.fail(new Error('intent lost'));
    expect(logs).toContainEqual(expect.objectContaining({ level: 'info', message: 'Link Failed: intent lost' }));
    launchLinks.open(`${site}/join?referralCode=${code}`);
    // The referred user, the count and the budget change in one transaction, so once the entry is
    // visible the budget can be read without further waiting.
    await eventually(() => stored('users', 'inviter')?.referredUsers, (referred) => typeof referred === 'object' && referred !== null && 'late' in referred);
    expect(stored('open-ai-interfaces', 'inviter')?.totalToken).toBe(6000n);
  });

  it('keeps the code of the opening link across a restart until the new user has been handled', async () => {
    // First run: opened from the referral link, then the app reloads during sign-in.
    const first = await serviceFor(null, `${site}/?referralCode=${code}`);
    // Nobody calls handleDynamicLinks in this run; the code is kept by the capture that the
    // constructor started in the background, hence the wait.
    await eventually(() => first.preferences.getFromDisk(pendingReferralCodeKey));
    // Reads the device store itself, because the preferences instance is about to be reset and
    // only what reached the device can outlive that.
    expect((await devicePreferences.loadAll()).get(pendingReferralCodeKey)).toBe(code);
    SharedPreferencesService.resetForTests();

    // Second run: the page's address no longer carries the code.
    commit('users', 'reloaded', {});
    const { service, preferences } = await serviceFor('reloaded', `${site}/`);
    expect(preferences.getFromDisk(pendingReferralCodeKey)).toBe(code);
    await service.handleDynamicLinks('reloaded');
    await eventually(() => stored('users', 'inviter')?.giftLimit, (count) => count === 3n);
    // The kept code is removed before handleDynamicLinks resolves, so no polling is needed. If it
    // stayed, the next user created on this device would be credited to the same inviter.
    expect(preferences.getFromDisk(pendingReferralCodeKey)).toBeUndefined();
  });

  it('publishes the short link it builds, the same for the same code, and keeps it when a build fails', async () => {
    const { service } = await serviceFor('inviter', null);
    const seen: (string | undefined)[] = [];
    service.shortUriStream.listen((link) => seen.push(link));
    expect(service.currentShortUriValue).toBeUndefined();
    await service.createReferralLink(code);
    const link = service.currentShortUriValue;
    expect(link).toMatch(new RegExp(`^${site}/l/[\\w-]{12}$`));
    await service.createReferralLink(code);
    // Building the same link again still publishes it, so a listener sees two equal values and not
    // one.
    expect(seen).toEqual([link, link]);

    const page = await fetch(link!);
    const html = await page.text();
    expect(html).toContain('<meta property="og:title" content="Learn through Tibu AI with your friends!">');
    expect(html).toContain(`url=${site}/?referralCode=${code}"`);

    const signedOut = await serviceFor(null, null);
    // Puts a link in place first, since this service has built none; the failed build must then
    // leave exactly this value behind.
    signedOut.service.shortUriStream.add(link);
    await signedOut.service.createReferralLink('ffff0000');
    expect(signedOut.service.currentShortUriValue).toBe(link);
    expect(logs).toContainEqual(expect.objectContaining({ level: 'error', message: 'The short referral link could not be built' }));
  });
});
