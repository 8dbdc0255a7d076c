// Test support: the sign-in side of the start-up decision, under the test's control.
import type { UserService } from '#/core/services/feature/UserService';
import type { StartupAuthentication, StartupAuthUser } from '#/core/views/startup/StartupAuthentication';

export class StandInStartupAuthentication implements StartupAuthentication {
  current: StartupAuthUser | null;
  /** Whether the signed-in user counts as having completed the profile. */
  registered = false;
  initializeCalls = 0;
  /** While set, a new listener hears nothing until `emit`: the kept sign-in is still being restored. */
  restoring = false;
  /** When set, `initialize()` fails with it. */
  initializeFailure: unknown;
  private gate: Promise<void> | undefined;
  private readonly listeners = new Set<(user: StartupAuthUser | null) => void>();

  constructor(
    private readonly userService: UserService,
    signedInUid: string | null,
  ) {
    this.current = signedInUid === null ? null : { uid: signedInUid };
  }

  setApplicationType(): void {}

  /** Like the real one: starts following the signed-in user's document. */
  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeFailure !== undefined) throw this.initializeFailure;
    if (this.current) this.userService.fetchCurrentUser(this.current.uid);
    await this.gate;
  }

  isUserRegistered(): Promise<boolean> {
    return Promise.resolve(this.current !== null && this.registered);
  }

  onAuthStateChanged(listener: (user: StartupAuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (!this.restoring) listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Signs in (a uid) or out (null) and tells every listener, also when the state stays the same. */
  emit(uid: string | null): void {
    this.current = uid === null ? null : { uid };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Holds every later `initialize()` until the returned function is called. */
  hold(): () => void {
    let release: () => void = () => undefined;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = undefined;
      release();
    };
  }
}
