import { AuthError } from './AuthError.js';
import type { AuthUserRecord, AuthUserStore } from './AuthUserStore.js';
import type { Clock } from './Clock.js';
import { maxPasswordLength } from './createEmailAccount.js';
import type { DevSmsOutbox } from './DevSmsOutbox.js';
import type { EmailSignInLimits } from './EmailSignInLimits.js';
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
  /** Wrong e-mail sign-ins per address and per client address. */
  emailLimits: EmailSignInLimits;
}

const maxDisplayNameLength = 100;

// One answer for an unknown address and a wrong password, so that nobody can tell which addresses have accounts.
const wrongCredentials = () => new AuthError('invalid-credential', 'The e-mail address or the password is wrong.');

/** Sign-in on the Tibu server: phone codes, e-mail and password, sessions, and the check of ID tokens. */
export class AuthService implements IdTokenVerifier {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly parts: AuthServiceParts) {}

  get outbox(): DevSmsOutbox | null {
    return this.parts.outbox;
  }

  /** Sends a code to a number in the app's form or E.164, asked for from a client address; returns the verification id. */
  sendCode(phoneNumber: string, clientAddress: string): Promise<string> {
    return this.parts.verifications.request(normalisePhoneNumber(phoneNumber), clientAddress);
  }

  /** Confirms a code; the account is created at its first sign-in. */
  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthSession> {
    const phoneNumber = this.parts.verifications.confirm(verificationId, code);
    return this.openSession(this.parts.users.signInByPhoneNumber(phoneNumber, this.parts.clock()));
  }

  /**
   * Signs in by e-mail and password. An unknown address and a wrong password get the same answer after the same
   * work, and both count towards the lockouts of the address and of the client address.
   */
  async signInWithEmail(email: string, password: string, clientAddress: string): Promise<AuthSession> {
    const address = normaliseEmail(email);
    const { clock, users, emailLimits } = this.parts;
    emailLimits.take(address, clientAddress, clock());
    let signedIn: AuthUserRecord | null = null;
    try {
      // Made before the lookup, so that the first attempt costs the same whether or not the address is known.
      const dummyHash = await this.hashForUnknownUsers();
      const user = users.findByEmail(address);
      const stored = user ? users.passwordHash(user.uid) : null;
      // An unknown address costs the same hash as a known one, so timing does not tell them apart.
      const matches = password.length <= maxPasswordLength && (await verifyPassword(password, stored ?? dummyHash));
      signedIn = user && stored && matches ? users.recordSignIn(user.uid, clock()) : null;
    } finally {
      // Whatever went wrong counts as a wrong guess: an attempt is never left open.
      if (!signedIn) emailLimits.failed(address, clientAddress, clock());
    }
    if (!signedIn) throw wrongCredentials();
    emailLimits.succeeded(address, clientAddress, clock());
    return this.openSession(signedIn);
  }

  /**
   * Sends a code to the number a signed-in user moves to. Whether the number has an account is told only once
   * its code is confirmed, so that nobody learns it without the SMS.
   */
  async sendPhoneChangeCode(idToken: string, phoneNumber: string, clientAddress: string): Promise<string> {
    const { user } = await this.sessionUserOf(idToken);
    const number = normalisePhoneNumber(phoneNumber);
    if (number === user.phoneNumber) throw new AuthError('phone-number-unchanged', 'This is already the phone number of the account.');
    return this.parts.verifications.request(number, clientAddress);
  }

  /** Confirms a code sent to a new number and moves the signed-in account's phone sign-in to it; the new token carries it. */
  async changePhoneNumber(idToken: string, verificationId: string, code: string): Promise<IssuedIdToken> {
    const { user, sessionId } = await this.sessionUserOf(idToken);
    const phoneNumber = this.parts.verifications.confirm(verificationId, code);
    if (phoneNumber === user.phoneNumber) return this.issue(user, sessionId);
    const moved = this.parts.users.setPhoneNumber(user.uid, phoneNumber);
    if (!moved) throw new AuthError('credential-already-in-use', 'This phone number belongs to another account.');
    return this.issue(moved, sessionId);
  }

  /** A new ID token for an open session. */
  async refresh(refreshToken: string): Promise<IssuedIdToken> {
    const session = this.parts.refreshTokens.sessionOf(refreshToken);
    const user = session ? this.parts.users.findByUid(session.uid) : null;
    if (!session || !user) throw new AuthError('invalid-refresh-token', 'The session has ended. Please sign in again.');
    return this.issue(user, session.sessionId);
  }

  /** Closes a session; its ID tokens are refused from the next request on. An unknown or already closed one is no error. */
  signOut(refreshToken: string): void {
    this.parts.refreshTokens.revoke(refreshToken, this.parts.clock());
  }

  async userOf(idToken: string): Promise<AuthUserRecord> {
    return (await this.sessionUserOf(idToken)).user;
  }

  /** Sets the display name (1 to 100 characters, trimmed); the new token carries it. */
  async setDisplayName(idToken: string, displayName: string): Promise<IssuedIdToken> {
    const { user, sessionId } = await this.sessionUserOf(idToken);
    const name = displayName.trim();
    const length = [...name].length;
    // eslint-disable-next-line no-control-regex
    if (length < 1 || length > maxDisplayNameLength || /[\u0000-\u001f\u007f]/.test(name)) {
      throw new AuthError('invalid-display-name', `The display name must have 1 to ${maxDisplayNameLength} characters and no control characters.`);
    }
    return this.issue(this.parts.users.setDisplayName(user.uid, name) ?? user, sessionId);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const { user, sessionId, expiresAtMs } = await this.sessionUserOf(idToken);
    const { uid, phoneNumber, email } = user;
    const { refreshTokens, clock } = this.parts;
    return { uid, phoneNumber, email, isCurrent: () => clock() < expiresAtMs && refreshTokens.isOpen(sessionId, uid) };
  }

  /** The checked token's user and session: a signed-out session or a removed account refuses it. */
  private async sessionUserOf(idToken: string): Promise<{ user: AuthUserRecord; sessionId: string; expiresAtMs: number }> {
    const { uid, sessionId, expiresAtMs } = await this.parts.idTokens.claimsOf(idToken);
    if (!this.parts.refreshTokens.isOpen(sessionId, uid)) {
      throw new AuthError('id-token-revoked', 'The session of this ID token has ended. Please sign in again.');
    }
    const user = this.parts.users.findByUid(uid);
    if (!user) throw new AuthError('invalid-id-token', 'The account of this ID token no longer exists.');
    return { user, sessionId, expiresAtMs };
  }

  private async openSession(user: AuthUserRecord): Promise<AuthSession> {
    const { refreshToken, sessionId } = this.parts.refreshTokens.issue(user.uid, this.parts.clock());
    return { ...(await this.issue(user, sessionId)), refreshToken };
  }

  private async issue(user: AuthUserRecord, sessionId: string): Promise<IssuedIdToken> {
    return { user, idToken: await this.parts.idTokens.sign(user, sessionId), expiresIn: idTokenLifetimeSeconds };
  }

  private hashForUnknownUsers(): Promise<string> {
    this.dummyHash ??= hashPassword('not a password of anyone');
    return this.dummyHash;
  }
}
