/** Sign-in as the app needs it; the Tibu server and Firebase Authentication both offer it. */

export interface AuthUserMetadata {
  readonly creationTime: Date | null;
  readonly lastSignInTime: Date | null;
}

export interface AuthUser {
  /** 28 characters, as Firebase Authentication gives them. */
  readonly uid: string;
  /** E.164, e.g. "+251912345678". */
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly metadata: AuthUserMetadata;
}

/** What a refusal says beyond its code, where the service says it. */
export interface AuthErrorDetails {
  /** How long until the refused request may be made again. */
  readonly retryAfterSeconds?: number;
  /** "code-already-sent": a code for the same number went out less than a minute ago and still signs in. */
  readonly reason?: string;
}

/** A failure of the sign-in service; `code` is Firebase's code without its prefix ("invalid-verification-code"). */
export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: string,
    message: string,
    /** The number a failed phone verification was for. */
    readonly phoneNumber?: string,
    readonly details: AuthErrorDetails = {},
  ) {
    super(message);
  }

  override toString(): string {
    return `[auth/${this.code}] ${this.message}`;
  }
}

/** What a typed (or automatically retrieved) SMS code signs in with. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

/** The four outcomes of a code request, as Firebase reports them. */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  verificationFailed(error: AuthError): void;
  verificationCompleted(credential: PhoneCredential): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export type AuthUnsubscribe = () => void;

export interface AuthClient {
  /**
   * Resolves once the sign-in kept on the device has been read, or after the client's time limit for that;
   * before it, `currentUser` may be null although someone is signed in. Never rejects.
   */
  ready(): Promise<void>;
  readonly currentUser: AuthUser | null;
  /** The current state first, then one event per change of the signed-in user; survives a reload. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe;
  /** Like `onAuthStateChanged`, and also when the ID token is renewed. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe;
  /** Returns once the request is on its way; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
  /** Like `verifyPhoneNumber`, for a new number of the signed-in user. */
  verifyNewPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
  /** Moves the signed-in user's phone sign-in to the number the credential verifies; that number signs in from then on. */
  updatePhoneNumber(credential: PhoneCredential): Promise<AuthUser>;
  phoneCredential(verificationId: string, smsCode: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(displayName: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token (renewed when close to expiry), or null when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
