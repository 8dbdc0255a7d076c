import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { createAuthTables } from './createAuthTables.js';

function hashOf(refreshToken: string): string {
  return createHash('sha256').update(refreshToken).digest('hex');
}

const newSessionId = () => randomBytes(16).toString('base64url');

/** An open session: whose it is and the id its ID tokens carry. */
export interface OpenSession {
  uid: string;
  sessionId: string;
}

/**
 * Long-lived sessions: the refresh token goes to the app, only its hash is stored, and sign-out revokes it. Each
 * session has its own id, carried by its ID tokens, so that they end with it.
 */
export class RefreshTokenStore {
  private readonly insertRow;
  private readonly activeSession;
  private readonly giveSessionId;
  private readonly openSession;
  private readonly revokeRow;

  constructor(private readonly db: SqliteDatabase) {
    createAuthTables(db);
    this.insertRow = db.prepare<[string, string, number, string]>(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, session_id) VALUES (?, ?, ?, ?)',
    );
    this.activeSession = db.prepare<[string], { uid: string; session_id: string | null }>(
      'SELECT uid, session_id FROM auth_refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.giveSessionId = db.prepare<[string, string]>('UPDATE auth_refresh_tokens SET session_id = ? WHERE token_hash = ? AND session_id IS NULL');
    this.openSession = db.prepare<[string, string], { open: number }>(
      'SELECT 1 AS open FROM auth_refresh_tokens WHERE session_id = ? AND uid = ? AND revoked_at IS NULL',
    );
    this.revokeRow = db.prepare<[number, string]>('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  }

  issue(uid: string, now: number): OpenSession & { refreshToken: string } {
    const refreshToken = randomBytes(32).toString('base64url');
    const sessionId = newSessionId();
    this.insertRow.run(hashOf(refreshToken), uid, now, sessionId);
    return { refreshToken, uid, sessionId };
  }

  /** The session of a refresh token that is still open, or null. */
  sessionOf(refreshToken: string): OpenSession | null {
    const tokenHash = hashOf(refreshToken);
    return this.db.transaction((): OpenSession | null => {
      const row = this.activeSession.get(tokenHash);
      if (!row) return null;
      if (row.session_id !== null) return { uid: row.uid, sessionId: row.session_id };
      // A session opened by an older server gets its id at its first refresh.
      const sessionId = newSessionId();
      this.giveSessionId.run(sessionId, tokenHash);
      return { uid: row.uid, sessionId };
    })();
  }

  /** True while the session is open (one indexed lookup: this runs for every checked ID token). */
  isOpen(sessionId: string, uid: string): boolean {
    return this.openSession.get(sessionId, uid) !== undefined;
  }

  /** True when an open session was closed. */
  revoke(refreshToken: string, now: number): boolean {
    return this.revokeRow.run(now, hashOf(refreshToken)).changes > 0;
  }
}
