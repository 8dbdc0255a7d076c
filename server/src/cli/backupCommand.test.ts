/*
 * Checks the backup from start to finish: fill a data folder, copy it, restore the copy and open
 * it with the real server code. The first test copies while a server in this process keeps
 * committing, the second restores over the remains of a killed server, and the third goes through
 * the refusals. The helpers read documents and accounts in a fixed order, so two databases can be
 * compared with plain equality. Each test works in its own temporary folder, whose listing also
 * shows whether a backup left stray files behind.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthUserStore } from '../auth/AuthUserStore.js';
import { createEmailAccount } from '../auth/createEmailAccount.js';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { runAdmin, runServerStart } from '../security/runTibuProcess.js';
import { applySeed } from '../seed/applySeed.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { AdminError } from './AdminError.js';
import { backupCommand } from './backupCommand.js';

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tibu-backup-'));
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Every stored document as the database holds it, in a fixed order. */
function documentsIn(db: SqliteDatabase): { collection: string; id: string; data: string }[] {
  // The ordering matters: lists from two databases are compared element by element.
  return db.prepare('SELECT collection, id, data FROM store_documents ORDER BY collection, id').all() as { collection: string; id: string; data: string }[];
}

function accountsIn(db: SqliteDatabase): string[] {
  // Sorted here, so comparisons do not depend on the order in which the store lists accounts.
  return new AuthUserStore(db).list().map((user) => `${user.uid} ${user.email ?? user.phoneNumber ?? ''}`).sort();
}

/** The restore step of the README: with the server stopped, the backup becomes the database and its stale journal goes. */
function restore(backup: string, dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The word 'restore' fills `$0`, so the two paths become `$1` and `$2` and may hold blanks. The
  // old journal files must go, because SQLite would otherwise take up the old database's journal
  // for the new file. Through `&&` they are removed only once the copy is in place.
  execFileSync('sh', ['-c', 'install -m 600 "$1" "$2/tibu.sqlite" && rm -f "$2/tibu.sqlite-wal" "$2/tibu.sqlite-shm"', 'restore', backup, dataDir]);
}

/** A data folder with the seeded configuration, some bulk, and two accounts. */
async function fillDataFolder(dataDir: string, bulkDocuments: number): Promise<void> {
  const db = openDatabase(dataDir);
  const engine = new StoreEngine(db);
  applySeed(engine, { publicUrl: 'https://tibu.example', appVersion: '1.0.0' });
  // The sentence has 32 characters, so each document holds 8,000. With 2,000 documents that is
  // about 16 million characters, which puts the printed size in MiB, as the first test's pattern
  // expects; `sizeText` prints KiB below 1 MiB.
  const text = 'Fractions are parts of a whole. '.repeat(250);
  // One commit for each hundred documents, the last one smaller when needed: 2,000 make 20
  // commits, 10 make a single commit of 10.
  for (let i = 0; i < bulkDocuments; i += 100) {
    engine.commit(
      Array.from({ length: Math.min(100, bulkDocuments - i) }, (_, j) => ({
        kind: 'set' as const,
        collection: 'chats',
        id: `user-${i + j}`,
        data: { text, n: BigInt(i + j) },
        merge: false,
      })),
    );
  }
  await createEmailAccount(db, 'teacher@example.com', 'a long password');
  await createEmailAccount(db, 'parent@example.com', 'another password');
  db.close();
}

describe('backup <file>', () => {
  it('copies the database of a server that keeps writing; a restored copy holds every document and account', async () => {
    const dataDir = join(work, 'data');
    await fillDataFolder(dataDir, 2000);
    const db = openDatabase(dataDir);
    const engine = new StoreEngine(db);
    const server = await buildServer({ db, engine, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir, env: {} });
    // This session is opened before the backup, so its refresh token must still work on the
    // restored copy at the end.
    const signedIn = await server.inject({ method: 'POST', url: '/auth/email/sign-in', payload: { email: 'parent@example.com', password: 'another password' } });
    const { refreshToken } = signedIn.json<{ refreshToken: string }>();

    // The server goes on writing pairs in one commit each: a consistent copy holds both of a pair or neither.
    let pairs = 0;
    let writing = true;
    // Starts at once and runs beside the test until `writing` turns false. `pairs` is raised right
    // after its commit, with no wait between, so it equals the number of pairs stored whenever
    // other code here runs.
    const writer = (async () => {
      while (writing) {
        engine.commit([
          { kind: 'set', collection: 'pairs', id: `a-${pairs}`, data: { n: BigInt(pairs) }, merge: false },
          { kind: 'set', collection: 'pairs', id: `b-${pairs}`, data: { n: BigInt(pairs) }, merge: false },
        ]);
        pairs++;
        // Gives the event loop a turn; without it this loop would never let the timer, the child
        // process or the rest of the test proceed.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Time for some pairs to be stored, so that the copy starts from a database already being
    // written to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // No `await` stands between this line and the next, so the documents and the pair count
    // describe the same moment.
    const before = documentsIn(db);
    const pairsBefore = pairs;
    const backup = join(work, 'tibu-backup.sqlite');
    const started = performance.now();
    // Awaited, not run synchronously: a blocking call would also stop the writer, and nothing
    // would be committed during the copy.
    const run = await runAdmin(['backup', backup], { TIBU_DATA_DIR: dataDir }, undefined, 60_000);
    const elapsed = performance.now() - started;
    const pairsDuring = pairs - pairsBefore;
    writing = false;
    // The writer has to finish its last round before the database is closed below, or it would
    // commit to a closed connection.
    await writer;
    const accounts = accountsIn(db);
    await server.close();
    db.close();

    expect(run.exitCode, run.output).toBe(0);
    // The groups are the source, the target, the size and the document count. `\S+` relies on
    // paths without blanks.
    const printed = /^Backed up (\S+) to (\S+): ([\d.]+) MiB, ([\d,]+) documents, 2 accounts\.$/.exec(run.output.trim());
    expect(printed, run.output).not.toBeNull();
    expect(printed![1]).toBe(join(dataDir, 'tibu.sqlite'));
    expect(printed![2]).toBe(backup);
    // The server was not held up: it kept committing while the copy was made.
    expect(pairsDuring).toBeGreaterThan(0);
    console.info(`backup of ${printed![3]} MiB took ${Math.round(elapsed)} ms (process start included); ${pairsDuring} commits meanwhile`);

    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // The listing includes hidden names, so a leftover `.tibu-backup.sqlite.partial-…` would show
    // up. It has to come before the restore, which adds a folder here.
    expect(readdirSync(work).sort()).toEqual(['data', 'tibu-backup.sqlite']);

    const restoredDir = join(work, 'restored');
    restore(backup, restoredDir);
    const restoredDb = openDatabase(restoredDir);
    const restoredEngine = new StoreEngine(restoredDb);
    // The store engine finds everything there before the backup began, unchanged.
    for (const document of before) expect(restoredEngine.get(document.collection, document.id)?.text).toBe(document.data);
    const restored = documentsIn(restoredDb);
    // The count is printed with thousands separators, so "2,345" is turned back into 2345 before
    // comparing.
    expect(restored.length).toBe(Number(printed![4]!.replace(/,/g, '')));
    const copiedPairs = restored.filter((document) => document.collection === 'pairs').map((document) => document.id);
    // Sorted as numbers, because the ids come back in text order, where a-10 stands before a-2.
    const a = copiedPairs.filter((id) => id.startsWith('a-')).map((id) => Number(id.slice(2))).sort((x, y) => x - y);
    const b = copiedPairs.filter((id) => id.startsWith('b-')).map((id) => Number(id.slice(2))).sort((x, y) => x - y);
    // Equal lists mean that no commit was copied by half.
    expect(a).toEqual(b);
    // The numbers must run 0, 1, 2 and so on without a gap. With 0, 1, 3 the last would fail
    // against index 2: a later commit copied without an earlier one.
    expect(a).toEqual(a.map((_, i) => i));
    // Pairs stored before the backup began must all be in it; those written during the copy may or
    // may not be.
    expect(a.length).toBeGreaterThanOrEqual(pairsBefore);
    expect(accountsIn(restoredDb)).toEqual(accounts);
    expect(accounts).toHaveLength(2);

    // A new machine makes a new signing key; the sessions are in the database, so the apps renew their tokens.
    const restoredServer = await buildServer({ db: restoredDb, engine: restoredEngine, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir: restoredDir, env: {} });
    const renewed = await restoredServer.inject({ method: 'POST', url: '/auth/token/refresh', payload: { refreshToken } });
    expect(renewed.statusCode, renewed.body).toBe(200);
    await restoredServer.close();
    restoredDb.close();
  }, 90_000);

  it('restores over a server that died with commits in its journal: the server starts on exactly the copy', async () => {
    const dataDir = join(work, 'data');
    await fillDataFolder(dataDir, 10);
    const backup = join(work, 'before-the-crash.sqlite');
    // Made before the crash below, so none of the "late" documents can be in it.
    const made = await runAdmin(['backup', backup], { TIBU_DATA_DIR: dataDir });
    expect(made.exitCode, made.output).toBe(0);
    // Opened directly and read-only, so that looking at the copy does not change the file restored
    // later.
    const copy = new Database(backup, { readonly: true });
    const copied = documentsIn(copy);
    copy.close();

    // A server that writes and is killed leaves its last commits in tibu.sqlite-wal, which belongs to the old file.
    const crash = join(work, 'crash.mjs');
    // The script lies in the temporary folder, so it imports the sources by absolute URL.
    // Automatic checkpoints are off, which keeps the commits in the journal, and SIGKILL ends the
    // process before a normal close could move them into the database file.
    writeFileSync(
      crash,
      `const { openDatabase } = await import(${JSON.stringify(fileURLToPath(new URL('../db/openDatabase.ts', import.meta.url)))});
       const { StoreEngine } = await import(${JSON.stringify(fileURLToPath(new URL('../store/StoreEngine.ts', import.meta.url)))});
       const db = openDatabase(process.argv[2]);
       db.pragma('wal_autocheckpoint = 0');
       const engine = new StoreEngine(db);
       for (let i = 0; i < 20; i++) engine.commit([{ kind: 'set', collection: 'late', id: 'l' + i, data: { n: BigInt(i) }, merge: false }]);
       process.kill(process.pid, 'SIGKILL');`,
    );
    // Resolves however the child ended, even if the script failed early; the size check that
    // follows makes sure there is a journal to deal with.
    await new Promise<void>((resolve) => spawn(process.execPath, ['--import', 'tsx', crash, dataDir], { stdio: 'inherit' }).once('exit', () => resolve()));
    expect(statSync(join(dataDir, 'tibu.sqlite-wal')).size).toBeGreaterThan(0);

    restore(backup, dataDir);
    // A real start on the restored folder comes before the comparison, so the documents are
    // checked as the server leaves them.
    const started = await runServerStart({ TIBU_DATA_DIR: dataDir });
    expect(started.listened, started.output).toBe(true);

    const db = openDatabase(dataDir);
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    // Exact equality: a single document from "l0" to "l19" coming back out of the old journal
    // would fail here.
    expect(documentsIn(db)).toEqual(copied);
    expect(accountsIn(db)).toHaveLength(2);
    // The signing key stays in the data folder: sessions of the restored accounts go on.
    expect(existsSync(join(dataDir, 'secrets', 'id-token-key'))).toBe(true);
    db.close();
  }, 60_000);

  it('refuses what it cannot do in one line, and leaves no file behind', async () => {
    const dataDir = join(work, 'data');
    await fillDataFolder(dataDir, 1);
    writeFileSync(join(work, 'taken.sqlite'), 'keep me');
    // Each case holds the arguments, the data folder and the expected message. Relative names are
    // taken from `work`, passed below as the calling folder, and the patterns expect them back as
    // absolute paths.
    const cases: [string[], string, RegExp][] = [
      [[], dataDir, /^Usage: backup <file>/],
      [['a.sqlite', 'b.sqlite'], dataDir, /^Usage: backup <file>/],
      [['taken.sqlite'], dataDir, /^\/.*\/taken\.sqlite already exists; a backup never overwrites a file\. Name a new one\.$/],
      [['no/such/folder/x.sqlite'], dataDir, /^There is no folder \/.*\/no\/such\/folder to put the backup in\.$/],
      [['x.sqlite'], join(work, 'empty'), /^No database at \/.*\/empty\/tibu\.sqlite: set TIBU_DATA_DIR to the server's data folder\.$/],
    ];
    for (const [args, folder, message] of cases) {
      // Success becomes undefined and a failure becomes its error, so a backup that wrongly went
      // through fails the next check, labelled with its arguments.
      const refused = await backupCommand(folder, args, work).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refused, args.join(' ')).toBeInstanceOf(AdminError);
      expect((refused as AdminError).message).toMatch(message);
    }
    // No partial file, no `x.sqlite`, and no `empty` folder: a refused backup does not create the
    // data folder it was pointed at.
    expect(readdirSync(work).sort()).toEqual(['data', 'taken.sqlite']);
    expect(statSync(join(work, 'taken.sqlite')).size).toBe('keep me'.length);

    // The same refusal through the real command: exit code 1 and the message as the whole output,
    // with no stack trace around it.
    const printed = await runAdmin(['backup', join(work, 'taken.sqlite')], { TIBU_DATA_DIR: dataDir });
    expect([printed.exitCode, printed.output.trim()]).toEqual([1, `${join(work, 'taken.sqlite')} already exists; a backup never overwrites a file. Name a new one.`]);
  }, 30_000);
});
