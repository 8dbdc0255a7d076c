import { getLogger } from '#/common/logger/getLogger';
import {
  AuthError,
  type AuthClient,
  type AuthUnsubscribe,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '#/platform/ports/AuthClient';
import { authUserFromJson } from './authUserJson';
import { LocalAuthSessionStore, type LocalAuthSession, type SessionStorage } from './LocalAuthSessionStore';

export interface LocalAuthClientOptions {
  /** Defaults to the global fetch, looked up at each request. */
  fetch?: typeof fetch;
  /** Where the session survives a reload; defaults to the page's localStorage (null: this run only). */
  storage?: SessionStorage | null;
  /** The device clock, for the ID token's expiry. */
  now?: () => number;
  requestTimeoutMs?: number;
}

type AuthListener = (user: AuthUser | null) => void;

// The ID token is renewed this long before it expires, so a request never leaves with a token about to lapse.
const renewalMarginMs = 5 * 60 * 1000;
// Sign-out does not wait long for the server: the local state is already cleared.
const signOutTimeoutMs = 5000;
// The server refuses a closed session's ID tokens at once. The app lets go of the user's services just before it
// signs out, and requests they started then still carry the token: they get this long to arrive first.
const signOutGraceMs = 500;
// Refusals of an ID token that a renewed one may not get: it lapsed, or its session ended (then the renewal fails too).
const renewableRefusals = new Set(['id-token-expired', 'id-token-revoked']);
// Answers that mean the session is over for good, not that the server could not be reached.
const sessionEndedCodes = new Set(['invalid-refresh-token', 'user-token-expired', 'user-not-found', 'user-disabled', 'invalid-user-token']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function unexpectedAnswer(): AuthError {
  return new AuthError('internal-error', 'The Tibu server gave an answer the app does not understand.');
}

/**
 * Whether an ID token names its session ("sid"). The server refuses tokens of its older releases that do not;
 * such a token kept from before an update is renewed at once instead of being sent.
 */
function namesSession(idToken: string): boolean {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    return isRecord(claims) && typeof claims.sid === 'string' && claims.sid.length > 0;
  } catch {
    return false;
  }
}

function defaultStorage(): SessionStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading localStorage throws where site data is blocked.
    return null;
  }
}

/**
 * Sign-in against the Tibu server's auth routes, standing in for Firebase Authentication. The session
 * (refresh token, ID token, user) is kept in one storage entry so that the signed-in state survives a reload.
 *
 * The local server neither retrieves codes automatically nor completes a verification on its own, so
 * `verificationCompleted` is never called; `codeAutoRetrievalTimeout` is called once the given seconds have
 * passed after `codeSent`, as on Android when no code was read automatically.
 */
export class LocalAuthClient implements AuthClient {
  private readonly _logger = getLogger('LocalAuthClient');
  private readonly _baseUrl: string;
  private readonly _fetch: typeof fetch | undefined;
  private readonly _now: () => number;
  private readonly _requestTimeoutMs: number;
  private readonly _store: LocalAuthSessionStore;
  private readonly _authStateListeners = new Set<AuthListener>();
  private readonly _idTokenListeners = new Set<AuthListener>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _session: LocalAuthSession | null;
  private _notifiedUid: string | null;
  private _refreshing: { refreshToken: string; promise: Promise<string | null> } | null = null;
  private _checkedToken: { idToken: string; namesSession: boolean } | null = null;

  /**
   * Restores the stored session at once and checks it with the server in the background (renewing its ID
   * token), so a slow network never holds up the start; a session the server ended then signs out.
   */
  static create(baseUrl: string, options: LocalAuthClientOptions = {}): Promise<LocalAuthClient> {
    const client = new LocalAuthClient(baseUrl, options);
    void client._confirmRestoredSession();
    return Promise.resolve(client);
  }

  private constructor(baseUrl: string, options: LocalAuthClientOptions) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._fetch = options.fetch;
    this._now = options.now ?? (() => Date.now());
    this._requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this._store = new LocalAuthSessionStore(options.storage === undefined ? defaultStorage() : options.storage);
    this._session = this._store.read();
    this._notifiedUid = this._session?.user.uid ?? null;
  }

  /** The stored session is read when the client is made. */
  ready(): Promise<void> {
    return Promise.resolve();
  }

  get currentUser(): AuthUser | null {
    return this._session?.user ?? null;
  }

  onAuthStateChanged(listener: AuthListener): AuthUnsubscribe {
    return this._subscribe(this._authStateListeners, listener);
  }

  onIdTokenChanged(listener: AuthListener): AuthUnsubscribe {
    return this._subscribe(this._idTokenListeners, listener);
  }

  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    this._requestCode(this._post('/auth/phone/send-code', { phoneNumber }), phoneNumber, timeoutSeconds, callbacks);
    // As with Firebase, the outcome arrives through the callbacks after this has returned.
    return Promise.resolve();
  }

  verifyNewPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const request = this._signedInPost('/auth/phone/change/send-code', { phoneNumber }).then(({ answer }) => answer);
    this._requestCode(request, phoneNumber, timeoutSeconds, callbacks);
    return Promise.resolve();
  }

  async updatePhoneNumber(credential: PhoneCredential): Promise<AuthUser> {
    const { session, answer } = await this._signedInPost('/auth/phone/change', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
    const renewed = this._issuedToken(answer);
    const current = this._session;
    if (current?.refreshToken === session.refreshToken) this._apply({ ...current, ...renewed });
    return renewed.user;
  }

  /** Turns a code request's answer into the callbacks, each on a later turn. */
  private _requestCode(request: Promise<unknown>, phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): void {
    request.then(
      (answer) => {
        const verificationId = isRecord(answer) ? answer.verificationId : undefined;
        if (typeof verificationId !== 'string' || verificationId.length === 0) {
          this._later(() => callbacks.verificationFailed(new AuthError('internal-error', unexpectedAnswer().message, phoneNumber)));
          return;
        }
        this._later(() => callbacks.codeSent(verificationId));
        if (Number.isFinite(timeoutSeconds) && timeoutSeconds > 0) {
          this._later(() => callbacks.codeAutoRetrievalTimeout(verificationId), Math.min(timeoutSeconds * 1000, 2 ** 31 - 1));
        }
      },
      (error: unknown) => {
        const failure = error instanceof AuthError ? error : unexpectedAnswer();
        this._later(() => callbacks.verificationFailed(new AuthError(failure.code, failure.message, phoneNumber, failure.details)));
      },
    );
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return Object.freeze({ verificationId, smsCode });
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const answer = await this._post('/auth/phone/sign-in', { verificationId: credential.verificationId, code: credential.smsCode });
    return this._startSession(answer);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this._startSession(await this._post('/auth/email/sign-in', { email, password }));
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const { session, answer } = await this._signedInPost('/auth/profile', { displayName });
    const renewed = this._issuedToken(answer);
    const current = this._session;
    if (current?.refreshToken !== session.refreshToken) return;
    this._apply({ ...current, ...renewed });
  }

  async signOut(): Promise<void> {
    const session = this._session;
    if (!session) return;
    this._apply(null);
    await new Promise((resolve) => setTimeout(resolve, signOutGraceMs));
    try {
      await this._post('/auth/sign-out', { refreshToken: session.refreshToken }, undefined, signOutTimeoutMs);
    } catch (error) {
      // Signed out here either way; the server's session would lapse unused.
      this._logger.info(`The server was not told of the sign-out (${error instanceof AuthError ? error.code : 'unknown failure'})`);
    }
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this._session;
    if (!session) return null;
    if (!forceRefresh && session.idTokenExpiresAt - this._now() > renewalMarginMs && this._namesSession(session.idToken)) return session.idToken;
    return this._refresh(session);
  }

  /** Cancels pending code time-outs and drops the listeners. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._authStateListeners.clear();
    this._idTokenListeners.clear();
  }

  /** Posts with the signed-in user's ID token; returns the answer and the session it was sent for. */
  private async _signedInPost(path: string, body: object): Promise<{ session: LocalAuthSession; answer: unknown }> {
    const session = this._session;
    if (!session) throw new AuthError('no-current-user', 'Nobody is signed in.');
    const send = async (forceRefresh: boolean) => {
      const idToken = await this.getIdToken(forceRefresh);
      if (!idToken) throw new AuthError('no-current-user', 'Nobody is signed in.');
      return this._post(path, body, idToken);
    };
    try {
      return { session, answer: await send(false) };
    } catch (error) {
      // The token may have lapsed while this device slept, or its session ended: renew it once (which signs out
      // here when the session is over) and try again.
      if (!(error instanceof AuthError && renewableRefusals.has(error.code))) throw error;
      return { session, answer: await send(true) };
    }
  }

  private async _confirmRestoredSession(): Promise<void> {
    if (!this._session) return;
    try {
      await this.getIdToken(true);
    } catch (error) {
      // Offline: keep the stored user, as Firebase does; a session the server ended is already cleared.
      this._logger.info(`The restored sign-in could not be confirmed (${error instanceof AuthError ? error.code : 'unknown failure'})`);
    }
  }

  private _namesSession(idToken: string): boolean {
    if (this._checkedToken?.idToken !== idToken) this._checkedToken = { idToken, namesSession: namesSession(idToken) };
    return this._checkedToken.namesSession;
  }

  /** One refresh at a time per session: callers that ask meanwhile share it. */
  private _refresh(session: LocalAuthSession): Promise<string | null> {
    if (this._refreshing?.refreshToken === session.refreshToken) return this._refreshing.promise;
    const promise = this._renew(session).finally(() => {
      if (this._refreshing?.promise === promise) this._refreshing = null;
    });
    this._refreshing = { refreshToken: session.refreshToken, promise };
    return promise;
  }

  private async _renew(session: LocalAuthSession): Promise<string | null> {
    try {
      const renewed = this._issuedToken(await this._post('/auth/token/refresh', { refreshToken: session.refreshToken }));
      const current = this._session;
      // Signed out or in as someone else meanwhile: this answer is for a session that is gone.
      if (current?.refreshToken !== session.refreshToken) return current ? current.idToken : null;
      this._apply({ ...current, ...renewed });
      return renewed.idToken;
    } catch (error) {
      if (error instanceof AuthError && sessionEndedCodes.has(error.code) && this._session?.refreshToken === session.refreshToken) {
        this._apply(null);
      }
      throw error;
    }
  }

  private _startSession(answer: unknown): AuthUser {
    const issued = this._issuedToken(answer);
    const refreshToken = isRecord(answer) ? answer.refreshToken : undefined;
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) throw unexpectedAnswer();
    this._apply({ refreshToken, ...issued });
    return issued.user;
  }

  /** The ID token, its expiry and the user of a sign-in, refresh or profile answer. */
  private _issuedToken(answer: unknown): Pick<LocalAuthSession, 'idToken' | 'idTokenExpiresAt' | 'user'> {
    if (!isRecord(answer)) throw unexpectedAnswer();
    const user = authUserFromJson(answer.user);
    const { idToken, expiresIn } = answer;
    if (!user || typeof idToken !== 'string' || typeof expiresIn !== 'number' || !(expiresIn > 0)) throw unexpectedAnswer();
    return { idToken, idTokenExpiresAt: this._now() + expiresIn * 1000, user };
  }

  /** Keeps and stores the new state; the ID-token listeners hear of every change, the auth-state ones of a new user. */
  private _apply(session: LocalAuthSession | null): void {
    this._session = session;
    this._store.write(session);
    const user = session?.user ?? null;
    this._emit(this._idTokenListeners, user);
    const uid = user?.uid ?? null;
    if (uid !== this._notifiedUid) {
      this._notifiedUid = uid;
      this._emit(this._authStateListeners, user);
    }
  }

  private _subscribe(listeners: Set<AuthListener>, listener: AuthListener): AuthUnsubscribe {
    const entry: AuthListener = (user) => listener(user);
    listeners.add(entry);
    this._emit(new Set([entry]), this.currentUser);
    return () => {
      listeners.delete(entry);
    };
  }

  private _emit(listeners: Set<AuthListener>, user: AuthUser | null): void {
    for (const listener of [...listeners]) {
      try {
        listener(user);
      } catch (error) {
        this._logger.error('A sign-in listener failed', error);
      }
    }
  }

  /** Runs a callback on a later turn of the event loop, so it never arrives before the caller's own continuation. */
  private _later(callback: () => void, delayMs = 0): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      try {
        callback();
      } catch (error) {
        this._logger.error('A phone verification callback failed', error);
      }
    }, delayMs);
    this._timers.add(timer);
  }

  /** Posts JSON (with the ID token when given) and returns the answer; every failure is an AuthError. */
  private async _post(path: string, body: object, idToken?: string, timeoutMs = this._requestTimeoutMs): Promise<unknown> {
    const fetchFn = this._fetch ?? (typeof fetch === 'function' ? fetch : undefined);
    if (!fetchFn) throw new AuthError('network-request-failed', 'A network error has occurred.');
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await fetchFn(`${this._baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body), signal: abort.signal });
      text = await response.text();
    } catch {
      // Unreachable, timed out, or cut off while the answer was read.
      throw new AuthError('network-request-failed', 'A network error has occurred.');
    } finally {
      clearTimeout(timer);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    if (response.ok) return answer;
    const error = isRecord(answer) && isRecord(answer.error) ? answer.error : null;
    if (error && typeof error.code === 'string') {
      const { retryAfterSeconds, reason } = error;
      const details = {
        ...(typeof retryAfterSeconds === 'number' && retryAfterSeconds > 0 ? { retryAfterSeconds } : {}),
        ...(typeof reason === 'string' ? { reason } : {}),
      };
      const message = typeof error.message === 'string' ? error.message : `The Tibu server refused the request (${error.code}).`;
      throw new AuthError(error.code, message, undefined, details);
    }
    // A limit in front of the auth routes (the server's own or a proxy's) that answers in its own words.
    if (response.status === 429) {
      const retryAfterSeconds = Number(response.headers.get('retry-after'));
      const details = Number.isInteger(retryAfterSeconds) && retryAfterSeconds > 0 ? { retryAfterSeconds } : {};
      throw new AuthError('too-many-requests', 'Too many requests. Please wait and try again.', undefined, details);
    }
    // No answer of the auth routes: a proxy in between could not reach the server.
    if ([502, 503, 504].includes(response.status)) throw new AuthError('network-request-failed', 'A network error has occurred.');
    throw new AuthError('internal-error', `The Tibu server answered with status ${response.status}.`);
  }
}
