import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const keyBytes = 32;

function decode(text: string, path: string): Uint8Array {
  const key = Buffer.from(text.trim(), 'base64url');
  if (key.length !== keyBytes) throw new Error(`The ID-token key in ${path} is damaged; delete it to make a new one (everyone is signed out then).`);
  return new Uint8Array(key);
}

/**
 * The 256-bit key that ID tokens are signed with: made at the first start in `<dataDir>/secrets/id-token-key`
 * (readable by the owner only) and read at every later start; with ':memory:' a fresh key lives in memory only.
 */
export function loadIdTokenKey(dataDir: string): Uint8Array {
  if (dataDir === ':memory:') return new Uint8Array(randomBytes(keyBytes));
  const folder = join(dataDir, 'secrets');
  const path = join(folder, 'id-token-key');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  try {
    // 'wx' fails when the file exists, so a key is never overwritten, even by two starts at once.
    writeFileSync(path, `${randomBytes(keyBytes).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(path).mode & 0o077) !== 0) {
    chmodSync(path, 0o600);
    console.warn(`[auth] ${path} was readable by others; it is now readable by its owner only.`);
  }
  return decode(readFileSync(path, 'utf8'), path);
}
