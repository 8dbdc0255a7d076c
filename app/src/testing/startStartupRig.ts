// Test support: the start-up decision's services on a real Tibu server in this process.
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { NavigationService } from '#/common/navigation/NavigationService';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { VersionService } from '#/core/services/core/VersionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { UserService } from '#/core/services/feature/UserService';
import type { StartupNotifications } from '#/core/views/startup/StartupNotifications';
import type { StartupCollaborators } from '#/core/views/startup/StartupViewModel';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { LinkService } from '#/platform/ports/LinkService';
import { configurationAndUserServices } from '#/testing/configurationAndUserServices';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { StandInStartupAuthentication } from '#/testing/StandInStartupAuthentication';

/** The version the rig's app runs. */
export const runningVersion = '1.2.0';

export interface StartupRigOptions {
  /** Flags stored on the device before the start. */
  readonly flags?: Readonly<Record<string, boolean>>;
  /** Who is signed in at the start; the store always acts as `storeUid`. */
  readonly signedIn?: string | null;
  /**
   * Defaults to 'u1' whatever `signedIn` says, so a rig started without options has nobody signed
   * in while its store still acts as u1.
   */
  readonly storeUid?: string;
  /** The phone number the store's sign-in verified (granted numbers are judged by it). */
  readonly verifiedPhoneNumber?: string;
}

/**
 * The services here are the same instances that `collaborators` holds, so what a test changes or
 * reads through a field is what the start-up code works with.
 */
export interface StartupRig {
  readonly stores: ConnectedStores;
  readonly collaborators: StartupCollaborators;
  readonly navigation: NavigationService;
  readonly preferences: SharedPreferencesService;
  readonly applicationService: ApplicationService;
  readonly userService: UserService;
  readonly versionService: VersionService;
  readonly dynamicLinks: DynamicLinksService;
  readonly authentication: StandInStartupAuthentication;
  readonly notifications: StartupNotifications & { calls: number };
  /** Every route shown, in order. */
  readonly routes: string[];
  /** The referral codes short links were built for, in order. */
  readonly referralCodes: string[];
  /** Writes a document as the server. */
  commit(collection: string, id: string, data: MapValue, merge?: boolean): void;
  /** A document as the server holds it, as plain JSON. */
  stored(collection: string, id: string): Record<string, unknown> | undefined;
  close(): Promise<void>;
}

export async function startStartupRig(options: StartupRigOptions = {}): Promise<StartupRig> {
  const stores = await startConnectedStores();
  const store = stores.storeFor(options.storeUid ?? 'u1', options.verifiedPhoneNumber);
  // Has to come before `getInstance`, so that the preferences are built on this rig's flags and
  // not taken from an instance an earlier test left.
  SharedPreferencesService.resetForTests();
  const preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore(Object.entries(options.flags ?? {})));
  const { applicationService, userService } = configurationAndUserServices(store, preferences);
  const referralCodes: string[] = [];
  const links: LinkService = {
    buildShortLink: (parameters) => {
      // A link without the parameter is recorded as an empty string, which keeps one entry per
      // link built. `new URL` throws on a relative address, so the link has to be absolute.
      referralCodes.push(new URL(parameters.link).searchParams.get('referralCode') ?? '');
      // The code is already pushed at this point, so the first link ends in /1 and the second in
      // /2, making each link distinct.
      return Promise.resolve(`https://tibu.test/l/${referralCodes.length}`);
    },
    // The app is never opened through a link here, and `onLink` drops its listener, so no link
    // arrives later either.
    getInitialLink: () => Promise.resolve(null),
    onLink: () => () => undefined,
  };
  const navigation = new NavigationService();
  const routes: string[] = [];
  // Observing starts before the rig is handed out, so the first route a test causes is recorded
  // too. Just the route's name is kept, not its arguments.
  navigation.observe((change) => routes.push(change.route.name));
  // An omitted `signedIn` becomes null, meaning signed out.
  const authentication = new StandInStartupAuthentication(userService, options.signedIn ?? null);
  const notifications = {
    calls: 0,
    initialize() {
      // Counts on the object itself, not on `this`, so the count holds even if the method is
      // called detached. The rig and the collaborators share this object, so tests read the live
      // number.
      notifications.calls += 1;
    },
  };
  const versionService = new VersionService(runningVersion, '7', preferences);
  // Takes the same store and preferences as the other services, so what one of them saves is
  // visible to the rest.
  const dynamicLinks = new DynamicLinksService(store, applicationService, links, preferences);
  const collaborators: StartupCollaborators = {
    navigation,
    preferences,
    notifications,
    application: applicationService,
    version: versionService,
    dynamicLinks,
    authentication,
    user: userService,
  };
  return {
    stores,
    collaborators,
    navigation,
    preferences,
    applicationService,
    userService,
    versionService,
    dynamicLinks,
    authentication,
    notifications,
    routes,
    referralCodes,
    // Without `merge` the given data replaces the whole document; pass true to keep the fields it
    // does not name.
    commit(collection, id, data, merge = false) {
      stores.server.engine.commit([{ kind: 'set', collection, id, data, merge }]);
    },
    stored(collection, id) {
      // The text is parsed anew on each call, so a test may change the result without touching the
      // server's document.
      const document = stores.server.engine.get(collection, id);
      return document ? (JSON.parse(document.text) as Record<string, unknown>) : undefined;
    },
    // Also resets the shared preferences, so that this rig's flags do not reach the next test.
    async close() {
      await stores.close();
      SharedPreferencesService.resetForTests();
    },
  };
}
