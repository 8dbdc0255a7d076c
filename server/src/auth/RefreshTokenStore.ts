import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { createAuthTables } from './createAuthTables.js';

function hashOf(refreshToken: string): string {
  return createHash('sha256').update(refreshToken).digest('hex');
}

/** Long-lived sessions: the token goes to the app, only its hash is stored, and sign-out revokes it. */
export class RefreshTokenStore {
  private readonly insertRow;
  private readonly activeUid;
  private readonly revokeRow;

  constructor(db: SqliteDatabase) {
    createAuthTables(db);
    this.insertRow = db.prepare<[string, string, number]>('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.activeUid = db.prepare<[string], { uid: string }>('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL');
    this.revokeRow = db.prepare<[number, string]>('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  }

  issue(uid: string, now: number): string {
    const refreshToken = randomBytes(32).toString('base64url');
    this.insertRow.run(hashOf(refreshToken), uid, now);
    return refreshToken;
  }

  /** The uid of a session that is still open, or null. */
  uidOf(refreshToken: string): string | null {
    return this.activeUid.get(hashOf(refreshToken))?.uid ?? null;
  }

  /** True when an open session was closed. */
  revoke(refreshToken: string, now: number): boolean {
    return this.revokeRow.run(now, hashOf(refreshToken)).changes > 0;
  }
}
