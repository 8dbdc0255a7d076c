import { AuthError } from './AuthError.js';
import type { AuthUserRecord, AuthUserStore } from './AuthUserStore.js';
import type { Clock } from './Clock.js';
import { maxPasswordLength } from './createEmailAccount.js';
import type { DevSmsOutbox } from './DevSmsOutbox.js';
import { hashPassword, verifyPassword } from './hashPassword.js';
import type { IdTokenVerifier, VerifiedIdentity } from './IdTokenVerifier.js';
import { idTokenLifetimeSeconds, type IdTokens } from './IdTokens.js';
import { normaliseEmail } from './normaliseEmail.js';
import { normalisePhoneNumber } from './normalisePhoneNumber.js';
import type { PhoneVerifications } from './PhoneVerifications.js';
import type { RefreshTokenStore } from './RefreshTokenStore.js';

/** A fresh ID token for a user; `expiresIn` is in seconds. */
export interface IssuedIdToken {
  user: AuthUserRecord;
  idToken: string;
  expiresIn: number;
}

/** What a sign-in gives: the user, an ID token and the refresh token of the new session. */
export interface AuthSession extends IssuedIdToken {
  refreshToken: string;
}

export interface AuthServiceParts {
  users: AuthUserStore;
  verifications: PhoneVerifications;
  refreshTokens: RefreshTokenStore;
  idTokens: IdTokens;
  clock: Clock;
  /** The development outbox, when codes go there. */
  outbox: DevSmsOutbox | null;
}

const maxDisplayNameLength = 100;

/** Sign-in on the Tibu server: phone codes, e-mail and password, sessions, and the check of ID tokens. */
export class AuthService implements IdTokenVerifier {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly parts: AuthServiceParts) {}

  get outbox(): DevSmsOutbox | null {
    return this.parts.outbox;
  }

  /** Sends a code to a number in the app's form or E.164; returns the verification id. */
  sendCode(phoneNumber: string): Promise<string> {
    return this.parts.verifications.request(normalisePhoneNumber(phoneNumber));
  }

  /** Confirms a code; the account is created at its first sign-in. */
  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthSession> {
    const phoneNumber = this.parts.verifications.confirm(verificationId, code);
    return this.openSession(this.parts.users.signInByPhoneNumber(phoneNumber, this.parts.clock()));
  }

  async signInWithEmail(email: string, password: string): Promise<AuthSession> {
    const user = this.parts.users.findByEmail(normaliseEmail(email));
    const stored = user ? this.parts.users.passwordHash(user.uid) : null;
    // An unknown address costs the same hash as a known one, so timing does not tell them apart.
    const matches = password.length <= maxPasswordLength && (await verifyPassword(password, stored ?? (await this.hashForUnknownUsers())));
    if (!user || !stored) throw new AuthError('user-not-found', 'There is no account with this e-mail address.');
    if (!matches) throw new AuthError('wrong-password', 'The password is wrong.');
    const signedIn = this.parts.users.recordSignIn(user.uid, this.parts.clock());
    if (!signedIn) throw new AuthError('user-not-found', 'There is no account with this e-mail address.');
    return this.openSession(signedIn);
  }

  /** A new ID token for an open session. */
  async refresh(refreshToken: string): Promise<IssuedIdToken> {
    const uid = this.parts.refreshTokens.uidOf(refreshToken);
    const user = uid ? this.parts.users.findByUid(uid) : null;
    if (!user) throw new AuthError('invalid-refresh-token', 'The session has ended. Please sign in again.');
    return this.issue(user);
  }

  /** Closes a session; an unknown or already closed one is no error. */
  signOut(refreshToken: string): void {
    this.parts.refreshTokens.revoke(refreshToken, this.parts.clock());
  }

  async userOf(idToken: string): Promise<AuthUserRecord> {
    const uid = await this.parts.idTokens.uidOf(idToken);
    const user = this.parts.users.findByUid(uid);
    if (!user) throw new AuthError('invalid-id-token', 'The account of this ID token no longer exists.');
    return user;
  }

  /** Sets the display name (1 to 100 characters, trimmed); the new token carries it. */
  async setDisplayName(idToken: string, displayName: string): Promise<IssuedIdToken> {
    const user = await this.userOf(idToken);
    const name = displayName.trim();
    const length = [...name].length;
    // eslint-disable-next-line no-control-regex
    if (length < 1 || length > maxDisplayNameLength || /[\u0000-\u001f\u007f]/.test(name)) {
      throw new AuthError('invalid-display-name', `The display name must have 1 to ${maxDisplayNameLength} characters and no control characters.`);
    }
    return this.issue(this.parts.users.setDisplayName(user.uid, name) ?? user);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const { uid, phoneNumber, email } = await this.userOf(idToken);
    return { uid, phoneNumber, email };
  }

  private async openSession(user: AuthUserRecord): Promise<AuthSession> {
    const issued = await this.issue(user);
    return { ...issued, refreshToken: this.parts.refreshTokens.issue(user.uid, this.parts.clock()) };
  }

  private async issue(user: AuthUserRecord): Promise<IssuedIdToken> {
    return { user, idToken: await this.parts.idTokens.sign(user), expiresIn: idTokenLifetimeSeconds };
  }

  private hashForUnknownUsers(): Promise<string> {
    this.dummyHash ??= hashPassword('not a password of anyone');
    return this.dummyHash;
  }
}
