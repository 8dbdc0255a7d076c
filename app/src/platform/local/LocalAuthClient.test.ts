// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../../../../server/src/db/openDatabase.js';
import { buildServer } from '../../../../server/src/http/buildServer.js';
import { AuthError, type AuthUser, type PhoneVerificationCallbacks } from '#/platform/ports/AuthClient';
import { LocalAuthClient, type LocalAuthClientOptions } from './LocalAuthClient';
import type { SessionStorage } from './LocalAuthSessionStore';

/**
 * Runs LocalAuthClient against a real server that listens on the loopback address, with a fresh
 * in-memory database for each test. The hooks fill the variables below, and newClient registers
 * its clients so that teardown can dispose them. A phone sign-in runs through verify, then
 * codeFromOutbox, then signInWithCredential. Results are read from the client's streams, straight
 * from the server, and from the storage. Two clients on one storage play the same app before and
 * after a reload.
 */
let db: SqliteDatabase;
let server: FastifyInstance;
let baseUrl: string;
let clients: LocalAuthClient[];

/**
 * The map is open to the tests, which count its entries, read the refresh token out of it and
 * plant altered entries. A missing key must give null as in the Web Storage API, hence the
 * conversion from the map's undefined.
 */
class MemoryStorage implements SessionStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

// The order matters: the server has to be listening before its address can be read. Port 0 lets
// the system pick a free port, so test runs do not collide.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  db = openDatabase(':memory:');
  server = await buildServer({ db, appDir: '/nonexistent-app-dir', devRoutes: true, dataDir: ':memory:', env: {} });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  // For a TCP listener address() gives an object; the fallback to 0 only satisfies the type, which
  // also allows a string or null.
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  clients = [];
});

// Clients go first, while their server still answers, and the database last, because the server
// was built on it. One test closes the server itself, so the close here can be a second one.
afterEach(async () => {
  for (const client of clients) client.dispose();
  await server.close();
  db.close();
});

async function newClient(storage: SessionStorage, options: LocalAuthClientOptions = {}): Promise<LocalAuthClient> {
  // The added slash makes every test cover a base URL that ends in one; request paths must still
  // come out as "/auth/token/refresh". The restored session is expected to be in place once create
  // resolves, as tests read currentUser straight after.
  const client = await LocalAuthClient.create(`${baseUrl}/`, { storage, ...options });
  clients.push(client);
  return client;
}

/** Records the requests a client makes, by path. */
function countingFetch(paths: string[]): typeof fetch {
  // The path is noted before the request goes out, so a failed request counts too. Only the path
  // is kept, since the port differs from run to run. The input must be a string or URL: a Request
  // object would not turn into a parsable address.
  return (input, init) => {
    paths.push(new URL(String(input)).pathname);
    return fetch(input, init);
  };
}

/**
 * Each promise settles only if its callback runs, so await just the outcome the test expects; the
 * others stay pending. A failure resolves its promise instead of rejecting it, so one that nobody
 * awaits raises no unhandled rejection.
 */
interface Verification {
  /** Whether verifyPhoneNumber had returned when the first callback ran. */
  returnedFirst: Promise<boolean>;
  verificationId: Promise<string>;
  failure: Promise<AuthError>;
  timedOut: Promise<string>;
  completed: PhoneVerificationCallbacks['verificationCompleted'];
}

function verify(client: LocalAuthClient, phoneNumber: string, timeoutSeconds = 120): Verification {
  // Turns true only after the promise of verifyPhoneNumber has resolved. A callback run before
  // that would record false in returnedFirst, and later callbacks cannot change it, as a promise
  // keeps its first value.
  let returned = false;
  const completed = vi.fn();
  // The cast from an empty object holds because promise executors run at once: all four functions
  // are set before the client is called.
  const outcome = {} as { first: (returned: boolean) => void; sent: (id: string) => void; failed: (error: AuthError) => void; timeout: (id: string) => void };
  const returnedFirst = new Promise<boolean>((resolve) => (outcome.first = resolve));
  const verificationId = new Promise<string>((resolve) => (outcome.sent = resolve));
  const failure = new Promise<AuthError>((resolve) => (outcome.failed = resolve));
  const timedOut = new Promise<string>((resolve) => (outcome.timeout = resolve));
  void client
    .verifyPhoneNumber(phoneNumber, timeoutSeconds, {
      codeSent: (id) => {
        outcome.first(returned);
        outcome.sent(id);
      },
      verificationFailed: (error) => {
        outcome.first(returned);
        outcome.failed(error);
      },
      verificationCompleted: completed,
      codeAutoRetrievalTimeout: (id) => outcome.timeout(id),
    })
    .then(() => (returned = true));
  return { returnedFirst, verificationId, failure, timedOut, completed };
}

async function codeFromOutbox(verificationId: string): Promise<string> {
  const { messages } = (await (await fetch(`${baseUrl}/dev/sms`)).json()) as { messages: { verificationId: string; code: string }[] };
  // The outbox may hold messages of several verifications, so the id picks the right one. With no
  // match this throws and fails the test.
  return messages.find((message) => message.verificationId === verificationId)!.code;
}

async function signIn(client: LocalAuthClient, phoneNumber = '+251 91 234 5678'): Promise<AuthUser> {
  const verificationId = await verify(client, phoneNumber).verificationId;
  return client.signInWithCredential(client.phoneCredential(verificationId, await codeFromOutbox(verificationId)));
}

/**
 * Asks the server directly, past the client, which shows both that the token is accepted and what
 * the server itself has stored.
 */
async function serverUser(idToken: string | null): Promise<{ uid: string; displayName: string | null }> {
  const response = await fetch(`${baseUrl}/auth/user`, { headers: { authorization: `Bearer ${idToken}` } });
  return ((await response.json()) as { user: { uid: string; displayName: string | null } }).user;
}

/**
 * Relies on the session being the first entry in the storage, so a sign-in must have come before.
 */
const storedRefreshToken = (storage: MemoryStorage) => (JSON.parse([...storage.items.values()][0]!) as { refreshToken: string }).refreshToken;

describe('LocalAuthClient phone sign-in', () => {
  it('signs in with the code from the outbox; the streams give the current state first', async () => {
    const client = await newClient(new MemoryStorage());
    const states: (string | null)[] = [];
    client.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    // Checked without an await in between: the first state has to arrive during the subscribe call
    // itself.
    expect(states).toEqual([null]);

    // 0.05 seconds lets the auto-retrieval timeout fire within the test. The sign-in further down
    // uses the same verification id after it, so that timeout must not end the verification.
    const verification = verify(client, '+251 91 234 5678', 0.05);
    // codeSent comes after verifyPhoneNumber has returned, as with Firebase.
    expect(await verification.returnedFirst).toBe(true);
    const verificationId = await verification.verificationId;
    expect(await verification.timedOut).toBe(verificationId);
    expect(verification.completed).not.toHaveBeenCalled();

    const user = await client.signInWithCredential(client.phoneCredential(verificationId, await codeFromOutbox(verificationId)));
    expect(user).toMatchObject({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: '+251912345678', email: null, displayName: null });
    expect(user.metadata.creationTime).toBeInstanceOf(Date);
    // The first sign-in also creates the account, so both times are equal.
    expect(user.metadata.creationTime).toEqual(user.metadata.lastSignInTime);
    expect(client.currentUser).toBe(user);
    expect(states).toEqual([null, user.uid]);

    const late: (string | null)[] = [];
    client.onIdTokenChanged((current) => late.push(current?.uid ?? null));
    expect(late).toEqual([user.uid]);
    expect((await serverUser(await client.getIdToken())).uid).toBe(user.uid);
  });

  it('reports failures with the server code, also when the server cannot be reached', async () => {
    const client = await newClient(new MemoryStorage());
    const invalid = await verify(client, '+251 81 234 5678').failure;
    expect(invalid).toBeInstanceOf(AuthError);
    // The error carries the number as it was typed, spaces included, whereas a signed-in user has
    // it without them.
    expect([invalid.code, invalid.phoneNumber]).toEqual(['invalid-phone-number', '+251 81 234 5678']);

    const verificationId = await verify(client, '+251 91 234 5678').verificationId;
    // The request just before for the same number was accepted; this one follows at once and is
    // refused.
    expect((await verify(client, '+251 91 234 5678').failure).code).toBe('too-many-requests');
    await expect(client.signInWithCredential(client.phoneCredential(verificationId, 'x'))).rejects.toMatchObject({ code: 'invalid-verification-code' });
    await expect(client.signInWithEmailAndPassword('nobody@example.com', 'secret1')).rejects.toMatchObject({ code: 'invalid-credential' });
    expect(client.currentUser).toBeNull();

    // A limit in front of the routes that answers in its own words is still a "too many requests".
    const limited = await newClient(new MemoryStorage(), {
      fetch: () => Promise.resolve(new Response('{"error":"rate-limited","message":"Slow down"}', { status: 429, headers: { 'retry-after': '30' } })),
    });
    expect((await verify(limited, '+251 91 234 5678').failure).code).toBe('too-many-requests');

    await server.close();
    expect((await verify(client, '+251 91 234 5678').failure).code).toBe('network-request-failed');
    await expect(client.signInWithCredential(client.phoneCredential(verificationId, '123456'))).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('LocalAuthClient session', () => {
  it('survives a reload and carries a display name update over', async () => {
    const storage = new MemoryStorage();
    const client = await newClient(storage);
    const user = await signIn(client);
    const tokenEvents: (string | null)[] = [];
    const stateEvents: (string | null)[] = [];
    client.onIdTokenChanged((current) => tokenEvents.push(current?.displayName ?? null));
    client.onAuthStateChanged((current) => stateEvents.push(current?.uid ?? null));

    await client.updateDisplayName('Abebe Bikila');
    expect(client.currentUser).toMatchObject({ uid: user.uid, displayName: 'Abebe Bikila' });
    // The leading null is the missing display name of a signed-in user, not a signed-out state.
    expect(tokenEvents).toEqual([null, 'Abebe Bikila']);
    // Same user: the auth-state stream does not fire again.
    expect(stateEvents).toEqual([user.uid]);

    const reloaded = await newClient(storage);
    const first: (AuthUser | null)[] = [];
    reloaded.onAuthStateChanged((current) => first.push(current));
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ uid: user.uid, phoneNumber: '+251912345678', displayName: 'Abebe Bikila' });
    expect(first[0]!.metadata.creationTime).toEqual(user.metadata.creationTime);
    expect(await serverUser(await reloaded.getIdToken())).toMatchObject({ uid: user.uid, displayName: 'Abebe Bikila' });
  });

  it('keeps the stored user when the server cannot be reached at a reload', async () => {
    const storage = new MemoryStorage();
    const user = await signIn(await newClient(storage));
    const offline = await newClient(storage, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(offline.currentUser?.uid).toBe(user.uid);
    await expect(offline.getIdToken(true)).rejects.toMatchObject({ code: 'network-request-failed' });
    // A renewal that fails for lack of a connection keeps the user; only a refusal by the server,
    // as in the revoked-session tests, signs out.
    expect(offline.currentUser?.uid).toBe(user.uid);
  });

  it('renews the ID token shortly before its hour is over, once for callers that ask together', async () => {
    const paths: string[] = [];
    let now = Date.now();
    // The client reads the variable at each call, so raising it moves the client's clock while the
    // server's stays put.
    const client = await newClient(new MemoryStorage(), { fetch: countingFetch(paths), now: () => now });
    await signIn(client);
    const tokenEvents: unknown[] = [];
    const stateEvents: unknown[] = [];
    client.onIdTokenChanged((user) => tokenEvents.push(user));
    client.onAuthStateChanged((user) => stateEvents.push(user));
    const refreshes = () => paths.filter((path) => path === '/auth/token/refresh').length;

    // At 54 minutes, 6 remain and the token is kept. Two minutes later, at 56, only 4 remain and
    // it is renewed, so the threshold lies between the two.
    now += 54 * 60_000;
    const token = await client.getIdToken();
    expect(refreshes()).toBe(0);
    now += 2 * 60_000;
    // Both calls start before either settles and must share one request, which is why they get the
    // same token.
    const [a, b] = await Promise.all([client.getIdToken(), client.getIdToken()]);
    expect(refreshes()).toBe(1);
    expect(a).toBe(b);
    expect(await client.getIdToken()).toBe(a);
    expect(refreshes()).toBe(1);
    await client.getIdToken(true);
    expect(refreshes()).toBe(2);
    // One event from subscribing, one from the renewal at 56 minutes and one from the forced
    // renewal. The user stays the same, so the auth-state stream has only its first event.
    expect(tokenEvents).toHaveLength(3);
    expect(stateEvents).toHaveLength(1);
    expect(token).toEqual(expect.any(String));
  });

  it('renews at once a kept ID token that names no session (from before the server named them)', async () => {
    const storage = new MemoryStorage();
    const user = await signIn(await newClient(storage));
    const [key, entry] = [...storage.items][0]!;
    // The claims carry no session id, and the expiry of 2 ** 31 seconds lies in 2038, so expiry
    // cannot be what triggers the renewal.
    const claims = { sub: user.uid, iss: 'tibu-server', aud: 'tibu-dirive', iat: 1, exp: 2 ** 31 };
    const oldToken = ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');
    // Spreading the old entry keeps its refresh token, which the renewal needs. With 50 minutes
    // left, the stored expiry gives no cause to renew either.
    storage.setItem(key, JSON.stringify({ ...(JSON.parse(entry) as object), idToken: oldToken, idTokenExpiresAt: Date.now() + 50 * 60_000 }));

    const paths: string[] = [];
    // Offline at the reload, so that only getIdToken can renew it.
    let online = false;
    const reloaded = await newClient(storage, {
      fetch: (input, init) => (online ? countingFetch(paths)(input, init) : Promise.reject(new TypeError('Failed to fetch'))),
    });
    // Gives requests begun at the reload time to fail while still offline; otherwise one could
    // slip through after the switch and be counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    online = true;
    const token = await reloaded.getIdToken();
    expect(token).not.toBe(oldToken);
    expect(paths).toEqual(['/auth/token/refresh']);
    expect((await serverUser(token)).uid).toBe(user.uid);
    expect(await reloaded.getIdToken()).toBe(token);
    // Still one request: the renewed token must not be taken for an old one again.
    expect(paths).toHaveLength(1);
  });

  it('renews the token once when its session was revoked, and signs out here as the renewal fails', async () => {
    const storage = new MemoryStorage();
    const client = await newClient(storage);
    await signIn(client);
    // Ends the session behind the client's back, so it still holds an ID token that has not run
    // out.
    await fetch(`${baseUrl}/auth/sign-out`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: storedRefreshToken(storage) }) });
    // The caller sees the error of the failed renewal, not the one that the update itself met.
    await expect(client.updateDisplayName('Abebe')).rejects.toMatchObject({ code: 'invalid-refresh-token' });
    expect(client.currentUser).toBeNull();
  });

  it('signs out on the server and here', async () => {
    const storage = new MemoryStorage();
    const client = await newClient(storage);
    await signIn(client);
    // Both tokens are read before the sign-out, which empties the storage and leaves getIdToken
    // with null.
    const refreshToken = storedRefreshToken(storage);
    const idToken = await client.getIdToken();
    const states: (string | null)[] = [];
    client.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    // Returns the raw response, because these checks need the status and not the user.
    const userWith = (token: string | null) => fetch(`${baseUrl}/auth/user`, { headers: { authorization: `Bearer ${token}` } });

    const signingOut = client.signOut();
    // A request that set out with the token as the sign-out began still gets through; after it, none does.
    expect((await userWith(idToken)).status).toBe(200);
    await signingOut;
    // The token's hour is not over, so the refusal shows that the server checks the session as
    // well as the expiry.
    expect((await userWith(idToken)).status).toBe(401);
    expect(client.currentUser).toBeNull();
    expect(await client.getIdToken()).toBeNull();
    expect(states.at(-1)).toBeNull();
    expect(storage.items.size).toBe(0);
    const refresh = await fetch(`${baseUrl}/auth/token/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    expect(refresh.status).toBe(401);
    expect((await newClient(storage)).currentUser).toBeNull();
    await expect(client.updateDisplayName('Abebe')).rejects.toMatchObject({ code: 'no-current-user' });
  });

  it('signs the user out here when the server has ended the session', async () => {
    const storage = new MemoryStorage();
    const client = await newClient(storage);
    await signIn(client);
    await fetch(`${baseUrl}/auth/sign-out`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: storedRefreshToken(storage) }) });
    const states: (string | null)[] = [];
    client.onAuthStateChanged((user) => states.push(user?.uid ?? null));

    // Unlike the display name test, the renewal is asked for directly here, and the open stream
    // must report the sign-out.
    await expect(client.getIdToken(true)).rejects.toMatchObject({ code: 'invalid-refresh-token' });
    expect(client.currentUser).toBeNull();
    expect(states).toEqual([expect.any(String), null]);
    expect(storage.items.size).toBe(0);
  });

  it('restores nothing from a damaged entry', async () => {
    const storage = new MemoryStorage();
    // The text parses as JSON, but the refresh token is a number instead of a string. The key must
    // be the one the client uses, or the entry would survive the last check.
    storage.setItem('tibu-auth-session', '{"version":1,"refreshToken":42}');
    expect((await newClient(storage)).currentUser).toBeNull();
    // The damaged entry is removed, not merely ignored.
    expect(storage.items.size).toBe(0);
  });
});
