import { buildSettings, type ApplicationTypeSetting } from '#/common/config/buildSettings';
import { getLogger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import type { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { ApplicationType } from '#/core/enums/ApplicationType';
import { VersionService } from '#/core/services/core/VersionService';
import { NavigateTo } from '#/core/views/startup/NavigateTo';
import { destinationOf, routeOfDestination, storedStartupFlags } from '#/core/views/startup/startupDestination';
import { StartupApplication } from '#/core/views/startup/StartupApplication';
import { StartupAuthentication, type StartupAuthUser } from '#/core/views/startup/StartupAuthentication';
import { StartupNotifications } from '#/core/views/startup/StartupNotifications';
import { StartupReferralLink } from '#/core/views/startup/StartupReferralLink';
import { StartupUser } from '#/core/views/startup/StartupUser';
import { serverTimestamp } from '#/platform/ports/DocumentStore';
import { preferenceKeys } from '#/common/services/preferenceKeys';
import { routes, type RoutePath } from '#/common/navigation/routes';

/** The services the start-up decision works with, in the order it looks them up. */
export interface StartupCollaborators {
  readonly navigation: NavigationService;
  readonly preferences: SharedPreferencesService;
  readonly notifications: StartupNotifications;
  readonly application: StartupApplication;
  readonly version: VersionService;
  readonly dynamicLinks: StartupReferralLink;
  readonly authentication: StartupAuthentication;
  readonly user: StartupUser;
}

export interface StartupOptions {
  /** The route of the main screen. */
  readonly homeRoute?: RoutePath;
  /** Chooses the sign-in flow. */
  readonly applicationType?: ApplicationType;
}

function authUserText(user: StartupAuthUser | null): string {
  return user === null ? 'null' : `AuthUser(uid: ${user.uid})`;
}

/** Whether the user's phone number is one of the configuration's granted numbers; an absent number never is. */
function isGranted(application: Application | undefined, user: User): boolean {
  return user.phone !== null && (application?.grantedPhoneNumbers.includes(user.phone) ?? false);
}

/**
 * The app's top-level driver: picks the top-level screen (update, sign-in, profile form, wait list, chat),
 * first from the flags stored on the device, then from the configuration document, the auth state and the
 * user's document, and keeps the wait-list numbers of both documents right.
 *
 * Its three listeners are never cancelled: it keeps deciding for the rest of the process, also after its own
 * screen has been replaced. They are therefore not handed to the base class, whose release cancels what it keeps.
 */
export class StartupViewModel extends ViewModel {
  private readonly logger = getLogger('StartupViewModel');
  private readonly navigation: NavigationService;
  private readonly preferences: SharedPreferencesService;
  private readonly notifications: StartupNotifications;
  private readonly applicationService: StartupApplication;
  private readonly versionService: VersionService;
  private readonly dynamicLinks: StartupReferralLink;
  private readonly authentication: StartupAuthentication;
  private readonly userService: StartupUser;

  readonly homeRoute: RoutePath;
  readonly applicationType: ApplicationType;

  private _hasUser: boolean | undefined;
  private _hasUserData: boolean | undefined;
  private _isUpdateRequired: boolean | undefined;
  private _isInWaitList: boolean | undefined;
  private _isAccessRequired: boolean | undefined;
  private _isAccessChanged: boolean | undefined;
  /** Whether the capacity check has run with the current user document present. */
  private _isAccessCheckedForUser = false;
  private started: Promise<void> | undefined;

  constructor(collaborators: StartupCollaborators, options: StartupOptions = {}) {
    super();
    this.navigation = collaborators.navigation;
    this.preferences = collaborators.preferences;
    this.notifications = collaborators.notifications;
    this.applicationService = collaborators.application;
    this.versionService = collaborators.version;
    this.dynamicLinks = collaborators.dynamicLinks;
    this.authentication = collaborators.authentication;
    this.userService = collaborators.user;
    this.homeRoute = options.homeRoute ?? routes.chat.path;
    this.applicationType = options.applicationType ?? ApplicationType.parent;
  }

  /**
   * The model of the root's home screen, with its services from the registry; the build's application type
   * picks the sign-in flow (`school`: the e-mail sign-in screen in place of the welcome screen).
   */
  static fromRegistry(settings: { readonly applicationType: ApplicationTypeSetting } = buildSettings): StartupViewModel {
    return new StartupViewModel(
      {
        navigation: locator.get(NavigationService),
        preferences: locator.get(SharedPreferencesService),
        notifications: locator.get(StartupNotifications),
        application: locator.get(StartupApplication),
        version: locator.get(VersionService),
        dynamicLinks: locator.get(StartupReferralLink),
        authentication: locator.get(StartupAuthentication),
        user: locator.get(StartupUser),
      },
      { applicationType: settings.applicationType === 'school' ? ApplicationType.school : ApplicationType.parent },
    );
  }

  /** Someone is signed in. */
  get hasUser(): boolean | undefined {
    return this._hasUser;
  }

  /** The signed-in user has a user document (the profile is completed). */
  get hasUserData(): boolean | undefined {
    return this._hasUserData;
  }

  /** The running version is below the supported one. */
  get isUpdateRequired(): boolean | undefined {
    return this._isUpdateRequired;
  }

  /** The user must wait for a place. */
  get isInWaitList(): boolean | undefined {
    return this._isInWaitList;
  }

  /** The last access check found the user's phone number granted. */
  get isAccessRequired(): boolean | undefined {
    return this._isAccessRequired;
  }

  /** The last wait-list maintenance corrected the user's place. */
  get isAccessChanged(): boolean | undefined {
    return this._isAccessChanged;
  }

  /** Runs once per model; a later call gets the first run. Never rejects: a failure is logged. */
  runStartupLogic(): Promise<void> {
    this.started ??= this._startUp();
    return this.started;
  }

  private async _startUp(): Promise<void> {
    try {
      this.authentication.setApplicationType();
      this.applicationService.setApplicationType();
      this._runLogged('The configuration watch could not be started', () => this.applicationService.fetchApplication());
      this._runLogged('Notifications could not be set up', () => this.notifications.initialize());
      await this.authentication.initialize();
      this._switchPageUsingStoredData();
    } catch (error) {
      // No decision is made: the start-up screen stays.
      this.logger.error('Start-up stopped before its first decision', error);
      return;
    }
    try {
      this._listenApplicationChange();
    } catch (error) {
      this.logger.error('The configuration listener could not be started', error);
    }
    try {
      this._listenUserAuthChange();
      this._listenUserChange();
    } catch (error) {
      this.logger.error('The auth-state or user listener could not be started', error);
    }
  }

  private _switchPageUsingStoredData(): void {
    ({
      hasUser: this._hasUser,
      isUpdateRequired: this._isUpdateRequired,
      hasUserData: this._hasUserData,
      isInWaitList: this._isInWaitList,
    } = storedStartupFlags(this.preferences));
    this._switchPage();
  }

  /** The route a cold start shows first, from the flags the last run stored. */
  storedStartRoute(): string {
    return routeOfDestination(destinationOf(storedStartupFlags(this.preferences)), this.applicationType, this.homeRoute);
  }

  private _switchPage(): void {
    const destination = this._destination();
    this._runLogged(`Could not go to ${destination}`, () => this._switchPageTo(destination));
  }

  private _destination(): NavigateTo {
    return destinationOf({
      isUpdateRequired: this._isUpdateRequired === true,
      hasUser: this._hasUser === true,
      hasUserData: this._hasUserData === true,
      isInWaitList: this._isInWaitList === true,
    });
  }

  private async _switchPageTo(destination: NavigateTo): Promise<void> {
    const route = routeOfDestination(destination, this.applicationType, this.homeRoute);
    switch (destination) {
      case NavigateTo.updateRequired:
        this._clearStackAndShow('clearing stack and going to update prompt', route);
        return;
      case NavigateTo.noUser:
        this._clearStackAndShow(
          this.applicationType === ApplicationType.school ? 'clearing stack and going to email authentication' : 'clearing stack and going to on board',
          route,
        );
        return;
      case NavigateTo.noUserData:
        this._clearStackAndShow('clearing stack and going to personal information', route);
        return;
      case NavigateTo.inWaitList:
        this._clearStackAndShow('clearing stack and going to waiting list', route);
        return;
      case NavigateTo.okay:
        this.logger.info('clearing stack and going home');
        // The chat needs the signed-in user's documents on their way.
        await this.authentication.initialize();
        this.navigation.clearStackAndShow(route);
        return;
    }
  }

  private _clearStackAndShow(logText: string, route: RoutePath): void {
    this.logger.info(logText);
    this.navigation.clearStackAndShow(route);
  }

  private _listenApplicationChange(): void {
    this.applicationService.applicationStream.listen((application) => {
      if (!application) return;
      this._runLogged('A configuration document could not be handled', () => {
        this.versionService.setCurrentVersion(application.currentVersion);
        const required = this.versionService.isUpdateRequired(application.supportedVersion);
        return this._setApplicationChange(required);
      });
    });
  }

  private _listenUserAuthChange(): void {
    this.authentication.onAuthStateChanged((user) => {
      this._runLogged('An auth-state event could not be handled', () => {
        this.logger.info(`auth user: ${authUserText(user)}`);
        const signedIn = user !== null && user.uid !== '';
        this.preferences.saveToDisk(preferenceKeys.hasUser, signedIn);
        this._setUserChange(signedIn);
      });
    });
  }

  private _listenUserChange(): void {
    this.userService.currentUserStream.listen((user) => {
      this._runLogged('A user document could not be handled', () => {
        const waiting = user !== undefined && (user.waitListSlot ?? 0) >= 1 && !user.isActive;
        this.preferences.saveToDisk(preferenceKeys.isInWaitList, waiting);
        this.userService.updateUserAccount(user, user?.id ?? '');
        this._runLogged('The referral link could not be built', () =>
          this.dynamicLinks.createReferralLink(user?.userReferralCode ?? ''),
        );
        const informationChanged = this._setUserInformationChange(user !== undefined);
        const waitListChanged = this._setWaitListChange(waiting);
        if (informationChanged || waitListChanged) this._switchPage();
        if (user === undefined) this._isAccessCheckedForUser = false;
        // A profile finished after the configuration last changed (its counters advance before the user
        // document is written) still has to pass the capacity check.
        else if (informationChanged) this._checkAccessForNewUserDocument();
      });
    });
  }

  private _checkAccessForNewUserDocument(): void {
    // Once per user document: the configuration's own check may already have seen it.
    if (!this.applicationService.application || this._isAccessCheckedForUser) return;
    this._runLogged('The access check for the user could not be made', async () => {
      // Only noted: the arrival of the document has already chosen the screen.
      ({ granted: this._isAccessRequired, changed: this._isAccessChanged } = await this._checkAccess());
    });
  }

  private async _setApplicationChange(required: boolean): Promise<void> {
    const { changed, granted } = await this._checkAccess();
    if (required !== this._isUpdateRequired || granted !== this._isAccessRequired || changed !== this._isAccessChanged) {
      this._isUpdateRequired = required;
      this._isAccessRequired = granted;
      this._isAccessChanged = changed;
      this._switchPage();
    }
  }

  /** Keeps the wait-list counters and the user's place right, then admits or holds the user. */
  private async _checkAccess(): Promise<{ changed: boolean; granted: boolean }> {
    this._isAccessCheckedForUser = this.userService.currentUserValue !== undefined;
    const changed = await this._listenGrantOrRevokeUserAccessIsRequired();
    return { changed, granted: this._listenIfUserAccessRequired() };
  }

  private _setUserChange(signedIn: boolean): void {
    if (signedIn === this._hasUser) {
      // A sign-in restored only after the stored flags chose the chat (a slow line) still brings its documents.
      if (signedIn && this._destination() === NavigateTo.okay) this._runLogged('The signed-in user could not be followed', () => this.authentication.initialize());
      return;
    }
    this._hasUser = signedIn;
    if (signedIn) this._runLogged('The profile check failed', () => this._checkUserInAuth());
    else this._switchPage();
  }

  /** Sets `hasUserData`; true when it changed. */
  private _setUserInformationChange(present: boolean): boolean {
    const changed = present !== this._hasUserData;
    this._hasUserData = present;
    return changed;
  }

  /** Sets `isInWaitList`; true when it changed. */
  private _setWaitListChange(waiting: boolean): boolean {
    const changed = waiting !== this._isInWaitList;
    this._isInWaitList = waiting;
    return changed;
  }

  private async _checkUserInAuth(): Promise<void> {
    if (await this.authentication.isUserRegistered()) this._hasUserData = true;
    this._switchPage();
  }

  /**
   * Keeps the wait-list size of the configuration and the user's place in it in line with the sign-up
   * numbers. True when the user's place was corrected.
   */
  private async _listenGrantOrRevokeUserAccessIsRequired(): Promise<boolean> {
    const application = this.applicationService.application;
    const user = this.userService.currentUserValue;
    if (!user) return false;
    const max = application?.maxSupportedUsers ?? 0;
    const total = application?.totalUsers ?? 0;
    const size = application?.waitListSize ?? 0;

    if (application && ((total > max && size !== total - max) || (total < max && size !== 0))) {
      await this.applicationService.onlyUpdate(application.id, {
        waitListSize: total > max ? total - max : 0,
        modifiedAt: serverTimestamp(),
      });
    }

    const slot = user.userSlot ?? 0;
    const place = user.waitListSlot ?? 0;
    if ((slot > max && place !== slot - max) || (slot < max && place !== 0)) {
      await this.userService.onlyUpdate(user.id, {
        waitListSlot: slot > max ? slot - max : 0,
        // What the access check right after writes: no waiting or admitted moment between the two writes, and
        // the right value also when that check, reading the user before this write, finds no place and writes nothing.
        isActive: isGranted(application, user),
        modifiedAt: serverTimestamp(),
      });
      return true;
    }
    return false;
  }

  /** Admits a user whose phone number is granted and withholds access from every other user with a place. */
  private _listenIfUserAccessRequired(): boolean {
    const user = this.userService.currentUserValue;
    if (!user) return false;
    this.logger.info(`currentUserValue ${user.toString()}`);
    const granted = isGranted(this.applicationService.application, user);
    this.logger.info(`isAccessRequired ${granted}`);
    if (granted) {
      this._runLogged('The user could not be admitted', () =>
        this.userService.onlyUpdate(user.id, { isActive: true, modifiedAt: serverTimestamp() }),
      );
    } else if (user.waitListSlot !== null && user.waitListSlot >= 0) {
      this._runLogged('The user could not be marked as waiting', () =>
        this.userService.onlyUpdate(user.id, { isActive: false, modifiedAt: serverTimestamp() }),
      );
    }
    return granted;
  }

  /** Runs a step that nobody waits for; its failure, at once or later, is logged rather than lost. */
  private _runLogged(what: string, step: () => unknown): void {
    const fail = (error: unknown) => this.logger.error(what, error);
    try {
      Promise.resolve(step()).catch(fail);
    } catch (error) {
      fail(error);
    }
  }
}
