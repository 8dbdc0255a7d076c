// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ApplicationType } from '#/core/enums/ApplicationType';
import { VersionService } from '#/core/services/core/VersionService';
import { StartupApplication } from '#/core/views/startup/StartupApplication';
import { StartupAuthentication } from '#/core/views/startup/StartupAuthentication';
import { StartupNotifications } from '#/core/views/startup/StartupNotifications';
import { StartupReferralLink } from '#/core/views/startup/StartupReferralLink';
import { StartupUser } from '#/core/views/startup/StartupUser';
import { StartupViewModel, type StartupCollaborators, type StartupOptions } from '#/core/views/startup/StartupViewModel';
import { runningVersion, startStartupRig, type StartupRig, type StartupRigOptions } from '#/testing/startStartupRig';

/**
 * The routes are written out as text, so a path renamed in the app shows up as a failing
 * expectation.
 */
const onboarding = '/onboarding-view';
const signIn = '/sign-in-view';
const profile = '/personal-information-view';
const waitList = '/wait-list-view';
const update = '/update-app-view';
const chat = '/chat-view';

/**
 * Serves both as the signed-in user's verified number and as the entry in the granted list, so the
 * two match in the cases that grant access.
 */
const phone = '+251 91 234 5678';

/**
 * Checks before the first wait, so a condition that already holds costs no time. Otherwise it
 * looks again every 10 ms and throws after 3 seconds, naming what it waited for.
 */
async function eventually(check: () => boolean, what = 'the condition'): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Long enough for a round trip to the in-process server. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

/**
 * The defaults describe an app with room: 10 of 100 users, nobody waiting, and the running version
 * still supported, so no update is due. Counts go in as bigint and are read back as plain numbers,
 * 1n as 1.
 */
function configuration(fields: { max?: bigint; total?: bigint; size?: bigint; granted?: string[]; supported?: string } = {}): MapValue {
  return {
    currentVersion: '2.0.0',
    supportedVersion: fields.supported ?? runningVersion,
    maxSupportedUsers: fields.max ?? 100n,
    totalUsers: fields.total ?? 10n,
    waitListSize: fields.size ?? 0n,
    grantedPhoneNumbers: fields.granted ?? [],
  };
}

describe('StartupViewModel', () => {
  // Kept outside the tests so that afterEach can close what start() opened, also when a test fails
  // halfway.
  let rig: StartupRig | undefined;
  let logs: LogEvent[] = [];
  let removeLog: (() => void) | undefined;

  afterEach(async () => {
    removeLog?.();
    await rig?.close();
    rig = undefined;
  });

  // Builds the model but does not run it, so a test can commit documents or set up a failure
  // first. Log lines are collected only once the rig stands, so its own start leaves none.
  // `replace` is spread last and swaps single collaborators of the rig.
  async function start(options: StartupRigOptions = {}, modelOptions?: StartupOptions, replace: Partial<StartupCollaborators> = {}) {
    rig = await startStartupRig({ verifiedPhoneNumber: phone, ...options });
    logs = [];
    removeLog = addLogOutput((event) => logs.push(event));
    const model = new StartupViewModel({ ...rig.collaborators, ...replace }, modelOptions);
    return { rig, model };
  }

  describe('the cold start from stored flags', () => {
    // The rows give the order of the decision. A required update wins over everything, even a
    // complete user. Without hasUser the other user flags are ignored, which is why hasUserData
    // and isInWaitList alone still lead to onboarding. Then come the profile form, the wait list
    // and the chat. The application type matters only when there is no user.
    it.each<{ flags: Record<string, boolean>; type?: ApplicationType; route: string; log: string }>([
      { flags: {}, route: onboarding, log: 'clearing stack and going to on board' },
      { flags: {}, type: ApplicationType.school, route: signIn, log: 'clearing stack and going to email authentication' },
      { flags: { hasUserData: true, isInWaitList: true }, route: onboarding, log: 'clearing stack and going to on board' },
      { flags: { hasUser: true }, route: profile, log: 'clearing stack and going to personal information' },
      { flags: { hasUser: true, hasUserData: true, isInWaitList: true }, route: waitList, log: 'clearing stack and going to waiting list' },
      { flags: { hasUser: true, hasUserData: true }, route: chat, log: 'clearing stack and going home' },
      { flags: { isUpdateRequired: true }, route: update, log: 'clearing stack and going to update prompt' },
      { flags: { isUpdateRequired: true, hasUser: true, hasUserData: true }, route: update, log: 'clearing stack and going to update prompt' },
    ])('$flags ($type) shows $route', async ({ flags, type, route, log }) => {
      // Tests for the key, not its value, which is enough because the rows that carry hasUser set
      // it to true. The auth state then agrees with the stored flag.
      const hasUser = 'hasUser' in flags;
      const { rig, model } = await start({ flags, signedIn: hasUser ? 'u1' : null }, type ? { applicationType: type } : {});
      // The route the app fetches ahead is the one the decision then shows.
      expect(model.storedStartRoute()).toBe(route);
      await model.runStartupLogic();
      await eventually(() => rig.routes.length > 0, 'the first route');
      // Only the first route is compared. The signed-in rows have no user document, and that can
      // bring a further decision, from the chat to the profile form for example.
      expect(rig.routes[0]).toBe(route);
      const navigationLogs = logs.filter((event) => event.level === 'info' && event.message.startsWith('clearing stack'));
      expect(navigationLogs[0]?.message).toBe(log);
      expect(rig.notifications.calls).toBe(1);
    });

    it("takes the sign-in flow from the build's application type", async () => {
      // Only the rig's collaborators are used here. The other tests pass them straight to the
      // constructor, while this one goes through the registry as the app does.
      const { rig } = await start();
      const { collaborators } = rig;
      // The app's own registry, as the start-up screen's model finds its services there.
      locator.registerSingleton(NavigationService, collaborators.navigation);
      locator.registerSingleton(SharedPreferencesService, collaborators.preferences);
      locator.registerSingleton(StartupNotifications, collaborators.notifications);
      locator.registerSingleton(StartupApplication, collaborators.application);
      locator.registerSingleton(VersionService, collaborators.version);
      locator.registerSingleton(StartupReferralLink, collaborators.dynamicLinks);
      locator.registerSingleton(StartupAuthentication, collaborators.authentication);
      locator.registerSingleton(StartupUser, collaborators.user);

      const school = StartupViewModel.fromRegistry({ applicationType: 'school' });
      // Both models read the same empty flags, so only the application type can account for the
      // different routes.
      expect([school.applicationType, school.storedStartRoute()]).toEqual([ApplicationType.school, signIn]);
      const parent = StartupViewModel.fromRegistry({ applicationType: 'parent' });
      expect([parent.applicationType, parent.storedStartRoute()]).toEqual([ApplicationType.parent, onboarding]);
    });

    it('goes to onboarding before any network answer, then follows the configuration', async () => {
      const { rig, model } = await start();
      // The document is on the server before the start, yet onboarding is the only route once
      // runStartupLogic has finished: the first decision does not wait for it.
      rig.commit('applications', 'parent', configuration({ supported: '9.0.0' }));
      await model.runStartupLogic();
      expect(rig.routes).toEqual([onboarding]);
      await eventually(() => rig.routes.at(-1) === update, 'the update prompt');
      // The flag is stored as well, so the next cold start can show the update prompt at once, as
      // in the table above.
      expect(rig.preferences.getFromDisk('isUpdateRequired')).toBe(true);
    });
  });

  it('decides on the first configuration document even when it changes no flag, and not on a later one that changes none', async () => {
    const { rig, model } = await start();
    rig.commit('applications', 'parent', configuration());
    await model.runStartupLogic();
    await eventually(() => rig.routes.length === 2, 'the second decision');
    // With no user and no update due, the configuration leaves the flags as they were. The
    // repeated onboarding is the decision made because the first document arrived.
    expect(rig.routes).toEqual([onboarding, onboarding]);

    // Only the temperature differs. Waiting for 0.2 proves that the document reached the app, and
    // settling then gives an unwanted third route time to appear.
    rig.commit('applications', 'parent', { ...configuration(), temperature: 0.2 });
    await eventually(() => rig.applicationService.application?.temperature === 0.2, 'the second configuration');
    await settle();
    expect(rig.routes).toEqual([onboarding, onboarding]);
  });

  it('sends a signed-in user whose document does not exist to the profile form', async () => {
    const { rig, model } = await start({ flags: { hasUser: true, hasUserData: true }, signedIn: 'u1' });
    await model.runStartupLogic();
    await eventually(() => rig.routes.at(-1) === profile, 'the profile form');
    // The stored flags are believed first and show the chat; the answer that there is no document
    // then corrects them.
    expect(rig.routes).toEqual([chat, profile]);
    expect(rig.referralCodes).toEqual(['']);
  });

  it('follows a returning user whose sign-in is restored only after the chat was shown', async () => {
    // The start-up waited its time for the restore: nobody is signed in yet, and no state has been told.
    const { rig, model } = await start({ flags: { hasUser: true, hasUserData: true }, signedIn: null });
    rig.authentication.restoring = true;
    rig.commit('users', 'u1', { fullName: 'Abebe', userReferralCode: 'abcd1234' });
    await model.runStartupLogic();
    await eventually(() => rig.routes.length > 0, 'the chat');
    // The stored hasUser still counts although nobody is signed in yet. Treating the silence as a
    // sign-out would have sent a returning user to onboarding.
    expect(rig.routes).toEqual([chat]);
    expect(rig.userService.currentUserValue).toBeUndefined();

    // This event confirms what the flags already said, so it loads the user's document without
    // adding a route.
    rig.authentication.emit('u1');
    await eventually(() => rig.userService.currentUserValue !== undefined, "the user's document");
    await settle();
    expect(rig.userService.currentUserValue?.fullName).toBe('Abebe');
    expect(rig.routes).toEqual([chat]);
  });

  it('follows the auth state, ignoring events that repeat it', async () => {
    const { rig, model } = await start();
    await model.runStartupLogic();
    expect(rig.routes).toEqual([onboarding]);

    // Repeats the state the app started in. Had it caused a decision, a second onboarding would
    // stand in the list checked below.
    rig.authentication.emit(null);
    rig.authentication.emit('u1');
    await eventually(() => rig.routes.length === 2, 'the profile form');
    rig.authentication.emit('u1');
    await settle();
    expect(rig.routes).toEqual([onboarding, profile]);
    expect(rig.preferences.getFromDisk('hasUser')).toBe(true);

    rig.authentication.emit(null);
    // Checked without any wait: the route and the stored flag both change while emit is still
    // running.
    expect(rig.routes).toEqual([onboarding, profile, onboarding]);
    expect(rig.preferences.getFromDisk('hasUser')).toBe(false);

    // A returning user with a completed profile goes home.
    rig.commit('users', 'u1', { fullName: 'Abebe', userReferralCode: 'abcd1234' });
    // Set before the event, because the profile check runs in answer to it.
    rig.authentication.registered = true;
    rig.authentication.emit('u1');
    await eventually(() => rig.routes.length === 4, 'home');
    expect(rig.routes.at(-1)).toBe(chat);
  });

  it('starts up once, and keeps deciding after its screen has released it', async () => {
    const { rig, model } = await start();
    // Two overlapping calls and a later one: the repeats must neither set up notifications again
    // nor add a route.
    await Promise.all([model.runStartupLogic(), model.runStartupLogic()]);
    await model.runStartupLogic();
    expect(rig.notifications.calls).toBe(1);
    expect(rig.routes).toEqual([onboarding]);

    // The view keeps one model for the whole process, so disposing it must not end its watch on
    // the auth state. Otherwise a later sign-in would leave the user on onboarding.
    model.dispose();
    rig.authentication.emit('u1');
    await eventually(() => rig.routes.length === 2, 'the profile form');
    expect(rig.routes).toEqual([onboarding, profile]);
  });

  it('goes home only once the signed-in user is initialised', async () => {
    const { rig, model } = await start();
    rig.commit('users', 'u1', { fullName: 'Abebe', userReferralCode: 'abcd1234' });
    await model.runStartupLogic();
    // Keeps initialize pending until release is called. The calls are counted from here because
    // the start itself may already have made some.
    const release = rig.authentication.hold();
    const before = rig.authentication.initializeCalls;
    rig.authentication.registered = true;
    rig.authentication.emit('u1');
    await eventually(() => rig.authentication.initializeCalls === before + 1, 'the initialisation');
    // Initialisation has begun but not ended. A decision that did not wait for it would show the
    // chat within this pause.
    await settle();
    expect(rig.routes).toEqual([onboarding]);
    release();
    await eventually(() => rig.routes.length === 2, 'home');
    expect(rig.routes).toEqual([onboarding, chat]);
  });

  describe('the user document', () => {
    // A place of 3 holds back only a user who is not active: the second row has the same place and
    // stays on the chat.
    it.each<{ flags: Record<string, boolean>; isActive: boolean; routes: string[] }>([
      { flags: { hasUser: true, hasUserData: true }, isActive: false, routes: [chat, waitList] },
      { flags: { hasUser: true, hasUserData: true }, isActive: true, routes: [chat] },
      // The profile just completed: both flags change on the one document.
      { flags: { hasUser: true }, isActive: false, routes: [profile, waitList] },
    ])('with waitListSlot 3 and isActive $isActive, from $flags, shows $routes', async ({ flags, isActive, routes }) => {
      const { rig, model } = await start({ flags, signedIn: 'u1' });
      rig.commit('users', 'u1', { fullName: 'Abebe', waitListSlot: 3n, userSlot: 103n, isActive, userReferralCode: 'abcd1234' });
      await model.runStartupLogic();
      await eventually(() => rig.userService.currentUserValue !== undefined, 'the user');
      await eventually(() => rig.routes.at(-1) === routes.at(-1), 'the last route');
      // The wait before this ends as soon as the last route matches, which in the second row is at
      // once. The pause lets a surplus route turn up for the exact comparison.
      await settle();
      expect(rig.routes).toEqual(routes);
      expect(rig.preferences.getFromDisk('isInWaitList')).toBe(!isActive);
      expect(rig.referralCodes).toEqual(['abcd1234']);
    });

    it('checks the capacity for a profile finished after the configuration last changed', async () => {
      const { rig, model } = await start({ flags: { hasUser: true }, signedIn: 'u1' });
      // The counters advanced first, so no configuration change follows the new user document.
      rig.commit('applications', 'parent', configuration({ max: 0n, total: 1n, size: 1n }));
      await model.runStartupLogic();
      await eventually(() => rig.routes.at(-1) === profile, 'the profile form');
      // The configuration must be in the app before the user document is committed. Arriving
      // later, it could trigger the capacity check itself and the test would prove nothing about
      // the user document.
      await eventually(() => rig.applicationService.application?.totalUsers === 1, 'the configuration');
      await settle();
      // With a limit of 0, userSlot 1 is one over, so the place of 1 and the list size of 1 are
      // already right. Only isActive is wrong, and the arrival of this document has to get it
      // written as false.
      rig.commit('users', 'u1', { fullName: 'Abebe', waitListSlot: 1n, userSlot: 1n, isActive: true, userReferralCode: 'abcd1234', phone });
      await eventually(() => rig.routes.at(-1) === waitList, 'the wait list');
      expect(rig.stored('users', 'u1')?.isActive).toBe(false);
    });

    it('lets a waiting user in once admitted', async () => {
      const { rig, model } = await start({ flags: { hasUser: true, hasUserData: true, isInWaitList: true }, signedIn: 'u1' });
      rig.commit('users', 'u1', { waitListSlot: 1n, isActive: false, userReferralCode: 'abcd1234' });
      await model.runStartupLogic();
      await eventually(() => rig.userService.currentUserValue !== undefined, 'the user');
      rig.commit('users', 'u1', { isActive: true }, true);
      await eventually(() => rig.routes.at(-1) === chat, 'home');
      // The first document agrees with the stored flags and adds no second wait-list route; the
      // chat comes only with the admission.
      expect(rig.routes).toEqual([waitList, chat]);
    });
  });

  describe('the wait-list maintenance', () => {
    // `total` and `size` are the configuration's counters, `slot` and `place` the user's userSlot
    // and waitListSlot. The fields starting with `new`, and `active`, are what the store must hold
    // afterwards.
    interface MaintenanceCase {
      total: bigint;
      size: bigint;
      slot: bigint;
      place: bigint | null;
      wasActive: boolean;
      granted: boolean;
      newSize: number;
      newPlace: number;
      active: boolean;
      route: string;
    }
    // The limit is 100 throughout. Above it the excess is written: a total of 103 gives a list
    // size of 3, slot 105 gives place 5. Below it the value becomes 0, and exactly at it the old
    // value stays, so a total of 100 keeps size 5 and slot 100 keeps place 7. Only a granted
    // number ends up active, and it goes to the chat despite place 5. A user with place 0 goes
    // there too, active or not.
    it.each<MaintenanceCase>([
      { total: 103n, size: 0n, slot: 105n, place: null, wasActive: true, granted: false, newSize: 3, newPlace: 5, active: false, route: waitList },
      { total: 103n, size: 0n, slot: 105n, place: 2n, wasActive: false, granted: false, newSize: 3, newPlace: 5, active: false, route: waitList },
      { total: 103n, size: 0n, slot: 105n, place: 2n, wasActive: true, granted: true, newSize: 3, newPlace: 5, active: true, route: chat },
      { total: 10n, size: 0n, slot: 40n, place: 0n, wasActive: true, granted: false, newSize: 0, newPlace: 0, active: false, route: chat },
      { total: 100n, size: 5n, slot: 40n, place: 2n, wasActive: true, granted: false, newSize: 5, newPlace: 0, active: false, route: chat },
      { total: 90n, size: 4n, slot: 100n, place: 7n, wasActive: false, granted: false, newSize: 0, newPlace: 7, active: false, route: waitList },
      { total: 103n, size: 3n, slot: 105n, place: 5n, wasActive: false, granted: false, newSize: 3, newPlace: 5, active: false, route: waitList },
    ])(
      'total $total, size $size, userSlot $slot, waitListSlot $place, isActive $wasActive, granted $granted',
      async ({ total, size, slot, place, wasActive, granted, newSize, newPlace, active, route }) => {
        const { rig, model } = await start({ flags: { hasUser: true, hasUserData: true }, signedIn: 'u1' });
        const user: MapValue = { phone, userSlot: slot, isActive: wasActive, userReferralCode: 'abcd1234' };
        // A null place leaves the field out of the document, which is a different case from a
        // stored 0.
        rig.commit('users', 'u1', place === null ? user : { ...user, waitListSlot: place });
        await model.runStartupLogic();
        await eventually(() => rig.userService.currentUserValue !== undefined, 'the user');
        await settle();
        // Marks where the routes caused by the user document end, so that only those following the
        // configuration are judged.
        const before = rig.routes.length;
        rig.commit('applications', 'parent', configuration({ total, size, granted: granted ? [phone] : [] }));
        // The access check writes last; once it has landed, so has everything before it.
        await eventually(() => rig.stored('users', 'u1')?.modifiedAt != null, 'the access check');
        // The wait above looks at the server's copy. The app learns of the write through its own
        // watch, so that has to be awaited separately.
        await eventually(() => rig.userService.currentUserValue?.modifiedAt != null, 'the user as written');
        await settle();

        const application = rig.stored('applications', 'parent');
        expect(application?.waitListSize).toBe(newSize);
        // A configuration that was right is not written at all.
        expect(application?.modifiedAt != null).toBe(newSize !== Number(size));
        expect(rig.stored('users', 'u1')).toMatchObject({ waitListSlot: newPlace, isActive: active });
        // Straight to the final screen: the corrected place never shows another one on the way.
        expect(rig.routes.slice(before).length).toBeGreaterThan(0);
        // `every` holds for an empty list as well, which is why at least one route is demanded
        // first. Repeats of the same route are allowed.
        expect(rig.routes.slice(before).every((shown) => shown === route)).toBe(true);
      },
    );

    it('corrects nothing while there is no user document', async () => {
      const { rig, model } = await start();
      rig.commit('applications', 'parent', configuration({ total: 103n, size: 0n }));
      await model.runStartupLogic();
      // The second route shows that the configuration has been handled, so the size read next is
      // one left alone, not one still to be written.
      await eventually(() => rig.routes.length === 2, 'the decision on the configuration');
      // A total of 103 would make this 3 if a user document were there, as in the first
      // maintenance row.
      expect(rig.stored('applications', 'parent')?.waitListSize).toBe(0);
    });
  });

  it('writes a granted number isActive true on every configuration document', async () => {
    const { rig, model } = await start({ flags: { hasUser: true, hasUserData: true }, signedIn: 'u1' });
    rig.commit('users', 'u1', { phone, userSlot: 3n, isActive: false, userReferralCode: 'abcd1234' });
    await model.runStartupLogic();
    await eventually(() => rig.userService.currentUserValue !== undefined, 'the user');
    rig.commit('applications', 'parent', configuration({ granted: [phone] }));
    await eventually(() => rig.stored('users', 'u1')?.isActive === true, 'the admission');
    // Compared as text, so that two reads of the same time are equal even if they come as separate
    // objects.
    const modifiedAt = () => JSON.stringify(rig.stored('users', 'u1')?.modifiedAt);
    const firstWrite = modifiedAt();

    // The user is active by now and no flag changes, so a new modification time is the only trace
    // a second write leaves in the document.
    rig.commit('applications', 'parent', { ...configuration({ granted: [phone] }), temperature: 0.3 });
    await eventually(() => modifiedAt() !== firstWrite, 'the second admission');
    expect(rig.stored('users', 'u1')?.isActive).toBe(true);
    // One line for each of the two configuration documents.
    expect(logs.filter((event) => event.message === 'isAccessRequired true')).toHaveLength(2);
  });

  describe('faults', () => {
    it('makes no decision when the signed-in user cannot be loaded, and does not reject', async () => {
      const { rig, model } = await start({ flags: { hasUser: true, hasUserData: true }, signedIn: 'u1' });
      rig.authentication.initializeFailure = new Error('offline');
      // The view starts this without handling a rejection, so a failure has to end in the log.
      await expect(model.runStartupLogic()).resolves.toBeUndefined();
      await settle();
      // Not even the chat appears, although both flags are stored: for a signed-in user the first
      // decision comes after initialize.
      expect(rig.routes).toEqual([]);
      expect(logs.some((event) => event.level === 'error')).toBe(true);
    });

    it('logs failures of the calls it does not wait for, and still decides', async () => {
      // The promise is made at the call, so nothing is rejected before the model has had the
      // chance to handle it.
      const failing = () => Promise.reject(new Error('broken'));
      const { rig, model } = await start(
        { flags: { hasUser: true, hasUserData: true }, signedIn: 'u1' },
        {},
        { notifications: { initialize: failing }, dynamicLinks: { createReferralLink: failing } },
      );
      rig.commit('users', 'u1', { waitListSlot: 2n, isActive: false, userReferralCode: 'abcd1234' });
      // Replaces one method on the rig's own object, because the test still needs the rest of it
      // to emit auth events.
      rig.authentication.isUserRegistered = failing;
      await model.runStartupLogic();
      await eventually(() => rig.routes.at(-1) === waitList, 'the wait list');
      // The sign-out comes first so that u2 is a change from nobody to somebody, the kind of event
      // that runs the profile check.
      rig.authentication.emit(null);
      rig.authentication.emit('u2');
      await settle();
      // All three messages must be there; their order and any further error lines do not matter.
      expect(logs.filter((event) => event.level === 'error').map((event) => event.message)).toEqual(
        expect.arrayContaining(['Notifications could not be set up', 'The referral link could not be built', 'The profile check failed']),
      );
    });
  });
});
