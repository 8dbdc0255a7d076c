/*
 * Checks on real temporary folders that opening a database leaves its folder and files owner-only,
 * both when new and when loosened beforehand.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './openDatabase.js';

let parent: string;
afterEach(() => rmSync(parent, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits that `stat` keeps in `mode`.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

it('makes the data folder and the database files readable by the owner only', () => {
  parent = mkdtempSync(join(tmpdir(), 'tibu-modes-'));
  const dataDir = join(parent, 'nested', 'data');
  const db = openDatabase(dataDir);
  // The write brings the `-wal` and `-shm` files into being, so their modes can be read while the
  // database is open.
  db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
  expect(modeOf(dataDir)).toBe(0o700);
  for (const file of ['tibu.sqlite', 'tibu.sqlite-wal', 'tibu.sqlite-shm']) expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
  db.close();
});

it('tightens database files that an older start left readable to others', () => {
  parent = mkdtempSync(join(tmpdir(), 'tibu-modes-'));
  openDatabase(parent).close();
  const file = join(parent, 'tibu.sqlite');
  chmodSync(file, 0o644);
  // Closing the last connection removes the `-wal` file, so an empty one stands in for a leftover.
  writeFileSync(`${file}-wal`, '');
  chmodSync(`${file}-wal`, 0o666);
  const db = openDatabase(parent);
  expect(modeOf(file)).toBe(0o600);
  expect(modeOf(`${file}-wal`)).toBe(0o600);
  db.close();
});
