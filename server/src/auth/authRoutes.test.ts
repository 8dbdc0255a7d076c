import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { authRoutes } from './authRoutes.js';
import type { AuthUserJson } from './authUserJson.js';
import { createAuthService, type AuthSetup } from './createAuthService.js';
import { createEmailAccount } from './createEmailAccount.js';
import type { OutboxEntry } from './DevSmsOutbox.js';

let db: SqliteDatabase | undefined;
let app: FastifyInstance | undefined;
let now: number;
let printed: string[];

async function start(env: NodeJS.ProcessEnv = {}, extra: Partial<AuthSetup> = {}): Promise<void> {
  now = Date.parse('2025-03-01T08:00:00.000Z');
  printed = [];
  db = openDatabase(':memory:');
  const auth = createAuthService({ db, dataDir: ':memory:', env, clock: () => now, print: (line) => printed.push(line), ...extra });
  app = Fastify();
  await app.register(authRoutes, { auth, devRoutes: true });
}

const server = () => app!;
const database = () => db!;

afterEach(async () => {
  await app?.close();
  db?.close();
  app = db = undefined;
});

interface SignedIn {
  user: AuthUserJson;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  server().inject({ method: 'POST', url, payload: body as object, headers });
const errorOf = (response: { json: () => unknown }) => (response.json() as { error: { code: string; message: string } }).error;

async function sendCode(phoneNumber: string): Promise<string> {
  const response = await post('/auth/phone/send-code', { phoneNumber });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ verificationId: string }>().verificationId;
}

async function outbox(): Promise<OutboxEntry[]> {
  return (await server().inject({ method: 'GET', url: '/dev/sms' })).json<{ messages: OutboxEntry[] }>().messages;
}

async function codeFor(verificationId: string): Promise<string> {
  const entry = (await outbox()).find((message) => message.verificationId === verificationId);
  if (!entry) throw new Error('no code in the outbox');
  return entry.code;
}

const signIn = (verificationId: string, code: string) => post('/auth/phone/sign-in', { verificationId, code });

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
    expect(messages).toEqual([{ phoneNumber: '+251912345678', code: expect.stringMatching(/^\d{6}$/), verificationId, sentAt: '2025-03-01T08:00:00.000Z' }]);
    expect(printed).toEqual([`[sms] +251912345678 code ${messages[0]!.code}`]);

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
    expect(session.refreshToken.length).toBeGreaterThanOrEqual(40);
    expect(session.expiresIn).toBe(3600);

    // A code signs in once.
    expect(errorOf(await signIn(verificationId, messages[0]!.code)).code).toBe('session-expired');
  });

  it('treats both number forms as one account; a later sign-in moves only the last sign-in time', async () => {
    await start();
    const first = await signInWithNumber('+251 91 234 5678');
    now += 2 * 60_000;
    const second = await signInWithNumber('+251912345678');
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.user.metadata).toEqual({ creationTime: '2025-03-01T08:00:00.000Z', lastSignInTime: '2025-03-01T08:02:00.000Z' });
    const other = await signInWithNumber('+251 71 234 5678');
    expect(other.user.uid).not.toBe(first.user.uid);
  });

  it('allows five wrong codes, each refused, and then spends the verification', async () => {
    await start();
    const verificationId = await sendCode('+251912345678');
    const code = await codeFor(verificationId);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const response = await signIn(verificationId, attempt === 3 ? '12ab' : wrong);
      expect([response.statusCode, errorOf(response).code]).toEqual([400, 'invalid-verification-code']);
    }
    const response = await signIn(verificationId, code);
    expect([response.statusCode, errorOf(response).code]).toEqual([400, 'session-expired']);
  });

  it('lets a code expire after five minutes', async () => {
    await start();
    const early = await sendCode('+251911111111');
    const late = await sendCode('+251922222222');
    now += 5 * 60_000 - 1;
    expect((await signIn(early, await codeFor(early))).statusCode).toBe(200);
    now += 1;
    expect(errorOf(await signIn(late, await codeFor(late))).code).toBe('session-expired');
  });

  it('allows one code request per number per minute, and only the newest code signs in', async () => {
    await start();
    const first = await sendCode('+251 91 234 5678');
    now += 59_999;
    const tooSoon = await post('/auth/phone/send-code', { phoneNumber: '+251912345678' });
    expect([tooSoon.statusCode, errorOf(tooSoon).code]).toEqual([429, 'too-many-requests']);
    await sendCode('+251 91 765 4321');
    now += 1;
    const second = await sendCode('+251912345678');
    expect(errorOf(await signIn(first, await codeFor(first))).code).toBe('session-expired');
    expect((await signIn(second, await codeFor(second))).statusCode).toBe(200);
  });

  it('refuses unknown verification ids and bad input with fitting codes', async () => {
    await start();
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
      const response = await server().inject({ method: 'POST', url, payload: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': 'application/json' } });
      expect([url, body, response.statusCode, errorOf(response).code]).toEqual([url, body, status, code]);
      expect(typeof errorOf(response).message).toBe('string');
    }
    expect(await outbox()).toEqual([]);
  });

  it('gives test numbers their fixed code without an SMS or a rate limit', async () => {
    await start({ TIBU_TEST_PHONE_NUMBERS: '+251 91 234 5678=123456, +251700000000=654321' });
    await sendCode('+251912345678');
    const verificationId = await sendCode('+251 91 234 5678');
    expect(await outbox()).toEqual([]);
    expect(printed).toEqual([]);
    expect(errorOf(await signIn(verificationId, '654321')).code).toBe('invalid-verification-code');
    const session = (await signIn(verificationId, '123456')).json<SignedIn>();
    expect(session.user.phoneNumber).toBe('+251912345678');
  });

  it('in production without an SMS gateway refuses codes instead of pretending, except for test numbers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start({ TIBU_ENV: 'production', TIBU_TEST_PHONE_NUMBERS: '+251700000000=654321' });
    const refused = await post('/auth/phone/send-code', { phoneNumber: '+251912345678' });
    expect([refused.statusCode, errorOf(refused).code]).toEqual([403, 'operation-not-allowed']);
    const verificationId = await sendCode('+251 70 000 0000');
    expect((await signIn(verificationId, '654321')).statusCode).toBe(200);
    expect(await outbox()).toEqual([]);
  });

  it('does not count a code that the gateway failed to take against the number', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const send = vi.fn().mockRejectedValueOnce(new Error('gateway down')).mockResolvedValue(undefined);
    await start({}, { smsSender: { send } });
    const failed = await post('/auth/phone/send-code', { phoneNumber: '+251912345678' });
    expect([failed.statusCode, errorOf(failed).code]).toEqual([500, 'internal-error']);
    const verificationId = await sendCode('+251912345678');
    const { code } = send.mock.calls[1]![0] as { code: string };
    expect((await signIn(verificationId, code)).statusCode).toBe(200);
    // The failed attempt's id was removed, not left to sign in.
    const lostId = (send.mock.calls[0]![0] as { verificationId: string }).verificationId;
    expect(errorOf(await signIn(lostId, code)).code).toBe('invalid-verification-id');
  });
});

describe('e-mail sign-in', () => {
  it('signs an admin-created account in, whatever the case of the address', async () => {
    await start();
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
    const cases: [unknown, number, string][] = [
      [{ email: 'ada-at-example.com', password: 'secret1' }, 400, 'invalid-email'],
      [{ password: 'secret1' }, 400, 'invalid-email'],
      [{ email: 'bob@example.com', password: 'secret1' }, 404, 'user-not-found'],
      [{ email: 'ada@example.com', password: 'Secret1' }, 400, 'wrong-password'],
      [{ email: 'ada@example.com', password: 'x'.repeat(2000) }, 400, 'wrong-password'],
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
    now += 60_000;
    const other = await signInWithNumber('+251912345678');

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
    expect((await post('/auth/sign-out', { refreshToken: phone.refreshToken })).statusCode).toBe(200);
    for (const refreshToken of [phone.refreshToken, 'never-issued']) {
      const response = await post('/auth/token/refresh', { refreshToken });
      expect([response.statusCode, errorOf(response).code]).toEqual([401, 'invalid-refresh-token']);
    }
    expect((await post('/auth/token/refresh', { refreshToken: other.refreshToken })).statusCode).toBe(200);
  });

  it('sets a trimmed display name that the user and the next ID token carry', async () => {
    await start();
    const session = await signInWithNumber('+251912345678');
    const response = await post('/auth/profile', { displayName: '  Abebe Bikila ' }, bearer(session.idToken));
    expect(response.statusCode).toBe(200);
    const updated = response.json<SignedIn>();
    expect(updated.user.displayName).toBe('Abebe Bikila');
    const claims = JSON.parse(Buffer.from(updated.idToken.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: session.user.uid, phone_number: '+251912345678', name: 'Abebe Bikila' });
    const refreshed = (await post('/auth/token/refresh', { refreshToken: session.refreshToken })).json<SignedIn>();
    expect(refreshed.user.displayName).toBe('Abebe Bikila');
    // Characters are counted, not bytes: 100 Ethiopic letters are 300 bytes.
    expect((await post('/auth/profile', { displayName: 'ሀ'.repeat(100) }, bearer(session.idToken))).statusCode).toBe(200);
  });

  it('refuses bad display names and requests without a valid ID token', async () => {
    await start();
    const { idToken } = await signInWithNumber('+251912345678');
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
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    for (const devRoutes of [true, false]) {
      const serverDb = openDatabase(':memory:');
      const whole = await buildServer({ db: serverDb, appDir: '/nonexistent-app-dir', devRoutes, dataDir: ':memory:', env: {} });
      try {
        const sent = await whole.inject({ method: 'POST', url: '/auth/phone/send-code', payload: { phoneNumber: '+251912345678' } });
        const { verificationId } = sent.json<{ verificationId: string }>();
        const code = /code (\d{6})$/.exec(lines.at(-1) ?? '')![1]!;
        const listed = await whole.inject({ method: 'GET', url: '/dev/sms?phoneNumber=+251912345678' });
        if (devRoutes) expect(listed.json<{ messages: OutboxEntry[] }>().messages.map((m) => m.code)).toEqual([code]);
        else expect(listed.statusCode).toBe(404);
        const signedIn = await whole.inject({ method: 'POST', url: '/auth/phone/sign-in', payload: { verificationId, code } });
        expect(signedIn.statusCode).toBe(200);
      } finally {
        await whole.close();
        serverDb.close();
      }
    }
  });
});
