import { getLogger } from '#/common/logger/getLogger';
import {
  AuthError,
  type AuthClient,
  type AuthUnsubscribe,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '#/platform/ports/AuthClient';
import { LateArrival } from './LateArrival';

type Listener = (user: AuthUser | null) => void;

/**
 * The sign-in port while its client's code is still on its way: every call is made on the client once it is
 * there. Until then nobody counts as signed in and no state is told, as with Firebase before it has read the
 * kept sign-in; `ready` waits for the client and for its own `ready`.
 */
export class LateAuthClient implements AuthClient {
  private readonly _logger = getLogger('LateAuthClient');
  private readonly _client: LateArrival<AuthClient>;

  constructor(load: () => Promise<AuthClient>) {
    this._client = new LateArrival(load, 'The sign-in');
  }

  /** Never rejects: a client that cannot be loaded leaves nobody signed in, and the next call tries again. */
  async ready(): Promise<void> {
    try {
      await (await this._client.arrived()).ready();
    } catch (error) {
      this._logger.error('The sign-in could not be loaded', error);
    }
  }

  get currentUser(): AuthUser | null {
    return this._client.value?.currentUser ?? null;
  }

  onAuthStateChanged(listener: Listener): AuthUnsubscribe {
    return this._client.subscribe((client) => client.onAuthStateChanged(listener));
  }

  onIdTokenChanged(listener: Listener): AuthUnsubscribe {
    return this._client.subscribe((client) => client.onIdTokenChanged(listener));
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return (await this._arrived()).verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks);
  }

  async verifyNewPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return (await this._arrived()).verifyNewPhoneNumber(phoneNumber, timeoutSeconds, callbacks);
  }

  async updatePhoneNumber(credential: PhoneCredential): Promise<AuthUser> {
    return (await this._arrived()).updatePhoneNumber(credential);
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return this._client.value?.phoneCredential(verificationId, smsCode) ?? { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    return (await this._arrived()).signInWithCredential(credential);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this._arrived()).signInWithEmailAndPassword(email, password);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    return (await this._arrived()).updateDisplayName(displayName);
  }

  async signOut(): Promise<void> {
    return (await this._arrived()).signOut();
  }

  async getIdToken(forceRefresh?: boolean): Promise<string | null> {
    return (await this._arrived()).getIdToken(forceRefresh);
  }

  /** The client; a failed download fails as Firebase does without a connection. */
  private async _arrived(): Promise<AuthClient> {
    try {
      return await this._client.arrived();
    } catch {
      throw new AuthError('network-request-failed', 'The sign-in could not be loaded; check the connection');
    }
  }
}
