// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { AuthenticationSession } from '#/core/services/core/AuthenticationSession';
import { StartupViewModel } from '#/core/views/startup/StartupViewModel';
import { arrivingStartupServices } from '#/parent/app/arrivingStartupServices';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { eventually } from '#/testing/eventually';
import { startStartupRig, type StartupRig } from '#/testing/startStartupRig';

const onboarding = '/onboarding-view';
const update = '/update-app-view';
const chat = '/chat-view';
const waitList = '/wait-list-view';

/** The auth client's signed-in state as the session reads it: restored at once from the device. */
function restoredSignIn(uid: string | null): { currentUser: AuthUser | null; onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void; ready(): Promise<void> } {
  // The uid alone decides between signed in and signed out: null gives a null user, a string gives
  // the same fixed profile under that uid.
  const user: AuthUser | null = uid === null ? null : { uid, displayName: 'Abebe', phoneNumber: null, email: null, metadata: { creationTime: null, lastSignInTime: null } };
  return {
    currentUser: user,
    onAuthStateChanged: (listener) => {
      // The listener is called inside the subscription itself, so the subscriber knows the user
      // before the call returns and has no later change to wait for.
      listener(user);
      return () => undefined;
    },
    ready: () => Promise.resolve(),
  };
}

describe('the start-up decision before its services have arrived', () => {
  let rig: StartupRig | undefined;
  // A rig that failed to start was never assigned, hence the optional call; clearing the variable
  // keeps a later test that fails early from closing the old rig again.
  afterEach(async () => {
    await rig?.close();
    rig = undefined;
  });

  /** The decision as the app makes it: the signed-in state and stand-ins until the real services are handed over. */
  async function start(flags: Record<string, boolean>, signedIn: string | null) {
    rig = await startStartupRig({ flags, signedIn, storeUid: signedIn ?? 'u1' });
    const arriving = arrivingStartupServices();
    const session = new AuthenticationSession(restoredSignIn(signedIn), arriving.user);
    const model = new StartupViewModel({
      ...rig.collaborators,
      notifications: arriving.notifications,
      application: arriving.application,
      dynamicLinks: arriving.referralLink,
      authentication: session,
      user: arriving.user,
    });
    const arriveConfiguration = () => arriving.arrive({ application: rig!.applicationService });
    const arrive = () =>
      arriving.arrive({
        application: rig!.applicationService,
        notifications: rig!.notifications,
        user: rig!.userService,
        referralLink: rig!.dynamicLinks,
      });
    return { rig, model, arriving, arriveConfiguration, arrive };
  }

  it('shows the stored route at once, keeps its calls, and follows the configuration once its service is there, before the others', async () => {
    const { rig, model, arriving, arriveConfiguration, arrive } = await start({}, null);
    // The document that demands an update, 2.0.0 against a supported 9.0.0, is there before the
    // model runs, so it is the service still to come that holds the update route back.
    rig.commit('applications', 'parent', { currentVersion: '2.0.0', supportedVersion: '9.0.0', maxSupportedUsers: 100n, totalUsers: 1n, waitListSize: 0n });
    await model.runStartupLogic();
    expect(rig.routes).toEqual([onboarding]);
    // Leaves 80 ms for a stray call or route change to show up, as an absence cannot be polled
    // for.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // Nothing was asked of the services yet, and what they hold reads as nothing.
    expect([rig.routes, rig.notifications.calls, arriving.application.application]).toEqual([[onboarding], 0, undefined]);

    arriveConfiguration();
    await eventually(() => rig.routes.at(-1), (route) => route === update);
    expect(arriving.application.application?.supportedVersion).toBe('9.0.0');
    expect(rig.preferences.getFromDisk('isUpdateRequired')).toBe(true);
    expect(rig.notifications.calls).toBe(0);
    arrive();
    // Needs no waiting: arrive makes the kept calls before it returns, so the one call kept since
    // start-up is counted at once.
    expect(rig.notifications.calls).toBe(1);
  });

  it("goes home from the stored flags, then watches the signed-in user's document once the user service is there", async () => {
    const { rig, model, arriving, arrive } = await start({ hasUser: true, hasUserData: true }, 'u7');
    rig.commit('users', 'u7', { fullName: 'Abebe', userReferralCode: 'abcd1234', waitListSlot: 3n, isActive: false });
    await model.runStartupLogic();
    await eventually(() => rig.routes.length, (count) => count === 1);
    expect(rig.routes).toEqual([chat]);
    // The user's document is already in the store, but the getter reads the arrived service, and
    // none has arrived.
    expect(arriving.user.currentUserValue).toBeUndefined();

    arrive();
    await eventually(() => rig.routes.at(-1), (route) => route === waitList);
    expect(arriving.user.currentUserValue?.id).toBe('u7');
    expect(rig.referralCodes).toEqual(['abcd1234']);
  });
});
