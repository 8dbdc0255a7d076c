/*
 * Runs the auth service against an in-memory database and a clock that the tests move by hand,
 * covering ID-token checks, the end of sessions, older tables and the limit settings. Setup before
 * each test gives a fresh database, time and service, and signing in with a fixed test number
 * supplies real tokens that the cases then age, alter or revoke. One group replaces the service
 * with one on a disk folder, so that altered claims can be signed with that service's own key.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, type JWTPayload } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../config/ServerSettings.js';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import type { AuthService } from './AuthService.js';
import { createAuthService } from './createAuthService.js';
import { loadIdTokenKey } from './loadIdTokenKey.js';

const env = { TIBU_TEST_PHONE_NUMBERS: '+251912345678=123456' };
let db: SqliteDatabase;
let auth: AuthService;
/**
 * The service reads this through its clock callback, so adding to it also ages tokens already
 * issued.
 */
let now: number;

beforeEach(() => {
  now = Date.parse('2025-03-01T08:00:00.000Z');
  db = openDatabase(':memory:');
  auth = createAuthService({ db, dataDir: ':memory:', env, clock: () => now });
});

afterEach(() => db.close());

/**
 * The default is evaluated at each call, so it takes the service the latest beforeEach made. Each
 * call opens another session, for the same account within one database.
 */
async function signedIn(service = auth) {
  return service.signInWithPhoneCode(await service.sendCode('+251 91 234 5678', '127.0.0.1'), '123456');
}

const createHashHex = (text: string) => createHash('sha256').update(text).digest('hex');
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('AuthService as the ID-token verifier', () => {
  it('gives the identity of a valid token until its hour is over', async () => {
    const { idToken, user } = await signedIn();
    // At 3599 s after issue the token still passes. The next step lands on exactly 3600 s, where
    // it is already refused: isCurrent wants a time strictly before the expiry.
    now += 60 * 60_000 - 1000;
    const identity = await auth.verify(idToken);
    expect(identity).toMatchObject({ uid: user.uid, phoneNumber: '+251912345678', email: null });
    expect(identity.isCurrent?.()).toBe(true);
    now += 1000;
    await expect(auth.verify(idToken)).rejects.toMatchObject({ code: 'id-token-expired', status: 401 });
    // A connection that signed in with it stops counting it too.
    expect(identity.isCurrent?.()).toBe(false);
  });

  it('refuses forged, tampered and unsigned tokens', async () => {
    const { idToken, user } = await signedIn();
    const otherDb = openDatabase(':memory:');
    const foreign = (await signedIn(createAuthService({ db: otherDb, dataDir: ':memory:', env, clock: () => now }))).idToken;
    otherDb.close();
    const [header, , signature] = idToken.split('.');
    const claims = { sub: 'someone-else-entirely-000000', iss: 'tibu-server', aud: 'tibu-dirive', iat: now / 1000, exp: now / 1000 + 3600 };
    const wrongAudience = await new SignJWT({ sub: user.uid })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('tibu-server')
      .setAudience('someone-else')
      .setIssuedAt(now / 1000)
      .setExpirationTime(now / 1000 + 3600)
      .sign(new Uint8Array(32));
    const refused = [
      'not-a-token',
      foreign,
      `${header}.${base64url(claims)}.${signature}`,
      `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`,
      wrongAudience,
    ];
    // The code matters here: a token that passed the claims check without an open session would be
    // refused as id-token-revoked, so invalid-id-token shows that it failed earlier.
    for (const token of refused) await expect(auth.verify(token)).rejects.toMatchObject({ code: 'invalid-id-token', status: 401 });
  });

  it('refuses the token of an account that no longer exists', async () => {
    const { idToken, user } = await signedIn();
    // The service looks for the open session before it looks up the user, so the code expected
    // below is id-token-revoked, not the invalid-id-token given for a missing account.
    db.prepare('DELETE FROM auth_users WHERE uid = ?').run(user.uid);
    // Its sessions went with it.
    await expect(auth.verify(idToken)).rejects.toMatchObject({ code: 'id-token-revoked', status: 401 });
  });
});

describe('ID tokens that this server would not have issued', () => {
  let dataDir: string;

  // Runs after the outer beforeEach, so db and now are already set and only the service is
  // replaced. The folder on disk lets the helper below load the same signing key again.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tibu-auth-'));
    auth = createAuthService({ db, dataDir, env, clock: () => now });
  });

  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A token signed with the server's own key, with the real claims of a session changed as given. */
  async function forged(changes: (claims: JWTPayload) => JWTPayload): Promise<string> {
    const { idToken } = await signedIn();
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as JWTPayload;
    return new SignJWT(changes(claims)).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(loadIdTokenKey(dataDir));
  }

  // A function, because the describe body runs before beforeEach has set now; a constant computed
  // here would be NaN.
  const nowSeconds = () => now / 1000;

  // Each case changes the claims of a real open session. The one two minutes ahead keeps its
  // lifetime at 3600 s, so only its issue time is wrong.
  it.each<[string, (claims: JWTPayload) => JWTPayload]>([
    ['a lifetime of ten years', (claims) => ({ ...claims, exp: nowSeconds() + 10 * 365 * 86_400 })],
    ['a lifetime one second over the hour', (claims) => ({ ...claims, exp: nowSeconds() + 3601 })],
    ['an issue time two minutes ahead', (claims) => ({ ...claims, iat: nowSeconds() + 120, exp: nowSeconds() + 120 + 3600 })],
    ['no session (issued before sessions were named)', ({ sid: _sid, ...claims }) => claims],
    ['a session that never existed', (claims) => ({ ...claims, sid: 'made-up-session' })],
  ])('refuses %s, though signed with the real key', async (_case, changes) => {
    await expect(auth.verify(await forged(changes))).rejects.toMatchObject({ status: 401, code: expect.stringMatching(/^(invalid-id-token|id-token-revoked)$/) });
  });

  it('takes a real key token whose issue time is a little ahead (clock skew)', async () => {
    // Both times move by 30 s, so the lifetime stays 3600 s and only the skew is tested; the table
    // above shows that 120 s is too much.
    const token = await forged((claims) => ({ ...claims, iat: nowSeconds() + 30, exp: nowSeconds() + 30 + 3600 }));
    await expect(auth.verify(token)).resolves.toMatchObject({ phoneNumber: '+251912345678' });
  });
});

describe('sessions', () => {
  it("refuses a signed-out session's ID tokens at the next check, old and renewed alike; other sessions keep working", async () => {
    const first = await signedIn();
    const second = await signedIn();
    now += 10 * 60_000;
    const renewed = await auth.refresh(first.refreshToken);
    // Verified before the sign-out, to hold an identity as an open connection would. Its isCurrent
    // asks the session store again when called, so it turns false without a new verify.
    const connected = await auth.verify(first.idToken);
    expect(connected).toMatchObject({ uid: first.user.uid });

    auth.signOut(first.refreshToken);
    expect(connected.isCurrent?.()).toBe(false);
    // Both tokens are still within their hour, so the refusal comes from the closed session and
    // not from age.
    for (const token of [first.idToken, renewed.idToken]) {
      await expect(auth.verify(token)).rejects.toMatchObject({ code: 'id-token-revoked', status: 401 });
      await expect(auth.setDisplayName(token, 'Abebe')).rejects.toMatchObject({ code: 'id-token-revoked' });
    }
    await expect(auth.verify(second.idToken)).resolves.toMatchObject({ uid: first.user.uid });
  });

  it('brings an older data folder up to date: its open sessions get an id at their next refresh', async () => {
    // The tables are made in their older shape first, with no session id on the refresh tokens, so
    // the service has to work with what it finds. The token row holds only a hash, while refresh
    // is given the text.
    const oldDb = openDatabase(':memory:');
    oldDb.exec(`
      CREATE TABLE auth_users (uid TEXT PRIMARY KEY, phone_number TEXT UNIQUE, email TEXT UNIQUE, password_hash TEXT,
        display_name TEXT, created_at INTEGER NOT NULL, last_sign_in_at INTEGER NOT NULL);
      CREATE TABLE auth_phone_verifications (id TEXT PRIMARY KEY, phone_number TEXT NOT NULL, code_hash BLOB NOT NULL,
        sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0, rate_limited INTEGER NOT NULL);
      CREATE TABLE auth_refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES auth_users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, revoked_at INTEGER);
      INSERT INTO auth_users VALUES ('u1', '+251912345678', NULL, NULL, NULL, 0, 0);
      -- The hash of the refresh token "old-refresh-token".
      INSERT INTO auth_refresh_tokens VALUES ('${createHashHex('old-refresh-token')}', 'u1', 0, NULL);
    `);
    try {
      const upgraded = createAuthService({ db: oldDb, dataDir: ':memory:', env, clock: () => now });
      const { idToken } = await upgraded.refresh('old-refresh-token');
      await expect(upgraded.verify(idToken)).resolves.toMatchObject({ uid: 'u1' });
      // The id it was given stays: a second refresh names the same session.
      const again = await upgraded.refresh('old-refresh-token');
      upgraded.signOut('old-refresh-token');
      await expect(upgraded.verify(again.idToken)).rejects.toMatchObject({ code: 'id-token-revoked' });
      await expect(upgraded.verify(idToken)).rejects.toMatchObject({ code: 'id-token-revoked' });
      // Code requests work on the table that had no client column.
      await expect(upgraded.sendCode('+251 91 234 5678', '127.0.0.1')).resolves.toEqual(expect.any(String));
    } finally {
      // The shared afterEach closes only db, so this second database is closed here, even when an
      // expectation fails.
      oldDb.close();
    }
  });
});

describe('the settings of the limits', () => {
  // Number would read 1e3 as 1000 and the twenty nines as a value too large to be exact, yet both
  // must be refused like the plainly wrong texts.
  it.each(['0', '-5', '2.5', 'twenty', '1e3', '99999999999999999999'])('refuses %j, naming the setting', (value) => {
    for (const name of ['TIBU_SMS_PER_CLIENT_PER_HOUR', 'TIBU_SMS_PER_HOUR']) {
      // The error is thrown while the service is being created, hence the function around the
      // call. toThrow compares messages, so the setting's name and the raw value are both checked.
      expect(() => createAuthService({ db, dataDir: ':memory:', env: { [name]: value }, clock: () => now })).toThrow(
        new SettingsError(`${name} must be a positive whole number, not "${value}"`),
      );
    }
  });
});
