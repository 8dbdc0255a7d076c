import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  PhoneAuthProvider,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePhoneNumber,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type AuthClient,
  type AuthUnsubscribe,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '#/platform/ports/AuthClient';
import { isFirebaseError } from './isFirebaseError';
import type { PhoneNumberVerifier } from './PhoneNumberVerifier';
import { RecaptchaPhoneNumberVerifier } from './RecaptchaPhoneNumberVerifier';
import { authFailure } from './toAuthError';
import { toAuthUser } from './toAuthUser';

export interface FirebaseAuthClientOptions {
  /** How codes are requested: the web's reCAPTCHA unless a phone shell brings its native verifier. */
  readonly phoneNumberVerifier?: PhoneNumberVerifier;
  /** An Authentication emulator ("http://127.0.0.1:9099") to use instead of the service, in development. */
  readonly emulatorUrl?: string;
  /**
   * How long `ready` waits for Firebase to restore the kept sign-in, which asks the service about the user first:
   * on a slow line the start goes on without it, and the state listeners hear of the user when it comes.
   */
  readonly restoreTimeoutMs?: number;
}

export const defaultRestoreTimeoutMs = 10_000;

/** Opens Authentication for the app, keeping the sign-in in local storage so that it survives a reload. */
function openAuth(app: FirebaseApp, emulatorUrl: string | undefined): Auth {
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: browserLocalPersistence });
  } catch (error) {
    // Opened before with other settings (a hot reload, a test): that instance is the app's.
    if (isFirebaseError(error) && error.code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
  if (emulatorUrl && !auth.emulatorConfig) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return auth;
}

function userOrNull(user: User | null): AuthUser | null {
  return user ? toAuthUser(user) : null;
}

/** Firebase Authentication of the Firebase app behind the sign-in port. */
export class FirebaseAuthClient implements AuthClient {
  private _instance: Auth | undefined;
  private readonly _phoneNumberVerifier: PhoneNumberVerifier;

  /** The app, or a getter for it when the app is initialised after this client is made. */
  constructor(
    private readonly _app: FirebaseApp | (() => FirebaseApp),
    private readonly _options: FirebaseAuthClientOptions = {},
  ) {
    this._phoneNumberVerifier = _options.phoneNumberVerifier ?? new RecaptchaPhoneNumberVerifier();
  }

  private get _auth(): Auth {
    this._instance ??= openAuth(typeof this._app === 'function' ? this._app() : this._app, this._options.emulatorUrl);
    return this._instance;
  }

  /** Firebase's first auth state, read from the device and checked with the service, within the time limit. */
  ready(): Promise<void> {
    const limitMs = this._options.restoreTimeoutMs ?? defaultRestoreTimeoutMs;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // A failure to read the stored sign-in leaves nobody signed in, as Firebase does then.
      Promise.resolve()
        .then(() => this._auth.authStateReady())
        .then(done, done);
    });
  }

  /** None until Firebase has read the stored sign-in (see `ready`); the state listeners wait for that. */
  get currentUser(): AuthUser | null {
    return userOrNull(this._auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe {
    return onAuthStateChanged(this._auth, (user) => listener(userOrNull(user)));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe {
    return onIdTokenChanged(this._auth, (user) => listener(userOrNull(user)));
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    await this._phoneNumberVerifier.verify(this._auth, phoneNumber, timeoutSeconds, callbacks);
  }

  /** The same request as for a sign-in: Firebase sends the code whoever is signed in. */
  verifyNewPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return this.verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks);
  }

  async updatePhoneNumber(credential: PhoneCredential): Promise<AuthUser> {
    const user = await this._signedInUser();
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in to take the phone number.');
    try {
      await updatePhoneNumber(user, PhoneAuthProvider.credential(credential.verificationId, credential.smsCode));
    } catch (error) {
      throw authFailure(error);
    }
    return toAuthUser(user);
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    try {
      const phoneCredential = PhoneAuthProvider.credential(credential.verificationId, credential.smsCode);
      return toAuthUser((await signInWithCredential(this._auth, phoneCredential)).user);
    } catch (error) {
      throw authFailure(error);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    try {
      return toAuthUser((await signInWithEmailAndPassword(this._auth, email, password)).user);
    } catch (error) {
      throw authFailure(error);
    }
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = await this._signedInUser();
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in to take the display name.');
    try {
      await updateProfile(user, { displayName });
    } catch (error) {
      throw authFailure(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this._auth);
    } catch (error) {
      throw authFailure(error);
    }
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const user = await this._signedInUser();
    if (!user) return null;
    try {
      return await user.getIdToken(forceRefresh);
    } catch (error) {
      throw authFailure(error);
    }
  }

  /** The signed-in user once the stored sign-in has been read, so that a call right after start sees it. */
  private async _signedInUser(): Promise<User | null> {
    const auth = this._auth;
    await auth.authStateReady();
    return auth.currentUser;
  }
}
