import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import type { AuthService } from './AuthService.js';
import { createAuthService } from './createAuthService.js';

const env = { TIBU_TEST_PHONE_NUMBERS: '+251912345678=123456' };
let db: SqliteDatabase;
let auth: AuthService;
let now: number;

beforeEach(() => {
  now = Date.parse('2025-03-01T08:00:00.000Z');
  db = openDatabase(':memory:');
  auth = createAuthService({ db, dataDir: ':memory:', env, clock: () => now });
});

afterEach(() => db.close());

async function signedIn(service = auth) {
  return service.signInWithPhoneCode(await service.sendCode('+251 91 234 5678'), '123456');
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('AuthService as the ID-token verifier', () => {
  it('gives the identity of a valid token until its hour is over', async () => {
    const { idToken, user } = await signedIn();
    now += 60 * 60_000 - 1000;
    await expect(auth.verify(idToken)).resolves.toEqual({ uid: user.uid, phoneNumber: '+251912345678', email: null });
    now += 1000;
    await expect(auth.verify(idToken)).rejects.toMatchObject({ code: 'id-token-expired', status: 401 });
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
    for (const token of refused) await expect(auth.verify(token)).rejects.toMatchObject({ code: 'invalid-id-token', status: 401 });
  });

  it('refuses the token of an account that no longer exists', async () => {
    const { idToken, user } = await signedIn();
    db.prepare('DELETE FROM auth_users WHERE uid = ?').run(user.uid);
    await expect(auth.verify(idToken)).rejects.toMatchObject({ code: 'invalid-id-token' });
  });
});
