// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '#/common/models/user/User';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { UserService, type UserBudgetService, type UserChatService } from '#/core/services/feature/UserService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { signUpCounters } from '#/testing/signUpCounters';

/**
 * Polls every 10 ms in real time, because the stores answer asynchronously and a stream offers no
 * promise to await. The check runs before the first wait, so a condition that already holds costs
 * no delay; after about 3 seconds it throws instead of hanging.
 */
async function eventually(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 3000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A fixed pause for moments without a condition to poll, such as giving late deliveries time to
 * arrive after a dispose.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('UserService', () => {
  let stores: ConnectedStores;
  let preferences: SharedPreferencesService;
  let events: { name: string; properties: unknown }[];
  let chat: UserChatService & { fetched: string[]; created: string[] };
  let budget: UserBudgetService & { fetched: string[]; created: string[] };

  beforeEach(async () => {
    stores = await startConnectedStores();
    // The preferences are a shared instance, so they are reset before each test takes one on an
    // empty memory store, and again afterwards.
    SharedPreferencesService.resetForTests();
    preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
    events = [];
    const fetched: string[] = [];
    const created: string[] = [];
    // The fakes record the uid at the moment of the call, so an assertion can see a call that the
    // service does not await. The void operator drops the number that push returns, to fit a
    // promise without a value.
    chat = { fetched, created, fetchUserChat: (uid) => fetched.push(uid), createChat: (uid) => Promise.resolve(void created.push(uid)) };
    const budgetFetched: string[] = [];
    const budgetCreated: string[] = [];
    budget = {
      fetched: budgetFetched,
      created: budgetCreated,
      fetchUserInterface: (uid) => budgetFetched.push(uid),
      createInterface: (uid) => Promise.resolve(void budgetCreated.push(uid)),
    };
  });
  afterEach(async () => {
    await stores.close();
    SharedPreferencesService.resetForTests();
  });

  // Builds a service on the store of the given uid. The chat, budget and event records belong to
  // the test, so two services made in one test write to the same arrays.
  function userService(uid: string) {
    const store = stores.storeFor(uid);
    const client: AnalyticsClient = {
      init: () => Promise.resolve(),
      track: (name, properties) => Promise.resolve(void events.push({ name, properties })),
      setUserId: () => undefined,
      identify: () => Promise.resolve(),
    };
    const service = new UserService(store, preferences, new SchoolService(store), chat, budget, new AmplitudeAnalyticsService(client, 'key'), signUpCounters(store));
    return { store, service };
  }

  it('follows a document that does not exist yet, and starts the chat and budget watches once it does', async () => {
    const { store, service } = userService('u1');
    const watch = vi.spyOn(store, 'watch');
    service.fetchCurrentUser('u1');
    // The repeated call must return at the subscription guard; otherwise the watches counted below
    // would be more than two.
    service.fetchCurrentUser('u1');
    // Compares with false itself, because the stream has no value until the first answer; a merely
    // falsy check would pass too early.
    await eventually(() => service.presenceStream.value === false);
    expect(service.currentUserValue).toBeUndefined();
    expect(chat.fetched).toEqual([]);
    // One watch for the school, one for the user.
    expect(watch.mock.calls.map((call) => call[0])).toEqual(['schools', 'users']);

    stores.seed('users', 'u1', new User({ id: 'u1', fullName: 'Abebe Bikila' }).toJson());
    await eventually(() => service.currentUserValue?.fullName === 'Abebe Bikila');
    await store.update('users', 'u1', { fullName: 'Abebe B.' });
    await eventually(() => service.currentUserValue?.fullName === 'Abebe B.');
    // Two versions of the document have arrived by now, yet each watch was requested once: the
    // flags in fetchCurrentUser last as long as the subscription.
    expect(chat.fetched).toEqual(['u1']);
    expect(budget.fetched).toEqual(['u1']);
    expect(preferences.getFromDisk('hasUserData')).toBe(true);
    // One event for each answer: the absent document, the seeded one and the updated one.
    expect(events.filter((event) => event.name === 'Success Fetching Current User')).toHaveLength(3);
  });

  it('creates the user with the next sign-up number and the counters in one commit, then its chat and budget', async () => {
    const configuration = { id: 'parent', currentVersion: '1.0.0', supportedVersion: '1.0.0', maxSupportedUsers: 4 };
    // Three of four places are taken. The next sign-up gets number 4 and no wait-list place; the
    // one after it gets number 5 and wait-list place 1.
    stores.seed('applications', 'parent', { ...configuration, totalUsers: 3, waitListSize: 0 });
    const { service } = userService('u4');
    // Months count from zero, so this is 15 June at local midnight, the date expected in the event
    // below.
    const born = new Date(2000, 5, 15);
    await service.createUser('u4', new User({ id: 'u4', fullName: 'Tirunesh Dibaba', dateOfBirth: born }));
    const stored = stores.server.engine.get('users', 'u4')!;
    expect(JSON.parse(stored.text)).toMatchObject({ userSlot: 4, waitListSlot: null, isActive: true, openAiChatId: 'u4', openAiInterfaceId: 'u4', fullName: 'Tirunesh Dibaba' });
    expect(JSON.parse(stores.server.engine.get('applications', 'parent')!.text)).toMatchObject({ totalUsers: 4, waitListSize: 0 });

    // The places are full: the next one waits, without access.
    const { service: next } = userService('u5');
    await next.createUser('u5', new User({ id: 'u5', fullName: 'Derartu Tulu', dateOfBirth: born }));
    expect(JSON.parse(stores.server.engine.get('users', 'u5')!.text)).toMatchObject({ userSlot: 5, waitListSlot: 1, isActive: false });
    expect(JSON.parse(stores.server.engine.get('applications', 'parent')!.text)).toMatchObject({ totalUsers: 5, waitListSize: 1 });
    // createUser starts both creations without awaiting them; they are visible here because the
    // fakes record synchronously.
    expect(chat.created).toEqual(['u4', 'u5']);
    expect(budget.created).toEqual(['u4', 'u5']);
    expect(events).toContainEqual({
      name: 'Success Creating User',
      properties: { user_id: 'u4', full_name: 'Tirunesh Dibaba', date_of_birth: '2000-06-15 00:00:00.000' },
    });
    // The empty uid is refused before the counters are advanced, so no sign-up number is used up.
    await expect(service.createUser('', new User({ id: '' }))).rejects.toMatchObject({ message: 'The documentId is empty' });
  });

  it('gives referral fields only to a user without a code', async () => {
    const { store, service } = userService('u1');
    stores.seed('users', 'u1', new User({ id: 'u1' }).toJson());
    const update = vi.spyOn(store, 'update');
    service.updateUserAccount(new User({ id: 'u1', userReferralCode: 'abcd1234' }), 'u1');
    // Without a user the method returns before it looks at the id, so even an empty id does no
    // harm.
    service.updateUserAccount(undefined, '');
    expect(update).not.toHaveBeenCalled();

    service.updateUserAccount(new User({ id: 'u1' }), 'u1');
    // updateUserAccount returns nothing to await, so the stored document is polled. The seeded
    // user has a null code, which makes the first other value the sign of the write.
    await eventually(() => JSON.parse(stores.server.engine.get('users', 'u1')!.text).userReferralCode !== null);
    const stored = JSON.parse(stores.server.engine.get('users', 'u1')!.text);
    expect(stored.userReferralCode).toMatch(/^[0-9a-f]{8}$/);
    expect(stored.userReferralLink).toBe(User.defaultReferralLink());
    expect(stored.referredUsers).toEqual({});
  });

  it('marks announced referrals one by one, going on after a failure', async () => {
    const { store, service } = userService('u1');
    // Only the referrals are seeded. The updates address single fields by dotted paths such as
    // referredUsers.r1.showSnackBar, and both entries have to change.
    stores.seed('users', 'u1', {
      referredUsers: { r1: { id: 'r1', showSnackBar: true }, r2: { id: 'r2', showSnackBar: true } },
    });
    const update = vi.spyOn(store, 'update');
    await service.updateShowSnackBar('u1', []);
    expect(update).not.toHaveBeenCalled();
    await service.updateShowSnackBar('u1', ['r1', 'r2']);
    // This has to resolve even when the update fails, since the method catches and logs each
    // referral's failure; a rejection would end the test here.
    await service.updateShowSnackBar('someone-else', ['r1']);
    const stored = JSON.parse(stores.server.engine.get('users', 'u1')!.text);
    expect(stored.referredUsers.r1.showSnackBar).toBe(false);
    expect(stored.referredUsers.r2.showSnackBar).toBe(false);
    expect(stored.referredUsers.r1.modifiedAt).toBeDefined();
  });

  it('forgets the user on dispose and starts afresh afterwards', async () => {
    const { service } = userService('u1');
    stores.seed('users', 'u1', new User({ id: 'u1' }).toJson());
    service.fetchCurrentUser('u1');
    await eventually(() => service.currentUserValue !== undefined);
    service.dispose();
    // No waiting is needed: dispose publishes the undefined user and the false presence
    // synchronously.
    expect(service.currentUserValue).toBeUndefined();
    expect(service.presenceStream.value).toBe(false);
    await settle();
    // Works again because dispose cleared the subscription, which would otherwise turn this call
    // away at the guard.
    service.fetchCurrentUser('u1');
    await eventually(() => service.currentUserValue !== undefined);
  });
});
