/*
 * Exercises the signing key's life on disk in a temporary data folder: creation with tight
 * permissions, reuse, refusal of a damaged file, and the in-memory variant that writes nothing.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadIdTokenKey } from './loadIdTokenKey.js';

let dataDir: string;

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadIdTokenKey', () => {
  it('makes a 256-bit key readable by its owner only at the first start and reuses it later', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tibu-key-'));
    const output = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const first = loadIdTokenKey(dataDir);
    const path = join(dataDir, 'secrets', 'id-token-key');
    expect(first).toHaveLength(32);
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(loadIdTokenKey(dataDir)).toEqual(first);
    // Neither the creation nor the second load may print anything, so the key cannot show up in a
    // log.
    for (const spy of output) expect(spy).not.toHaveBeenCalled();
    expect(Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url')).toEqual(Buffer.from(first));
  });

  it('refuses a damaged key file rather than replacing it', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tibu-key-'));
    loadIdTokenKey(dataDir);
    const path = join(dataDir, 'secrets', 'id-token-key');
    // Five base64url characters decode to 3 bytes, not 32. The file exists, so the exclusive write
    // leaves it alone and decoding throws.
    writeFileSync(path, 'short');
    expect(() => loadIdTokenKey(dataDir)).toThrow(/damaged/);
    expect(readFileSync(path, 'utf8')).toBe('short');
  });

  it('keeps a fresh key in memory for an in-memory server', () => {
    // The loader never touches this folder; it gives the clean-up after each test a path of its
    // own to remove.
    dataDir = mkdtempSync(join(tmpdir(), 'tibu-key-'));
    const a = loadIdTokenKey(':memory:');
    expect(a).toHaveLength(32);
    expect(loadIdTokenKey(':memory:')).not.toEqual(a);
  });
});
