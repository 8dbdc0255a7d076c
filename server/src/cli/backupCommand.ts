import { closeSync, existsSync, linkSync, lstatSync, openSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile } from '../db/openDatabase.js';
import { AdminError } from './AdminError.js';

export interface BackupResult {
  readonly file: string;
  readonly bytes: number;
  readonly documents: number;
  readonly accounts: number;
  /** The line the command prints. */
  readonly message: string;
}

// Every page in one step: a step reads one snapshot, so writes of a running server neither block it nor restart it.
const allPages = 0x7fffffff;

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

function countRows(db: Database.Database, table: string): number {
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  return known ? (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * `backup <file>`: a consistent copy of the live database, taken with SQLite's online backup while the server runs.
 * The copy is made beside the target under another name and appears under its name only once it is complete and
 * checked, so a failed backup leaves no half file; an existing file is never overwritten. A relative name is taken
 * from the folder `npm run` was called in.
 */
export async function backupCommand(dataDir: string, args: readonly string[], cwd = process.env.INIT_CWD || process.cwd()): Promise<BackupResult> {
  const [name, ...extra] = args;
  if (!name?.trim() || extra.length > 0) throw new AdminError('Usage: backup <file>  (a new file: an existing one is never overwritten)');
  const source = join(dataDir, databaseFile);
  const target = resolve(cwd, name);
  if (!existsSync(source)) throw new AdminError(`No database at ${source}: set TIBU_DATA_DIR to the server's data folder.`);
  if (exists(target)) throw new AdminError(`${target} already exists; a backup never overwrites a file. Name a new one.`);
  const folder = dirname(target);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new AdminError(`There is no folder ${folder} to put the backup in.`);

  // The copy holds everyone's documents: readable by its owner only, from the first byte on.
  const partial = join(folder, `.${basename(target)}.partial-${process.pid}`);
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    const live = new Database(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(partial, { progress: () => allPages });
    } finally {
      live.close();
    }

    const copy = new Database(partial, { fileMustExist: true });
    let documents: number;
    let accounts: number;
    try {
      // One self-contained file, without journal companions; the server turns its journal back on when it opens it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new AdminError(`The copy failed its check (${String(check)}); ${target} was not written.`);
      documents = countRows(copy, 'store_documents');
      accounts = countRows(copy, 'auth_users');
    } finally {
      copy.close();
    }

    try {
      // A link, unlike a rename, fails when the name was taken meanwhile.
      linkSync(partial, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new AdminError(`${target} already exists; a backup never overwrites a file. Name a new one.`);
      throw error;
    }
    const bytes = statSync(target).size;
    const count = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
    return {
      file: target,
      bytes,
      documents,
      accounts,
      message: `Backed up ${source} to ${target}: ${sizeText(bytes)}, ${count(documents, 'document', 'documents')}, ${count(accounts, 'account', 'accounts')}.`,
    };
  } finally {
    rmSync(partial, { force: true });
  }
}
