/** A signed-in user as the auth-state stream carries it. */
export interface StartupAuthUser {
  readonly uid: string;
}

/**
 * What the start-up decision needs of the authentication service. An abstract class rather than an
 * interface so that it can also be the key under which the registry hands that service out.
 */
export abstract class StartupAuthentication {
  abstract setApplicationType(): void;
  /** Starts following the signed-in user's documents, if someone is signed in. */
  abstract initialize(): Promise<void>;
  /** True when the signed-in user has completed the profile (has a display name). */
  abstract isUserRegistered(): Promise<boolean>;
  /** The current state first, then one event per change of the signed-in user; returns the way to stop. */
  abstract onAuthStateChanged(listener: (user: StartupAuthUser | null) => void): () => void;
}
