import type { SqliteDatabase } from '../db/openDatabase.js';
import { AuthError } from './AuthError.js';
import { AuthUserStore, type AuthUserRecord } from './AuthUserStore.js';
import { hashPassword } from './hashPassword.js';
import { normaliseEmail } from './normaliseEmail.js';

export const minPasswordLength = 6;
export const maxPasswordLength = 1024;

/** Creates an e-mail and password account (an admin step: the app has no sign-up by e-mail). */
export async function createEmailAccount(db: SqliteDatabase, email: string, password: string, now = Date.now()): Promise<AuthUserRecord> {
  const users = new AuthUserStore(db);
  const address = normaliseEmail(email);
  const length = [...password].length;
  if (length < minPasswordLength) throw new AuthError('weak-password', `The password must have at least ${minPasswordLength} characters.`);
  if (length > maxPasswordLength) throw new AuthError('invalid-argument', `The password must have at most ${maxPasswordLength} characters.`);
  const taken = () => new AuthError('email-already-in-use', 'An account with this e-mail address already exists.');
  if (users.findByEmail(address)) throw taken();
  const passwordHash = await hashPassword(password);
  try {
    return users.create({ email: address, passwordHash }, now);
  } catch (error) {
    // Another creation of the same address may have finished while the hash was computed.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
    throw error;
  }
}
