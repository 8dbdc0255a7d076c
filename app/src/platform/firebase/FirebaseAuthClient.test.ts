/*
 * Runs FirebaseAuthClient with the real Firebase browser SDK against a small HTTP server on the
 * loopback address. One toolkit and one server serve the whole run, so accounts, issued tokens and
 * code requests pile up from test to test, and the first test relies on being the first to ask for
 * a code. `openClient` puts each app in `apps`, which is emptied after each test together with
 * local storage. A second address, where nothing listens, produces the network failures.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser, type PhoneVerificationCallbacks } from '#/platform/ports/AuthClient';

// The app ships Firebase's browser build; Node would pick the server build, which keeps no sign-in
// across a reload and has no reCAPTCHA. So the tests load the browser build, and it runs in happy-dom.
vi.mock('firebase/auth', () => {
  // Importing the file by its path goes round the package's export conditions, which would
  // otherwise choose the build for Node.
  const packageDir = dirname(createRequire(import.meta.url).resolve('@firebase/auth/package.json'));
  return import(join(packageDir, 'dist/esm/index.js'));
});
const { getAuth } = await import('firebase/auth');
const { FirebaseAuthClient } = await import('./FirebaseAuthClient');

/**
 * A small stand-in for the Authentication emulator on this machine: just the Identity Toolkit calls
 * the app makes, one account per phone number or e-mail, code "123456" for every SMS.
 */
function identityToolkit() {
  // A lookup sends this object to Firebase as it is, so the field names are those of the service,
  // and the times are milliseconds since the epoch written as strings.
  interface Account {
    localId: string;
    phoneNumber?: string;
    email?: string;
    displayName?: string;
    createdAt: string;
    lastLoginAt: string;
  }
  // Keyed by the e-mail or by the phone number exactly as requested, spaces included. An account
  // whose number was moved is found under both its old key and the new number.
  const accounts = new Map<string, Account>();
  const codeRequests: string[] = [];
  // Months count from zero, so this is 5 January 2026, 9:30 UTC, the time the first test expects
  // back.
  const createdAt = String(Date.UTC(2026, 0, 5, 9, 30, 0));

  // An unsigned token: header and claims, then a dot with an empty signature after it. The client
  // SDK reads the claims without checking a signature. Times are in seconds, and the hour until
  // `exp` agrees with the `expiresIn` of 3600.
  const idToken = (account: Account) => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: account.localId, user_id: account.localId, aud: 'demo-tibu' };
    return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, iat: now, exp: now + 3600, auth_time: now })}.`;
  };
  // Finds the account or makes it; `fields` count only when it is made. The id is "uid-" and 24
  // digits, 28 characters in all, the length the first test checks. As entries are never removed,
  // the map's size gives each new account an unused number.
  const account = (key: string, fields: Partial<Account>) => {
    let found = accounts.get(key);
    if (!found) {
      const localId = `uid-${String(accounts.size + 1).padStart(24, '0')}`;
      found = { localId, createdAt, lastLoginAt: createdAt, ...fields };
      accounts.set(key, found);
    }
    return found;
  };
  // Tokens carry the second they were made in, so they are remembered rather than made again for a lookup.
  const issued = new Map<string, Account>();
  const issue = (found: Account) => {
    const token = idToken(found);
    issued.set(token, found);
    return token;
  };
  const signedIn = (found: Account) => ({
    idToken: issue(found),
    refreshToken: `refresh-${found.localId}`,
    expiresIn: '3600',
    localId: found.localId,
  });
  // A request without a token, or with one not issued here, gives undefined, which the phone
  // sign-in below treats as a plain sign-in.
  const byToken = (token: unknown) => (typeof token === 'string' ? issued.get(token) : undefined);

  // Gives the HTTP status and the JSON body. Firebase derives its own error code from the
  // `message` of an error body: INVALID_CODE reaches the tests as `invalid-verification-code`.
  const answer = (path: string, body: Record<string, unknown>): [number, object] => {
    switch (path) {
      case '/v2/recaptchaConfig':
        return [200, { recaptchaKey: 'projects/demo-tibu/keys/site-key', recaptchaEnforcementState: [] }];
      case '/v1/recaptchaParams':
        return [200, { recaptchaSiteKey: 'site-key' }];
      case '/v1/accounts:sendVerificationCode':
        // Recorded before the answer is built, so the list's length is the number of this request:
        // the first one gets `session-1`.
        codeRequests.push(String(body.phoneNumber));
        return [200, { sessionInfo: `session-${codeRequests.length}` }];
      case '/v1/accounts:signInWithPhoneNumber': {
        // `session-2` gives 2 and so the second recorded number. An unknown or malformed session
        // finds no number and is refused like a wrong code. Sessions are not used up, so a wrong
        // code can be followed by the right one.
        const session = Number(String(body.sessionInfo).replace('session-', ''));
        const requested = codeRequests[session - 1];
        if (body.code !== '123456' || !requested) {
          return [400, { error: { code: 400, message: 'INVALID_CODE' } }];
        }
        // With an ID token, the call moves that account's phone number, unless another account has the number.
        const mover = byToken(body.idToken);
        if (mover) {
          const holder = accounts.get(requested);
          // The refusal has status 200; Firebase recognises it by `temporaryProof` and raises
          // `account-exists-with-different-credential`. A holder that is the mover itself passes.
          if (holder && holder !== mover) return [200, { temporaryProof: 'proof', phoneNumber: requested }];
          // The account shows the number without spaces, "+251 92 222 2222" as "+251922222222",
          // while the key keeps them because later requests are looked up as typed.
          mover.phoneNumber = requested.replaceAll(' ', '');
          accounts.set(requested, mover);
          return [200, signedIn(mover)];
        }
        return [200, signedIn(account(requested, { phoneNumber: '+251912345678' }))];
      }
      case '/v1/accounts:signInWithPassword':
        // Checked before the account is looked up, so a wrong password never creates one.
        if (body.password !== 'secret') return [400, { error: { code: 400, message: 'INVALID_PASSWORD' } }];
        return [200, signedIn(account(String(body.email), { email: String(body.email) }))];
      case '/v1/accounts:lookup': {
        const found = byToken(body.idToken);
        return found ? [200, { users: [found] }] : [400, { error: { code: 400, message: 'INVALID_ID_TOKEN' } }];
      }
      case '/v1/accounts:update': {
        const found = byToken(body.idToken);
        if (!found) return [400, { error: { code: 400, message: 'INVALID_ID_TOKEN' } }];
        // Changes the shared account itself, so the name comes back in the lookup a reloaded app
        // makes, and stays for later tests that sign in with the same e-mail.
        found.displayName = String(body.displayName);
        return [200, { localId: found.localId, displayName: found.displayName }];
      }
      default:
        // Names the path in the message, so a Firebase call that has no case here can be
        // recognised from the failure.
        return [404, { error: { code: 404, message: `no stand-in for ${path}` } }];
    }
  };

  // While set, user lookups (which Firebase makes when it restores a kept sign-in) are answered only once it resolves.
  const lookups: { held: Promise<void> | undefined } = { held: undefined };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    // The test page and this server have different origins, so the browser-like fetch needs these
    // headers and an answer to its preflight request, which ends below with 204 before any body is
    // read.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    response.setHeader('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      // With an emulator address set, Firebase puts the real service's host name at the front of
      // the path; removing it leaves paths such as `/v1/accounts:lookup`.
      const path = url.pathname.replace('/identitytoolkit.googleapis.com', '');
      // Read once per request, so a lookup that is already waiting keeps its promise after a test
      // has cleared `held`.
      const held = path === '/v1/accounts:lookup' ? lookups.held : undefined;
      void (held ?? Promise.resolve()).then(() => {
        // A GET has no body, and parsing an empty text would throw, hence the empty object.
        const [status, body] = answer(path, text ? (JSON.parse(text) as Record<string, unknown>) : {});
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      });
    });
  };
  return { handle, codeRequests, accounts, lookups };
}

const toolkit = identityToolkit();
let server: Server;
let emulatorUrl: string;
let closedUrl: string;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  const listen = async (target: Server) => {
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(target.address() as { port: number }).port}`;
  };
  server = createServer(toolkit.handle);
  emulatorUrl = await listen(server);
  // Opened and closed again just to learn a port on which connections are then refused.
  const closed = createServer();
  closedUrl = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so none is deleted twice. Local
  // storage is cleared afterwards, or the next test could restore this one's sign-in.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  localStorage.clear();
});

/** A client of a fresh app that reaches only `url`; reCAPTCHA is Firebase's own stand-in, nothing is loaded. */
function openClient(url: string, name = `auth-${apps.length}-${Date.now()}`, restoreTimeoutMs?: number) {
  const app = initializeApp({ projectId: 'demo-tibu', apiKey: 'fake-key', appId: '1:1:web:1' }, name);
  apps.push(app);
  // The option is left out rather than passed as undefined, so the client sees it only when a test
  // sets it.
  const client = new FirebaseAuthClient(app, { emulatorUrl: url, ...(restoreTimeoutMs !== undefined && { restoreTimeoutMs }) });
  const states: (AuthUser | null)[] = [];
  // Listens from the start, so `states` holds the complete history. Its first entry comes once
  // Firebase has looked for a kept sign-in, and is null when there is none.
  client.onAuthStateChanged((user) => states.push(user));
  // A reCAPTCHA verifier reads this flag when it is constructed, so it has to be set before a code
  // is requested.
  getAuth(app).settings.appVerificationDisabledForTesting = true;
  return { app, client, states };
}

/** The sign-ins kept in the page's local storage, which outlives a reload. */
function storedSignIns(): string[] {
  return Object.keys(localStorage).filter((key) => key.startsWith('firebase:authUser:'));
}

function callbacks() {
  // Kept in one list in order of arrival, so comparing it also shows that no other callback fired.
  const events: [string, unknown][] = [];
  const record: PhoneVerificationCallbacks = {
    codeSent: (verificationId) => events.push(['codeSent', verificationId]),
    verificationFailed: (error) => events.push(['verificationFailed', error]),
    verificationCompleted: (credential) => events.push(['verificationCompleted', credential]),
    codeAutoRetrievalTimeout: (verificationId) => events.push(['codeAutoRetrievalTimeout', verificationId]),
  };
  return { events, record };
}

describe('FirebaseAuthClient', () => {
  it('signs in with an SMS code: code sent, wrong code refused, right code signs in', async () => {
    const { client, states } = openClient(emulatorUrl);
    await vi.waitFor(() => expect(states).toEqual([null]));

    const verification = callbacks();
    // The tiny timeout lets `codeAutoRetrievalTimeout` arrive while `waitFor` is still polling;
    // tests that pass 120 see only the first event.
    await client.verifyPhoneNumber('+251 91 234 5678', 0.05, verification.record);
    await vi.waitFor(() =>
      expect(verification.events).toEqual([
        ['codeSent', 'session-1'],
        ['codeAutoRetrievalTimeout', 'session-1'],
      ]),
    );
    // The number goes to Firebase as the phone screen typed it.
    expect(toolkit.codeRequests).toEqual(['+251 91 234 5678']);

    await expect(client.signInWithCredential(client.phoneCredential('session-1', '000000'))).rejects.toEqual(
      expect.objectContaining({ name: 'AuthError', code: 'invalid-verification-code' }),
    );
    const user = await client.signInWithCredential(client.phoneCredential('session-1', '123456'));

    const signedUp = new Date(Date.UTC(2026, 0, 5, 9, 30, 0));
    expect(user).toEqual({
      uid: expect.stringMatching(/^.{28}$/) as string,
      phoneNumber: '+251912345678',
      email: null,
      displayName: null,
      metadata: { creationTime: signedUp, lastSignInTime: signedUp },
    });
    await vi.waitFor(() => expect(states).toEqual([null, user]));
    expect(client.currentUser).toEqual(user);
    // A token starts with its header, JSON whose opening `{"` always encodes to "ey".
    expect(await client.getIdToken()).toMatch(/^ey/);
  });

  it('keeps the sign-in across a reload, with the display name it was given, until sign-out', async () => {
    // Firebase stores a sign-in under the API key and the app's name, so both openings need the
    // same fixed name to share it.
    const first = openClient(emulatorUrl, 'reloaded');
    const user = await first.client.signInWithEmailAndPassword('almaz@example.com', 'secret');
    await first.client.updateDisplayName('Almaz Ayana');
    expect(first.client.currentUser?.displayName).toBe('Almaz Ayana');
    expect(storedSignIns()).toHaveLength(1);
    // Deleting the app leaves local storage alone, as a reload does. Taking it out of `apps` keeps
    // afterEach from deleting it again, and its name becomes free for the next opening.
    await deleteApp(apps.splice(0)[0]);

    const reloaded = openClient(emulatorUrl, 'reloaded');
    // The kept user is the very first state; no null is reported ahead of it.
    await vi.waitFor(() => expect(reloaded.states).toHaveLength(1));
    expect(reloaded.states[0]).toEqual({ ...user, displayName: 'Almaz Ayana' });

    await reloaded.client.signOut();
    await vi.waitFor(() => expect(reloaded.states).toEqual([reloaded.states[0], null]));
    expect(storedSignIns()).toEqual([]);
    expect(await reloaded.client.getIdToken()).toBeNull();
    await expect(reloaded.client.updateDisplayName('Nobody')).rejects.toMatchObject({ code: 'no-current-user' });
  });

  it('is ready with a returning user once Firebase has restored the kept sign-in, and waits for that only so long', async () => {
    const first = openClient(emulatorUrl, 'returning');
    const user = await first.client.signInWithEmailAndPassword('almaz@example.com', 'secret');
    await deleteApp(apps.splice(0)[0]!);

    // A fresh start: nobody at first, the user once ready.
    const restored = openClient(emulatorUrl, 'returning').client;
    // Read in the same turn as the client was made, before the asynchronous restoring can have
    // finished.
    expect(restored.currentUser).toBeNull();
    await restored.ready();
    expect(restored.currentUser).toEqual(user);
    await deleteApp(apps.splice(0)[0]!);

    // The service does not answer the check of the kept user: ready after the time limit, the user comes later.
    let answer: () => void = () => undefined;
    // The promise runs its function at once, so `answer` is already the real resolver when the
    // client below starts its lookup.
    toolkit.lookups.held = new Promise((resolve) => (answer = resolve));
    const slow = openClient(emulatorUrl, 'returning', 100);
    const started = Date.now();
    await slow.client.ready();
    // Far above the limit of 100 ms, to allow for a slow machine, yet it still proves that `ready`
    // did not wait for the held lookup.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(slow.client.currentUser).toBeNull();
    // Running out of time must not be reported as a sign-out: listeners hear nothing until the
    // lookup is answered.
    expect(slow.states).toEqual([]);
    answer();
    // Cleared so that lookups of later clients are answered at once.
    toolkit.lookups.held = undefined;
    await vi.waitFor(() => expect(slow.states).toEqual([user]));
    expect(slow.client.currentUser).toEqual(user);
  });

  it('reports a code request that cannot reach the service through verificationFailed, with the number', async () => {
    const { client } = openClient(closedUrl);
    const verification = callbacks();
    // The returned promise resolves even though the request fails; the error comes through the
    // callback alone.
    await client.verifyPhoneNumber('+251 91 234 5678', 120, verification.record);
    await vi.waitFor(() => expect(verification.events).toHaveLength(1));
    const [[event, error]] = verification.events;
    expect(event).toBe('verificationFailed');
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'network-request-failed', phoneNumber: '+251 91 234 5678' });
  });

  it.each<[string, (client: InstanceType<typeof FirebaseAuthClient>) => Promise<unknown>]>([
    ['e-mail sign-in', (client) => client.signInWithEmailAndPassword('almaz@example.com', 'secret')],
    ['code sign-in', (client) => client.signInWithCredential(client.phoneCredential('session-1', '123456'))],
  ])('fails a %s that cannot reach the service with network-request-failed', async (_case, call) => {
    const { client } = openClient(closedUrl);
    // Turns the rejection into a value so that its class and code can both be checked. A call that
    // succeeded would leave its result here and fail the class check.
    const failure: unknown = await call(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code: 'network-request-failed' });
  });

  it("moves the signed-in user's phone number to a verified new one, and refuses one of another account", async () => {
    const codeSession = async (client: InstanceType<typeof FirebaseAuthClient>, phoneNumber: string) => {
      const verification = callbacks();
      await client.verifyNewPhoneNumber(phoneNumber, 120, verification.record);
      await vi.waitFor(() => expect(verification.events).toHaveLength(1), { timeout: 5000 });
      return verification.events[0]![1] as string;
    };
    const other = openClient(emulatorUrl);
    await vi.waitFor(() => expect(other.states).toEqual([null]));
    // Signing in with this code creates the account that holds the number; without it the later
    // move would find no holder and succeed. The same session is used again for the refused move.
    const taken = await codeSession(other.client, '+251 93 333 3333');
    await other.client.signInWithCredential(other.client.phoneCredential(taken, '123456'));

    const { client, states } = openClient(emulatorUrl);
    await vi.waitFor(() => expect(states).toEqual([null]));
    await client.signInWithEmailAndPassword('almaz@example.com', 'secret');
    // The other account's number, with a good code for it: refused, and nothing moves.
    await expect(client.updatePhoneNumber(client.phoneCredential(taken, '123456'))).rejects.toMatchObject({
      name: 'AuthError',
      code: 'account-exists-with-different-credential',
    });
    // Holds only as long as no earlier test moves a number to this e-mail's account, since
    // accounts last for the whole run.
    expect(client.currentUser?.phoneNumber).toBeNull();

    const moving = await codeSession(client, '+251 92 222 2222');
    // The wrong code leaves the session usable, so the next line completes the move with the same
    // one.
    await expect(client.updatePhoneNumber(client.phoneCredential(moving, '000000'))).rejects.toMatchObject({ code: 'invalid-verification-code' });
    const moved = await client.updatePhoneNumber(client.phoneCredential(moving, '123456'));
    expect(moved).toMatchObject({ email: 'almaz@example.com', phoneNumber: '+251922222222' });
    expect(client.currentUser?.phoneNumber).toBe('+251922222222');
  }, 15_000);
});
