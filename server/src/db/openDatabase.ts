import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** The database's file in the data folder; SQLite keeps `-wal` and `-shm` companions beside it while it is open. */
export const databaseFile = 'tibu.sqlite';

/**
 * The data folder holds everyone's documents and the token signing key: only the server's own user may read it.
 * The folder is made owner-only; the database and its journal files are owner-only even when an older start
 * left them readable to others.
 */
function prepareDataFolder(dataDir: string): string {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, databaseFile);
  // Made before SQLite opens it, which would make it with the usual 0644; the journals take the file's mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
  return file;
}

/** Opens the server's one SQLite file in the data folder; ":memory:" gives a throwaway database for tests. */
export function openDatabase(dataDir: string | ':memory:'): SqliteDatabase {
  let db: SqliteDatabase;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    db = new Database(prepareDataFolder(dataDir));
    db.pragma('journal_mode = WAL');
  }
  // A write is acknowledged only once it is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin commands write from a second process; wait for each other instead of failing.
  db.pragma('busy_timeout = 5000');
  return db;
}
