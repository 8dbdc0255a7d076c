import type { SqliteDatabase } from '../db/openDatabase.js';
import { createAuthTables } from './createAuthTables.js';
import { generateUid } from './generateUid.js';

/** A signed-up user as the sign-in tables hold it. */
export interface AuthUserRecord {
  uid: string;
  /** E.164. */
  phoneNumber: string | null;
  /** Lower case. */
  email: string | null;
  displayName: string | null;
  createdAt: number;
  lastSignInAt: number;
}

interface UserRow {
  uid: string;
  phone_number: string | null;
  email: string | null;
  display_name: string | null;
  created_at: number;
  last_sign_in_at: number;
}

const columns = 'uid, phone_number, email, display_name, created_at, last_sign_in_at';

function toRecord(row: UserRow): AuthUserRecord {
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    email: row.email,
    displayName: row.display_name,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/** The users table: lookups and the few changes that sign-in makes. */
export class AuthUserStore {
  private readonly byUid;
  private readonly byPhone;
  private readonly byEmail;
  private readonly passwordHashOf;
  private readonly insertRow;
  private readonly touch;
  private readonly rename;
  private readonly renumber;
  private readonly everyone;

  constructor(private readonly db: SqliteDatabase) {
    createAuthTables(db);
    this.byUid = db.prepare<[string], UserRow>(`SELECT ${columns} FROM auth_users WHERE uid = ?`);
    this.byPhone = db.prepare<[string], UserRow>(`SELECT ${columns} FROM auth_users WHERE phone_number = ?`);
    this.byEmail = db.prepare<[string], UserRow>(`SELECT ${columns} FROM auth_users WHERE email = ?`);
    this.passwordHashOf = db.prepare<[string], { password_hash: string | null }>('SELECT password_hash FROM auth_users WHERE uid = ?');
    this.insertRow = db.prepare<[string, string | null, string | null, string | null, number, number]>(
      'INSERT INTO auth_users (uid, phone_number, email, password_hash, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.touch = db.prepare<[number, string]>('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?');
    this.rename = db.prepare<[string, string]>('UPDATE auth_users SET display_name = ? WHERE uid = ?');
    this.renumber = db.prepare<[string, string]>('UPDATE auth_users SET phone_number = ? WHERE uid = ?');
    this.everyone = db.prepare<[], UserRow>(`SELECT ${columns} FROM auth_users ORDER BY created_at, uid`);
  }

  /** Every account, oldest first (for the admin command). */
  list(): AuthUserRecord[] {
    return this.everyone.all().map(toRecord);
  }

  findByUid(uid: string): AuthUserRecord | null {
    const row = this.byUid.get(uid);
    return row ? toRecord(row) : null;
  }

  findByPhoneNumber(phoneNumber: string): AuthUserRecord | null {
    const row = this.byPhone.get(phoneNumber);
    return row ? toRecord(row) : null;
  }

  findByEmail(email: string): AuthUserRecord | null {
    const row = this.byEmail.get(email);
    return row ? toRecord(row) : null;
  }

  passwordHash(uid: string): string | null {
    return this.passwordHashOf.get(uid)?.password_hash ?? null;
  }

  /** A new account; its last sign-in time starts as its creation time. */
  create(fields: { phoneNumber?: string; email?: string; passwordHash?: string }, now: number): AuthUserRecord {
    const uid = generateUid();
    this.insertRow.run(uid, fields.phoneNumber ?? null, fields.email ?? null, fields.passwordHash ?? null, now, now);
    return this.findByUid(uid)!;
  }

  /** Signs a phone user in: the account is created at the first sign-in, later ones move the last sign-in time. */
  signInByPhoneNumber(phoneNumber: string, now: number): AuthUserRecord {
    return this.db.transaction(() => {
      const existing = this.findByPhoneNumber(phoneNumber);
      if (!existing) return this.create({ phoneNumber }, now);
      this.touch.run(now, existing.uid);
      return { ...existing, lastSignInAt: now };
    })();
  }

  /**
   * Moves an account's phone sign-in to a number; null when another account signs in with that number. The old
   * number is free from then on: signing in with it makes a new account.
   */
  setPhoneNumber(uid: string, phoneNumber: string): AuthUserRecord | null {
    return this.db.transaction(() => {
      const holder = this.findByPhoneNumber(phoneNumber);
      if (holder && holder.uid !== uid) return null;
      this.renumber.run(phoneNumber, uid);
      return this.findByUid(uid);
    })();
  }

  recordSignIn(uid: string, now: number): AuthUserRecord | null {
    this.touch.run(now, uid);
    return this.findByUid(uid);
  }

  setDisplayName(uid: string, displayName: string): AuthUserRecord | null {
    this.rename.run(displayName, uid);
    return this.findByUid(uid);
  }
}
