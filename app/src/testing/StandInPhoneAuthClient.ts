// Test support: the platform's sign-in under the test's control, for screens that cannot host a Tibu server.
import {
  AuthError,
  type AuthClient,
  type AuthErrorDetails,
  type AuthUnsubscribe,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '#/platform/ports/AuthClient';

interface CodeRequest {
  readonly phoneNumber: string;
  readonly callbacks: PhoneVerificationCallbacks;
}

/** Code requests wait until the test answers them; one code signs in, every other code is refused. */
export class StandInPhoneAuthClient implements AuthClient {
  currentUser: AuthUser | null = null;
  /** The code that signs in. */
  acceptedCode = '123456';
  readonly requests: CodeRequest[] = [];
  readonly signIns: PhoneCredential[] = [];
  private sentCodes = 0;
  private signInGate: Promise<void> | undefined;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /** Answers the latest code request with a sent code; returns its verification id. */
  sendCode(): string {
    const id = `verification-${++this.sentCodes}`;
    this.latestRequest().callbacks.codeSent(id);
    return id;
  }

  /** Answers the latest code request with a failure. */
  failRequest(code: string, message = 'The request failed.', details: AuthErrorDetails = {}): void {
    const request = this.latestRequest();
    request.callbacks.verificationFailed(new AuthError(code, message, request.phoneNumber, details));
  }

  /** Sign-ins wait until the returned function is called. */
  holdSignIns(): () => void {
    let release!: () => void;
    this.signInGate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe {
    listener(this.currentUser);
    return () => undefined;
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe {
    return this.onAuthStateChanged(listener);
  }

  verifyPhoneNumber(phoneNumber: string, _timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    this.requests.push({ phoneNumber, callbacks });
    return Promise.resolve();
  }

  verifyNewPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return this.verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks);
  }

  /** Moves the signed-in user to the latest request's number when the code is the accepted one. */
  async updatePhoneNumber(credential: PhoneCredential): Promise<AuthUser> {
    this.signIns.push(credential);
    await this.signInGate;
    if (!this.currentUser) throw new AuthError('no-current-user', 'Nobody is signed in.');
    if (credential.smsCode !== this.acceptedCode) throw new AuthError('invalid-verification-code', 'The code is not the one that was sent.');
    this.currentUser = { ...this.currentUser, phoneNumber: this.requests.at(-1)?.phoneNumber.replaceAll(' ', '') ?? null };
    return this.currentUser;
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    this.signIns.push(credential);
    await this.signInGate;
    if (credential.smsCode !== this.acceptedCode) throw new AuthError('invalid-verification-code', 'The code is not the one that was sent.');
    const at = new Date();
    const phoneNumber = this.requests.at(-1)?.phoneNumber.replaceAll(' ', '') ?? null;
    this.currentUser = { uid: 'phone-user', phoneNumber, email: null, displayName: null, metadata: { creationTime: at, lastSignInTime: at } };
    return this.currentUser;
  }

  signInWithEmailAndPassword(): Promise<AuthUser> {
    return Promise.reject(new AuthError('operation-not-allowed', 'Only phone sign-in here.'));
  }

  updateDisplayName(): Promise<void> {
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    this.currentUser = null;
    return Promise.resolve();
  }

  getIdToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  private latestRequest(): CodeRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no code has been requested');
    return request;
  }
}
