/*
 * Exercises the sign-in routes end to end by injecting HTTP requests into a Fastify app over an
 * in-memory SQLite database, and checks statuses, error codes and retry waits. A test calls
 * start() first, because it fills the module-level database, app, clock and print log that the
 * helpers read. Time is a plain variable the service reads through its clock, so tests add to it
 * instead of waiting. The usual path is to ask for a code, read it back from the development
 * outbox, sign in with it, and then use the returned tokens. One group goes through buildServer
 * instead, with its own databases and no injected clock.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { authRoutes } from './authRoutes.js';
import type { AuthUserJson } from './authUserJson.js';
import { createAuthService, type AuthSetup } from './createAuthService.js';
import { createEmailAccount } from './createEmailAccount.js';
import type { OutboxEntry } from './DevSmsOutbox.js';

/**
 * Both are undefined between tests, so a test that forgets start() fails at its first request
 * instead of reaching the closed app of the test before it.
 */
let db: SqliteDatabase | undefined;
let app: FastifyInstance | undefined;
let now: number;
let printed: string[];

/**
 * The env given here replaces the process environment for the service, so limits and test numbers
 * come from the test alone. Because extra is spread last, it can override any of the defaults, as
 * the gateway test does with smsSender.
 */
async function start(env: NodeJS.ProcessEnv = {}, extra: Partial<AuthSetup> = {}): Promise<void> {
  now = Date.parse('2025-03-01T08:00:00.000Z');
  printed = [];
  db = openDatabase(':memory:');
  // The clock is a closure over the variable, not a copy of its value: that is why a later "now +=
  // 1000" reaches a service that is already built.
  const auth = createAuthService({ db, dataDir: ':memory:', env, clock: () => now, print: (line) => printed.push(line), ...extra });
  app = Fastify();
  await app.register(authRoutes, { auth, devRoutes: true });
}

/**
 * Accessors rather than direct uses, so that the non-null assertion stands in one place; they are
 * valid only after start().
 */
const server = () => app!;
const database = () => db!;

// The app closes before the database it works on. The optional calls cover a test that failed
// before start() had set both.
afterEach(async () => {
  await app?.close();
  db?.close();
  app = db = undefined;
});

/**
 * The answer to a sign-in or refresh, as the tests read it. Nothing checks this shape at run time,
 * so a missing field shows up only in an assertion.
 */
interface SignedIn {
  user: AuthUserJson;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * The object is sent as JSON. A body that must reach the parser broken cannot go this way, so the
 * bad-input test injects its raw string itself.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  server().inject({ method: 'POST', url, payload: body as object, headers });
const errorOf = (response: { json: () => unknown }) => (response.json() as { error: { code: string; message: string } }).error;

/**
 * The response body is passed as the assertion's message, so an unexpected refusal shows the
 * server's own error and not just a wrong status.
 */
async function sendCode(phoneNumber: string): Promise<string> {
  const response = await post('/auth/phone/send-code', { phoneNumber });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ verificationId: string }>().verificationId;
}

/**
 * Reading does not use entries up: a code can be looked up again after later requests, even when
 * it has been replaced or has expired.
 */
async function outbox(): Promise<OutboxEntry[]> {
  return (await server().inject({ method: 'GET', url: '/dev/sms' })).json<{ messages: OutboxEntry[] }>().messages;
}

/**
 * Looks the code up by verification id and not by position, so it works with several codes
 * outstanding. It throws for test numbers, whose codes do not enter the outbox.
 */
async function codeFor(verificationId: string): Promise<string> {
  const entry = (await outbox()).find((message) => message.verificationId === verificationId);
  if (!entry) throw new Error('no code in the outbox');
  return entry.code;
}

const signIn = (verificationId: string, code: string) => post('/auth/phone/sign-in', { verificationId, code });

/**
 * Each call spends one code request, so a second call for the same ordinary number needs the clock
 * moved on by at least a minute; otherwise the check inside sendCode fails.
 */
async function signInWithNumber(phoneNumber: string): Promise<SignedIn> {
  const verificationId = await sendCode(phoneNumber);
  const response = await signIn(verificationId, await codeFor(verificationId));
  expect(response.statusCode, response.body).toBe(200);
  return response.json<SignedIn>();
}

describe('phone sign-in', () => {
  it('sends a code through the outbox and creates the account at the first sign-in', async () => {
    await start();
    const verificationId = await sendCode('+251 91 234 5678');

    const messages = await outbox();
    // The number was typed with spaces and comes back without them. The time is that of the
    // request, still the starting time of the clock.
    expect(messages).toEqual([{ phoneNumber: '+251912345678', code: expect.stringMatching(/^\d{6}$/), verificationId, sentAt: '2025-03-01T08:00:00.000Z' }]);
    expect(printed).toEqual([`[sms] +251912345678 code ${messages[0]!.code}`]);

    // The second between request and sign-in tells the two apart: both account times below read
    // 08:00:01, so the account dates from the sign-in and not from the code request at 08:00:00.
    now += 1000;
    const response = await signIn(verificationId, messages[0]!.code);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const session = response.json<SignedIn>();
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      phoneNumber: '+251912345678',
      email: null,
      displayName: null,
      metadata: { creationTime: '2025-03-01T08:00:01.000Z', lastSignInTime: '2025-03-01T08:00:01.000Z' },
    });
    expect(session.idToken.split('.')).toHaveLength(3);
    // RefreshTokenStore encodes 32 random bytes as base64url, which gives 43 characters; the bound
    // leaves a little room below that.
    expect(session.refreshToken.length).toBeGreaterThanOrEqual(40);
    // In seconds, so one hour.
    expect(session.expiresIn).toBe(3600);

    // A code signs in once.
    expect(errorOf(await signIn(verificationId, messages[0]!.code)).code).toBe('session-expired');
  });

  it('treats both number forms as one account; a later sign-in moves only the last sign-in time', async () => {
    await start();
    const first = await signInWithNumber('+251 91 234 5678');
    // Two minutes clear the limit of one code per number per minute, and they also give the last
    // sign-in time a value different from the creation time.
    now += 2 * 60_000;
    const second = await signInWithNumber('+251912345678');
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.user.metadata).toEqual({ creationTime: '2025-03-01T08:00:00.000Z', lastSignInTime: '2025-03-01T08:02:00.000Z' });
    const other = await signInWithNumber('+251 71 234 5678');
    expect(other.user.uid).not.toBe(first.user.uid);
  });

  it('allows five wrong codes, each refused, and then refuses the verification until a new code may be asked for', async () => {
    await start();
    const verificationId = await sendCode('+251912345678');
    const code = await codeFor(verificationId);
    // The real code is random, so a fixed wrong one could match it by chance. Choosing between two
    // values rules that out.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // The third try is not even six digits, yet it gets the same refusal and uses up one of the
      // five tries like the others.
      const response = await signIn(verificationId, attempt === 3 ? '12ab' : wrong);
      expect([response.statusCode, errorOf(response).code]).toEqual([400, 'invalid-verification-code']);
    }
    // The right code is now refused as well. The wait runs to the end of the minute since the code
    // was sent: 60 - 20 = 40 seconds.
    now += 20_000;
    const response = await signIn(verificationId, code);
    expect([response.statusCode, errorOf(response).code, response.headers['retry-after']]).toEqual([429, 'too-many-requests', '40']);
  });

  it('lets a code expire after five minutes', async () => {
    await start();
    // Two numbers, because one number could not get two codes at the same moment. Both codes
    // therefore have the same age at each step below.
    const early = await sendCode('+251911111111');
    const late = await sendCode('+251922222222');
    // At 299,999 ms the early code still works; one millisecond later, at exactly 300,000, the
    // late one has expired. The limit itself is already outside.
    now += 5 * 60_000 - 1;
    expect((await signIn(early, await codeFor(early))).statusCode).toBe(200);
    now += 1;
    expect(errorOf(await signIn(late, await codeFor(late))).code).toBe('session-expired');
  });

  it('allows one code request per number per minute, and only the newest code signs in', async () => {
    await start();
    const first = await sendCode('+251 91 234 5678');
    // One millisecond of the minute is left, and the wait is rounded up to a whole second, so a
    // client is not told to come back after 0 seconds.
    now += 59_999;
    const tooSoon = await post('/auth/phone/send-code', { phoneNumber: '+251912345678' });
    expect([tooSoon.statusCode, errorOf(tooSoon).code, tooSoon.headers['retry-after']]).toEqual([429, 'too-many-requests', '1']);
    // The first code still signs in, and the answer says so, with the wait.
    expect(errorOf(tooSoon)).toMatchObject({ reason: 'code-already-sent', retryAfterSeconds: 1 });
    // Another number is served inside the same minute, so the wait belongs to the number and not
    // to the server.
    await sendCode('+251 91 765 4321');
    // Now exactly 60,000 ms have passed, which is enough for a new code.
    now += 1;
    const second = await sendCode('+251912345678');
    // The first code is only a minute old, far from its five-minute end, so it is the newer code
    // that makes it void.
    expect(errorOf(await signIn(first, await codeFor(first))).code).toBe('session-expired');
    expect((await signIn(second, await codeFor(second))).statusCode).toBe(200);
  });

  it('refuses unknown verification ids and bad input with fitting codes', async () => {
    await start();
    // Path, body, expected status, expected code. An over-long verification id gets the same code
    // as an unknown one because authBodies gives its length refusal that code; a missing id has a
    // code of its own. A number instead of a text counts as missing.
    const cases: [string, unknown, number, string][] = [
      ['/auth/phone/sign-in', { verificationId: 'no-such-id', code: '123456' }, 404, 'invalid-verification-id'],
      ['/auth/phone/sign-in', { verificationId: 'x'.repeat(5000), code: '123456' }, 404, 'invalid-verification-id'],
      ['/auth/phone/sign-in', { code: '123456' }, 400, 'missing-verification-id'],
      ['/auth/phone/sign-in', { verificationId: 'no-such-id' }, 400, 'missing-verification-code'],
      ['/auth/phone/send-code', {}, 400, 'missing-phone-number'],
      ['/auth/phone/send-code', { phoneNumber: 912345678 }, 400, 'missing-phone-number'],
      ['/auth/phone/send-code', { phoneNumber: '+251 81 234 5678' }, 400, 'invalid-phone-number'],
      ['/auth/phone/send-code', { phoneNumber: '0912345678' }, 400, 'invalid-phone-number'],
      ['/auth/phone/send-code', '{"phoneNumber":', 400, 'invalid-argument'],
    ];
    for (const [url, body, status, code] of cases) {
      // A string body is sent as it stands so that the cut-off JSON reaches the parser; the
      // content type must then be set by hand for it to be read as JSON.
      const response = await server().inject({ method: 'POST', url, payload: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': 'application/json' } });
      // Path and body are on both sides only so that a failure names the row it came from.
      expect([url, body, response.statusCode, errorOf(response).code]).toEqual([url, body, status, code]);
      expect(typeof errorOf(response).message).toBe('string');
    }
    // None of the refused requests left a code behind.
    expect(await outbox()).toEqual([]);
  });

  it('gives test numbers their fixed code without an SMS or a rate limit', async () => {
    await start({ TIBU_TEST_PHONE_NUMBERS: '+251 91 234 5678=123456, +251700000000=654321' });
    // Two requests with the clock standing still would be a 429 for an ordinary number.
    await sendCode('+251912345678');
    const verificationId = await sendCode('+251 91 234 5678');
    expect(await outbox()).toEqual([]);
    expect(printed).toEqual([]);
    // This code is listed, but for the other number: a fixed code is good only for the number it
    // is paired with.
    expect(errorOf(await signIn(verificationId, '654321')).code).toBe('invalid-verification-code');
    const session = (await signIn(verificationId, '123456')).json<SignedIn>();
    expect(session.user.phoneNumber).toBe('+251912345678');
  });

  it('in production without an SMS gateway refuses codes instead of pretending, except for test numbers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // start() still asks for the development routes, so the 404 at the end shows that production
    // keeps the outbox closed in spite of that flag.
    await start({ TIBU_ENV: 'production', TIBU_TEST_PHONE_NUMBERS: '+251700000000=654321' });
    const refused = await post('/auth/phone/send-code', { phoneNumber: '+251912345678' });
    expect([refused.statusCode, errorOf(refused).code]).toEqual([403, 'operation-not-allowed']);
    const verificationId = await sendCode('+251 70 000 0000');
    expect((await signIn(verificationId, '654321')).statusCode).toBe(200);
    expect((await server().inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
  });

  it('does not count a code that the gateway failed to take against the number', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first delivery fails and later ones succeed. With its own sender the test has no outbox
    // to read, so codes and ids are taken from the recorded calls.
    const send = vi.fn().mockRejectedValueOnce(new Error('gateway down')).mockResolvedValue(undefined);
    await start({}, { smsSender: { send } });
    const failed = await post('/auth/phone/send-code', { phoneNumber: '+251912345678' });
    expect([failed.statusCode, errorOf(failed).code]).toEqual([500, 'internal-error']);
    // The clock has not moved since the failure. Had the failed attempt started the number's
    // minute, this request would be refused.
    const verificationId = await sendCode('+251912345678');
    const { code } = send.mock.calls[1]![0] as { code: string };
    expect((await signIn(verificationId, code)).statusCode).toBe(200);
    // The failed attempt's id was removed, not left to sign in.
    const lostId = (send.mock.calls[0]![0] as { verificationId: string }).verificationId;
    // The code here is the one for an unknown id, not "session-expired" as for a replaced code,
    // which is how the test sees that the verification itself is gone.
    expect(errorOf(await signIn(lostId, code)).code).toBe('invalid-verification-id');
  });
});

describe('e-mail sign-in', () => {
  it('signs an admin-created account in, whatever the case of the address', async () => {
    await start();
    // The address is stored in lower case, and the sign-in below differs from it in case and has a
    // leading space; both must lead to the same account.
    const created = await createEmailAccount(database(), 'Ada@Example.com', 'secret1', now);
    now += 1000;
    const response = await post('/auth/email/sign-in', { email: ' ADA@example.com', password: 'secret1' });
    expect(response.statusCode).toBe(200);
    const { user } = response.json<SignedIn>();
    expect(user).toMatchObject({ uid: created.uid, email: 'ada@example.com', phoneNumber: null });
    expect(user.metadata).toEqual({ creationTime: '2025-03-01T08:00:00.000Z', lastSignInTime: '2025-03-01T08:00:01.000Z' });
  });

  it('refuses bad addresses, unknown accounts and wrong passwords', async () => {
    await start();
    await createEmailAccount(database(), 'ada@example.com', 'secret1');
    // An unknown address and a wrong password share one code, so the answer does not tell which of
    // the two was wrong. A missing address is "invalid-email", as authBodies declares it, while a
    // missing password has its own code.
    const cases: [unknown, number, string][] = [
      [{ email: 'ada-at-example.com', password: 'secret1' }, 400, 'invalid-email'],
      [{ password: 'secret1' }, 400, 'invalid-email'],
      [{ email: 'bob@example.com', password: 'secret1' }, 400, 'invalid-credential'],
      [{ email: 'ada@example.com', password: 'Secret1' }, 400, 'invalid-credential'],
      [{ email: 'ada@example.com', password: 'x'.repeat(2000) }, 400, 'invalid-credential'],
      [{ email: 'ada@example.com' }, 400, 'missing-password'],
    ];
    for (const [body, status, code] of cases) {
      const response = await post('/auth/email/sign-in', body);
      expect([body, response.statusCode, errorOf(response).code]).toEqual([body, status, code]);
    }
  });
});

describe('sessions and profile', () => {
  const bearer = (idToken: string) => ({ authorization: `Bearer ${idToken}` });

  it('refreshes the ID token until sign-out revokes the session; other sessions stay open', async () => {
    await start();
    const phone = await signInWithNumber('+251912345678');
    // The minute lets the same number ask for a second code, which opens a second session of the
    // same account.
    now += 60_000;
    const other = await signInWithNumber('+251912345678');

    // The first ID token is 51 minutes old at the refresh and 81 at the check after the next step;
    // the renewed one is then only 30 minutes old.
    now += 50 * 60_000;
    const refreshed = await post('/auth/token/refresh', { refreshToken: phone.refreshToken });
    expect(refreshed.statusCode).toBe(200);
    const renewed = refreshed.json<SignedIn>();
    expect(renewed).toMatchObject({ user: { uid: phone.user.uid }, expiresIn: 3600 });
    expect(renewed.idToken).not.toBe(phone.idToken);
    now += 30 * 60_000;
    // The first token is past its hour, the renewed one is not.
    expect(errorOf(await server().inject({ method: 'GET', url: '/auth/user', headers: bearer(phone.idToken) })).code).toBe('id-token-expired');
    const user = await server().inject({ method: 'GET', url: '/auth/user', headers: bearer(renewed.idToken) });
    expect(user.json<{ user: AuthUserJson }>().user.uid).toBe(phone.user.uid);

    expect((await post('/auth/sign-out', { refreshToken: phone.refreshToken })).json()).toEqual({ signedOut: true });
    // The session's ID token stops working at once, not at the end of its hour.
    const revoked = await server().inject({ method: 'GET', url: '/auth/user', headers: bearer(renewed.idToken) });
    // "Revoked" differs from the "expired" seen above: this token is well within its hour, but its
    // session is closed, which is what isOpen in RefreshTokenStore reports.
    expect([revoked.statusCode, errorOf(revoked).code]).toEqual([401, 'id-token-revoked']);
    // Signing out twice is no error for the client, although the store's revoke changes no row the
    // second time.
    expect((await post('/auth/sign-out', { refreshToken: phone.refreshToken })).statusCode).toBe(200);
    // A revoked token and one that was never issued look the same from outside: the store's query
    // finds no open row for either and sessionOf returns null.
    for (const refreshToken of [phone.refreshToken, 'never-issued']) {
      const response = await post('/auth/token/refresh', { refreshToken });
      expect([response.statusCode, errorOf(response).code]).toEqual([401, 'invalid-refresh-token']);
    }
    // Sign-out revokes the one row with that token's hash, so the account's other session keeps
    // working.
    expect((await post('/auth/token/refresh', { refreshToken: other.refreshToken })).statusCode).toBe(200);
  });

  it('sets a trimmed display name that the user and the next ID token carry', async () => {
    await start();
    const session = await signInWithNumber('+251912345678');
    const response = await post('/auth/profile', { displayName: '  Abebe Bikila ' }, bearer(session.idToken));
    expect(response.statusCode).toBe(200);
    const updated = response.json<SignedIn>();
    expect(updated.user.displayName).toBe('Abebe Bikila');
    // Reads the middle part of the token without checking its signature; this test is about the
    // claims only.
    const claims = JSON.parse(Buffer.from(updated.idToken.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: session.user.uid, phone_number: '+251912345678', name: 'Abebe Bikila' });
    // The refresh uses the original refresh token, so the name must come from the account and not
    // from the token that was handed out with the change.
    const refreshed = (await post('/auth/token/refresh', { refreshToken: session.refreshToken })).json<SignedIn>();
    expect(refreshed.user.displayName).toBe('Abebe Bikila');
    // Characters are counted, not bytes: 100 Ethiopic letters are 300 bytes.
    expect((await post('/auth/profile', { displayName: 'ሀ'.repeat(100) }, bearer(session.idToken))).statusCode).toBe(200);
  });

  it('refuses bad display names and requests without a valid ID token', async () => {
    await start();
    const { idToken } = await signInWithNumber('+251912345678');
    // The first four rows have a good token and a bad name: blank, one character above the limit
    // of 100, with a line break, and missing. The last three have a good name and no usable token:
    // no header, another scheme, and a token with one character added to its signature.
    const cases: [unknown, Record<string, string>, number, string][] = [
      [{ displayName: '   ' }, bearer(idToken), 400, 'invalid-display-name'],
      [{ displayName: 'a'.repeat(101) }, bearer(idToken), 400, 'invalid-display-name'],
      [{ displayName: 'Abebe\nBikila' }, bearer(idToken), 400, 'invalid-display-name'],
      [{}, bearer(idToken), 400, 'invalid-display-name'],
      [{ displayName: 'Abebe' }, {}, 401, 'invalid-id-token'],
      [{ displayName: 'Abebe' }, { authorization: `Basic ${idToken}` }, 401, 'invalid-id-token'],
      [{ displayName: 'Abebe' }, bearer(`${idToken}x`), 401, 'invalid-id-token'],
    ];
    for (const [body, headers, status, code] of cases) {
      const response = await post('/auth/profile', body, headers);
      expect([body, response.statusCode, errorOf(response).code]).toEqual([body, status, code]);
    }
  });
});

describe('sign-in in the whole server', () => {
  it('works through buildServer, with GET /dev/sms only among the development routes', async () => {
    const lines: string[] = [];
    // No print function is passed to buildServer, so the code is caught where it is logged. The
    // run without development routes has no other way to learn it.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    for (const devRoutes of [true, false]) {
      const serverDb = openDatabase(':memory:');
      const whole = await buildServer({ db: serverDb, appDir: '/nonexistent-app-dir', devRoutes, dataDir: ':memory:', env: {} });
      try {
        const sent = await whole.inject({ method: 'POST', url: '/auth/phone/send-code', payload: { phoneNumber: '+251912345678' } });
        const { verificationId } = sent.json<{ verificationId: string }>();
        // Both runs add to the same list of lines, so the code of the current run is in the last
        // one.
        const code = /code (\d{6})$/.exec(lines.at(-1) ?? '')![1]!;
        const listed = await whole.inject({ method: 'GET', url: '/dev/sms?phoneNumber=+251912345678' });
        if (devRoutes) expect(listed.json<{ messages: OutboxEntry[] }>().messages.map((m) => m.code)).toEqual([code]);
        else expect(listed.statusCode).toBe(404);
        const signedIn = await whole.inject({ method: 'POST', url: '/auth/phone/sign-in', payload: { verificationId, code } });
        expect(signedIn.statusCode).toBe(200);
      } finally {
        // Runs after a failed assertion too, so that neither run leaves its server or database
        // open.
        await whole.close();
        serverDb.close();
      }
    }
  });
});

// Each wrong password is a real scrypt hash: dozens of them need more than the default time on a busy machine.
const slowHashing = 30_000;

describe('abuse limits', () => {
  // Sets the client address of the injected request, which the per-client limits count by; post()
  // leaves it at its default.
  const from = (remoteAddress: string, url: string, body: unknown) => server().inject({ method: 'POST', url, payload: body as object, remoteAddress });
  const minute = 60_000;
  // The three things a refusal must get right, in the order the expectations list them; the wait
  // is a header and therefore a text.
  const refusal = (response: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }) => [
    response.statusCode,
    errorOf(response).code,
    response.headers['retry-after'],
  ];

  it('caps SMS codes per client address and per hour overall, each saying when to come back', async () => {
    // Low caps keep the test short: three codes an hour for one client, five for all clients
    // together. Different numbers are used throughout so that the one-per-minute limit does not
    // interfere.
    await start({ TIBU_SMS_PER_CLIENT_PER_HOUR: '3', TIBU_SMS_PER_HOUR: '5' });
    const start0 = now;
    const ask = (client: string, phoneNumber: string) => from(client, '/auth/phone/send-code', { phoneNumber });
    for (const [offset, phoneNumber] of [[0, '+251911000001'], [10, '+251911000002'], [20, '+251911000003']] as const) {
      now = start0 + offset * minute;
      expect((await ask('10.0.0.1', phoneNumber)).statusCode).toBe(200);
    }
    // The client's three codes went out at minutes 0, 10 and 20. The oldest leaves the hour's
    // window at minute 60, so at minute 30 the wait is 30 minutes, or 1800 seconds.
    now = start0 + 30 * minute;
    const perClient = await ask('10.0.0.1', '+251911000004');
    expect(refusal(perClient)).toEqual([429, 'too-many-requests', String(30 * 60)]);
    expect(errorOf(perClient).message).toMatch(/network/);

    // Two codes for a second client bring the total to five, so the third client is refused
    // without having sent anything itself.
    now = start0 + 40 * minute;
    for (const phoneNumber of ['+251922000001', '+251922000002']) expect((await ask('10.0.0.2', phoneNumber)).statusCode).toBe(200);
    const overall = await ask('10.0.0.3', '+251933000001');
    // The oldest of the hour's five codes leaves the window 20 minutes from now.
    expect(refusal(overall)).toEqual([429, 'too-many-requests', String(20 * 60)]);

    // The code of minute 0 is exactly an hour old and no longer counts: the client is down to two
    // and the whole server to four, so both caps have room again.
    now = start0 + 60 * minute;
    expect((await ask('10.0.0.1', '+251911000004')).statusCode).toBe(200);
    // Refused requests sent nothing.
    expect(await outbox()).toHaveLength(6);
  });

  it('locks a test number after five wrong codes, twice as long each time, across new verifications', async () => {
    // The client cap of 1 would stop the second request below if it applied to test numbers.
    await start({ TIBU_TEST_PHONE_NUMBERS: '+251700000000=654321', TIBU_SMS_PER_CLIENT_PER_HOUR: '1' });
    // Each attempt asks for a new verification first, so wrong codes must be counted for the
    // number; counted per verification, they would start again from zero each time.
    const attempt = async (code: string) => signIn(await sendCode('+251700000000'), code);
    for (let wrong = 0; wrong < 5; wrong += 1) expect(errorOf(await attempt(String(100000 + wrong))).code).toBe('invalid-verification-code');
    // Locked: even the right code waits.
    expect(refusal(await attempt('654321'))).toEqual([429, 'too-many-requests', '60']);

    // After the first lock a single wrong code is enough for the next one, and it lasts 120
    // seconds instead of 60.
    now += minute;
    expect(errorOf(await attempt('111111')).code).toBe('invalid-verification-code');
    expect(refusal(await attempt('654321'))).toEqual([429, 'too-many-requests', '120']);

    now += 2 * minute;
    expect((await attempt('654321')).statusCode).toBe(200);
    // A sign-in forgives the number its past.
    expect(errorOf(await attempt('111111')).code).toBe('invalid-verification-code');
    // Without the reset, the wrong code just before would have locked the number again and this
    // sign-in would be refused.
    expect((await attempt('654321')).statusCode).toBe(200);
    // Asking again and again for a test number's code keeps one row, and no SMS limit applies to it.
    expect(database().prepare("SELECT COUNT(*) FROM auth_phone_verifications WHERE phone_number = '+251700000000'").pluck().get()).toBe(1);
  });

  it('answers an unknown address exactly as a wrong password, lockouts included', async () => {
    await start();
    await createEmailAccount(database(), 'ada@example.com', 'secret1');
    const attempt = (email: string, password = 'not-the-password') => post('/auth/email/sign-in', { email, password });
    // The whole body and the wait are compared, not just the code, since any difference would give
    // away which addresses have an account.
    const answer = (response: Awaited<ReturnType<typeof attempt>>) => [response.statusCode, response.headers['retry-after'], response.body];
    // Steps 1 to 5 are wrong passwords, step 6 meets the lock. Both addresses are tried at the
    // same clock time, so their waits must match as well.
    for (let step = 1; step <= 6; step += 1) {
      const known = await attempt('ada@example.com');
      const unknown = await attempt('bob@example.com');
      expect(answer(unknown)).toEqual(answer(known));
      if (step <= 5) expect(known.body).toBe('{"error":{"code":"invalid-credential","message":"The e-mail address or the password is wrong."}}');
      else expect(refusal(known)).toEqual([429, 'too-many-requests', '60']);
    }
    // The right password does not open the lock, and trying it does not lengthen the lock either:
    // one second later 59 are left.
    now += 1000;
    expect(refusal(await attempt('ada@example.com', 'secret1'))).toEqual([429, 'too-many-requests', '59']);

    // Both locks have ended by now, 61 seconds after they began. The known address then signs in
    // and starts afresh, so its next wrong password is an ordinary refusal without a lock.
    now += minute;
    expect((await attempt('ada@example.com', 'secret1')).statusCode).toBe(200);
    expect(errorOf(await attempt('ada@example.com')).code).toBe('invalid-credential');
    // The unknown address, still in its second round: one wrong guess locks it for twice as long.
    expect(errorOf(await attempt('bob@example.com')).code).toBe('invalid-credential');
    expect(refusal(await attempt('bob@example.com'))).toEqual([429, 'too-many-requests', '120']);
  }, slowHashing);

  it('locks a client address after twenty wrong sign-ins at any addresses; its good sign-ins give their attempt back', async () => {
    await start();
    await createEmailAccount(database(), 'ada@example.com', 'secret1');
    const attempt = (client: string, email: string, password: string) => from(client, '/auth/email/sign-in', { email, password });
    // Each guess goes to a different address, so no single address gets near its own limit of five
    // and only the client's count grows.
    for (let guess = 0; guess < 19; guess += 1) expect((await attempt('10.0.0.1', `user${guess}@example.com`, 'guess')).statusCode).toBe(400);
    // 19 wrong and three good sign-ins make 22 attempts. If the good ones stayed counted, the
    // client would be locked before its twentieth wrong guess.
    for (let good = 0; good < 3; good += 1) expect((await attempt('10.0.0.1', 'ada@example.com', 'secret1')).statusCode).toBe(200);
    expect((await attempt('10.0.0.1', 'someone@example.com', 'guess')).statusCode).toBe(400);
    expect(refusal(await attempt('10.0.0.1', 'ada@example.com', 'secret1'))).toEqual([429, 'too-many-requests', '60']);
    // The same account signs in from another client, so the lock was on the client address and not
    // on the account.
    expect((await attempt('10.0.0.2', 'ada@example.com', 'secret1')).statusCode).toBe(200);
  }, slowHashing);

  it('counts e-mail attempts as they start, so a burst at once gets no more guesses', async () => {
    await start();
    await createEmailAccount(database(), 'ada@example.com', 'secret1');
    // All eight are under way before the first answer is awaited. If a guess were counted only
    // once its password had been checked, more than five could get through.
    const burst = await Promise.all(Array.from({ length: 8 }, () => post('/auth/email/sign-in', { email: 'ada@example.com', password: 'guess' })));
    // Sorted because it does not matter which of the eight are refused, only that exactly five
    // were checked.
    expect(burst.map((response) => response.statusCode).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    expect(refusal(await post('/auth/email/sign-in', { email: 'ada@example.com', password: 'secret1' }))).toEqual([429, 'too-many-requests', '60']);
  });
});

describe('the refusal of a code asked for again within the minute', () => {
  const refusalOf = async (phoneNumber: string) => errorOf(await post('/auth/phone/send-code', { phoneNumber })) as Record<string, unknown>;

  it('says the last code can still be used only while it can', async () => {
    // Three numbers for three fates of a code: spent by a sign-in, tried wrongly once, and used up
    // by five wrong tries.
    await start();
    const used = await sendCode('+251912345678');
    const wrongOnce = await sendCode('+251912345679');
    const wornOut = await sendCode('+251912345670');
    // 15 of the 60 seconds are gone, which leaves 45. The clock then stands still, so the same
    // wait is expected again after the sign-in.
    now += 15_000;
    expect(await refusalOf('+251912345678')).toMatchObject({ code: 'too-many-requests', reason: 'code-already-sent', retryAfterSeconds: 45 });

    expect((await signIn(used, await codeFor(used))).statusCode).toBe(200);
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
    await signIn(wrongOnce, wrong(await codeFor(wrongOnce)));
    for (let attempt = 0; attempt < 5; attempt += 1) await signIn(wornOut, wrong(await codeFor(wornOut)));

    // Spent by its sign-in, or by five wrong codes: only the wait is left. One wrong code spends nothing.
    expect(await refusalOf('+251912345678')).toMatchObject({ code: 'too-many-requests', reason: 'code-recently-sent', retryAfterSeconds: 45 });
    // The reason changes although the wait does not: a client told "code-already-sent" may still
    // offer the code entry, here it would be of no use.
    expect((await refusalOf('+251912345670')).reason).toBe('code-recently-sent');
    expect((await refusalOf('+251912345679')).reason).toBe('code-already-sent');
  });
});

describe('changing the phone number', () => {
  const bearer = (session: SignedIn) => ({ authorization: `Bearer ${session.idToken}` });
  const sendChangeCode = (session: SignedIn, phoneNumber: string) => post('/auth/phone/change/send-code', { phoneNumber }, bearer(session));
  const change = (session: SignedIn, verificationId: string, code: string) => post('/auth/phone/change', { verificationId, code }, bearer(session));
  // Decodes the claims without checking the signature.
  const claimsOf = (idToken: string) => JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

  it('moves the sign-in to the new number once its code is confirmed; the old number then makes a new account', async () => {
    await start();
    const old = await signInWithNumber('+251911111111');
    const sent = await sendChangeCode(old, '+251 92 222 2222');
    expect(sent.statusCode, sent.body).toBe(200);
    const { verificationId } = sent.json<{ verificationId: string }>();
    expect((await outbox()).at(-1)).toMatchObject({ phoneNumber: '+251922222222', verificationId });

    now += 1000;
    const changed = await change(old, verificationId, await codeFor(verificationId));
    expect(changed.statusCode, changed.body).toBe(200);
    // The answer holds a new ID token but no refresh token, so the client keeps the one it has, as
    // the refresh below does.
    const moved = changed.json<Omit<SignedIn, 'refreshToken'>>();
    expect(moved.user).toMatchObject({ uid: old.user.uid, phoneNumber: '+251922222222' });
    expect(claimsOf(moved.idToken)).toMatchObject({ sub: old.user.uid, phone_number: '+251922222222' });
    // The session goes on: the renewed token names the new number too.
    const refreshed = await post('/auth/token/refresh', { refreshToken: old.refreshToken });
    expect(refreshed.json<SignedIn>().user.phoneNumber).toBe('+251922222222');

    // Takes the clock past the minute that follows the last code sent to each of the two numbers.
    now += 60_000;
    expect((await signInWithNumber('+251922222222')).user.uid).toBe(old.user.uid);
    const fresh = await signInWithNumber('+251911111111');
    expect(fresh.user.uid).not.toBe(old.user.uid);
    // Equal times mean this sign-in created the account, so the old number kept no tie to the
    // account that left it.
    expect(fresh.user.metadata.creationTime).toBe(fresh.user.metadata.lastSignInTime);
  });

  it('refuses a number of another account only after its code, leaving both accounts as they were', async () => {
    await start();
    const mine = await signInWithNumber('+251911111111');
    const theirs = await signInWithNumber('+251922222222');
    now += 60_000;
    // The code is sent although the number is taken. That it belongs to another account is told
    // only to someone who can read the code sent to it.
    const sent = await sendChangeCode(mine, '+251922222222');
    expect(sent.statusCode).toBe(200);
    const { verificationId } = sent.json<{ verificationId: string }>();
    const refused = await change(mine, verificationId, await codeFor(verificationId));
    expect([refused.statusCode, errorOf(refused).code]).toEqual([400, 'credential-already-in-use']);
    expect(errorOf(refused).message).toBe('This phone number belongs to another account.');

    // Each number still leads to its own account, so the refused change moved nothing. The clock
    // moves before each sign-in because both numbers were sent codes earlier.
    now += 60_000;
    expect((await signInWithNumber('+251922222222')).user.uid).toBe(theirs.user.uid);
    now += 60_000;
    expect((await signInWithNumber('+251911111111')).user.uid).toBe(mine.user.uid);
  });

  it('refuses without a standing sign-in, for the own number, for a bad number and with a wrong code', async () => {
    await start();
    const session = await signInWithNumber('+251911111111');
    const noToken = await post('/auth/phone/change/send-code', { phoneNumber: '+251922222222' });
    expect([noToken.statusCode, errorOf(noToken).code]).toEqual([401, 'invalid-id-token']);
    // Typed with spaces, the own number is still recognised, so the comparison is made on the
    // normalised form.
    expect(errorOf(await sendChangeCode(session, '+251 91 111 1111')).code).toBe('phone-number-unchanged');
    expect(errorOf(await sendChangeCode(session, '+251 81 111 1111')).code).toBe('invalid-phone-number');

    // The two refusals just before used nothing up: this request follows at the same clock time
    // and must still get its code.
    const { verificationId } = (await sendChangeCode(session, '+251922222222')).json<{ verificationId: string }>();
    const code = await codeFor(verificationId);
    const wrong = await change(session, verificationId, code === '000000' ? '111111' : '000000');
    expect([wrong.statusCode, errorOf(wrong).code]).toEqual([400, 'invalid-verification-code']);

    // Closes the session, so its ID token is refused from here on although its hour has barely
    // begun.
    await post('/auth/sign-out', { refreshToken: session.refreshToken });
    const signedOut = await change(session, verificationId, code);
    expect([signedOut.statusCode, errorOf(signedOut).code]).toEqual([401, 'id-token-revoked']);
    // Refused before the code was looked at: it still moves the number for a standing session.
    const again = await signInWithNumber('+251933333333');
    // The wrong try earlier cost one of the five, so the right code is still good.
    expect((await change(again, verificationId, code)).json<SignedIn>().user.phoneNumber).toBe('+251922222222');
  });
});
