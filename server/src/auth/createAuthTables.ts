import type { SqliteDatabase } from '../db/openDatabase.js';

function addColumnIfMissing(db: SqliteDatabase, table: string, column: string, definition: string): void {
  const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
  if (columns.some((existing) => existing.name === column)) return;
  try {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  } catch (error) {
    // An admin command and the server may both bring an older data folder up to date at once.
    if (!(error instanceof Error && error.message.includes('duplicate column name'))) throw error;
  }
}

/** The sign-in tables; safe to run at every start, also on a data folder of an older server. Times are milliseconds since the epoch. */
export function createAuthTables(db: SqliteDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      phone_number TEXT UNIQUE,
      email TEXT UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_phone_verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash BLOB NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      spent INTEGER NOT NULL DEFAULT 0,
      rate_limited INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_number ON auth_phone_verifications (phone_number, sent_at);
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens (uid);
    CREATE TABLE IF NOT EXISTS auth_attempt_limits (
      subject TEXT PRIMARY KEY,
      attempts INTEGER NOT NULL,
      lockouts INTEGER NOT NULL,
      locked_until INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_attempt_limits_by_age ON auth_attempt_limits (updated_at);
  `);
  // Columns that came later: the client address a code was asked from, and the session an ID token names.
  addColumnIfMissing(db, 'auth_phone_verifications', 'client_address', 'TEXT');
  addColumnIfMissing(db, 'auth_refresh_tokens', 'session_id', 'TEXT');
  db.exec(`
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_client ON auth_phone_verifications (client_address, sent_at);
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_by_time ON auth_phone_verifications (rate_limited, sent_at);
    CREATE UNIQUE INDEX IF NOT EXISTS auth_refresh_tokens_by_session ON auth_refresh_tokens (session_id);
  `);
}
