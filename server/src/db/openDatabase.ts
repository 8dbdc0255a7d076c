import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** Opens the server's one SQLite file in the data folder; ":memory:" gives a throwaway database for tests. */
export function openDatabase(dataDir: string | ':memory:'): SqliteDatabase {
  let db: SqliteDatabase;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'tibu.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  // A write is acknowledged only once it is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin commands write from a second process; wait for each other instead of failing.
  db.pragma('busy_timeout = 5000');
  return db;
}
