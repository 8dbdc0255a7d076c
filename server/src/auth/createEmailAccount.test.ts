/*
 * Checks account creation against a fresh in-memory database per test: what is stored, that the
 * stored hash verifies, and which error code each refusal carries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { createEmailAccount } from './createEmailAccount.js';
import { verifyPassword } from './hashPassword.js';

let db: SqliteDatabase;

beforeEach(() => {
  db = openDatabase(':memory:');
});

afterEach(() => db.close());

describe('createEmailAccount', () => {
  it('stores the address in lower case and only a salted scrypt hash of the password', async () => {
    const user = await createEmailAccount(db, ' Ada@Example.COM ', 'secret1', 1_000);
    // Same password as the first account, so differing hashes can only come from the random salt.
    const second = await createEmailAccount(db, 'bob@example.com', 'secret1', 1_000);
    expect(user).toMatchObject({ email: 'ada@example.com', phoneNumber: null, createdAt: 1_000, lastSignInAt: 1_000 });
    // Sorting by address puts ada before bob, which makes `hashes[0]` the first account's.
    const hashes = db.prepare('SELECT password_hash FROM auth_users ORDER BY email').pluck().all() as string[];
    // In unpadded base64url the 16-byte salt takes 22 characters and the 32-byte key 43.
    expect(hashes[0]).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(second.uid).not.toBe(user.uid);
    expect(await verifyPassword('secret1', hashes[0]!)).toBe(true);
    expect(await verifyPassword('secret2', hashes[0]!)).toBe(false);
    // Without "$" separators the text splits into one part instead of six, so it is refused before
    // any hashing.
    expect(await verifyPassword('secret1', 'plain-text')).toBe(false);
  });

  it.each([
    ['not-an-address', 'secret1', 'invalid-email'],
    ['ada@example.com', 'five5', 'weak-password'],
    ['ADA@example.com', 'another1', 'email-already-in-use'],
  ])('refuses %j / %j with %s', async (email, password, code) => {
    await createEmailAccount(db, 'ada@example.com', 'secret1');
    await expect(createEmailAccount(db, email, password)).rejects.toMatchObject({ code });
  });
});
