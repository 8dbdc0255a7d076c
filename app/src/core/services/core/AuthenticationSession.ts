import { getLogger } from '#/common/logger/getLogger';
import { ApplicationType } from '#/core/enums/ApplicationType';
import type { UserService } from '#/core/services/feature/UserService';
import type { AuthClient, AuthUnsubscribe, AuthUser } from '#/platform/ports/AuthClient';

/**
 * The signed-in state that the authentication service keeps: who is signed in, the auth-state stream, the
 * application type and the watch of the user's document. It stands on its own so that the start-up decision
 * has it from the first screen on; the sign-in flows, which come after that screen, build on the same one.
 */
export class AuthenticationSession {
  private readonly _logger = getLogger('AuthenticationService');
  private _applicationType: ApplicationType | undefined;

  constructor(
    private readonly _auth: Pick<AuthClient, 'currentUser' | 'onAuthStateChanged' | 'ready'>,
    private readonly _userService: Pick<UserService, 'fetchCurrentUser'>,
  ) {}

  get applicationType(): ApplicationType | undefined {
    return this._applicationType;
  }

  get currentUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  get hasUser(): boolean {
    return this._auth.currentUser !== null;
  }

  setApplicationType(): void {
    this._applicationType = ApplicationType.parent;
  }

  /** The signed-in user or none: the current state first, then every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe {
    return this._auth.onAuthStateChanged(listener);
  }

  /** Waits for the sign-in kept on the device to be read, then follows the signed-in user's document. */
  async initialize(): Promise<void> {
    await this._auth.ready();
    if (this.hasUser) {
      await this.fetchUser();
    } else {
      this._logger.verbose('There is no current authenticated user');
    }
  }

  /** Starts following the signed-in user's document; does not wait for it. */
  fetchUser(): Promise<void> {
    const uid = this._auth.currentUser?.uid;
    this._logger.info(`applicationType: ${this._applicationType ?? 'null'}, uid: ${uid ?? 'null'}`);
    if (this._applicationType !== undefined && uid) this._userService.fetchCurrentUser(uid);
    return Promise.resolve();
  }

  /** Signed in, and the profile is complete: the display name is set when the user's documents are made. */
  isUserRegistered(): Promise<boolean> {
    const displayName = this._auth.currentUser?.displayName;
    return Promise.resolve(displayName !== undefined && displayName !== null && displayName !== '');
  }
}
