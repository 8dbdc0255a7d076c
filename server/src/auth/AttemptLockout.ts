import type { SqliteDatabase } from '../db/openDatabase.js';
import { tooManyRequests, type AuthError } from './AuthError.js';
import { createAuthTables } from './createAuthTables.js';

/** How many guesses a subject (an address, a client, a number) gets, and how long it is locked after them. */
export interface LockoutPolicy {
  /** Attempts before the first lockout. */
  attempts: number;
  /** Attempts between later lockouts. */
  attemptsAfterLockout: number;
  firstLockoutMs: number;
  /** Each lockout doubles the last one, up to this. */
  maxLockoutMs: number;
  /** A subject with no attempt for this long starts afresh. */
  forgetAfterMs: number;
}

interface LimitRow {
  attempts: number;
  lockouts: number;
  locked_until: number;
  updated_at: number;
}

// While the allowance is taken by attempts still being checked, the next one waits only for them.
const pendingRetryMs = 1000;
// An attempt still open after this was cut off (a restart in the middle): it counts as a wrong guess.
const abandonedAfterMs = 30 * 1000;
const purgeIntervalMs = 60 * 1000;

/**
 * Counts failed guesses per subject in the database and locks a subject that has used its allowance, each
 * lockout twice as long as the last. An attempt is counted when it starts (`take`), so that attempts running at
 * the same time cannot pass together; `failed` may then lock the subject, `succeeded` clears or refunds it.
 */
export class AttemptLockout {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly purge;
  private lastPurge = -Infinity;

  constructor(
    db: SqliteDatabase,
    /** Keeps the subjects of different limits apart in the one table. */
    private readonly kind: string,
    private readonly policy: LockoutPolicy,
    private readonly message: string,
  ) {
    createAuthTables(db);
    this.select = db.prepare<[string], LimitRow>('SELECT attempts, lockouts, locked_until, updated_at FROM auth_attempt_limits WHERE subject = ?');
    this.upsert = db.prepare<[string, number, number, number, number]>(
      `INSERT INTO auth_attempt_limits (subject, attempts, lockouts, locked_until, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET attempts = excluded.attempts, lockouts = excluded.lockouts,
         locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM auth_attempt_limits WHERE subject = ?');
    this.purge = db.prepare<[number, number]>('DELETE FROM auth_attempt_limits WHERE updated_at < ? AND locked_until < ?');
  }

  /**
   * The refusal (`too-many-requests` with the wait) while the subject is locked, otherwise null. Returned, not
   * thrown, so that a caller's transaction keeps what this wrote.
   */
  refusal(subject: string, now: number): AuthError | null {
    if (now - this.lastPurge >= purgeIntervalMs) {
      this.lastPurge = now;
      this.purge.run(now - this.policy.forgetAfterMs, now);
    }
    const key = this.key(subject);
    const row = this.current(key, now);
    if (row.locked_until > now) return tooManyRequests(this.message, row.locked_until - now);
    if (row.attempts < this.allowance(row)) return null;
    if (now - row.updated_at < abandonedAfterMs) return tooManyRequests(this.message, pendingRetryMs);
    return tooManyRequests(this.message, this.lock(key, row, now) - now);
  }

  /** Counts one attempt; call it only after `refusal` gave null. */
  count(subject: string, now: number): void {
    const key = this.key(subject);
    const row = this.current(key, now);
    this.upsert.run(key, row.attempts + 1, row.lockouts, row.locked_until, now);
  }

  /** `refusal`, and the attempt counted when there is none. */
  take(subject: string, now: number): AuthError | null {
    const refused = this.refusal(subject, now);
    if (!refused) this.count(subject, now);
    return refused;
  }

  /** The attempt was a wrong guess: a subject whose allowance is used up is locked. */
  failed(subject: string, now: number): void {
    const key = this.key(subject);
    const row = this.current(key, now);
    if (row.attempts >= this.allowance(row)) this.lock(key, row, now);
  }

  /** The attempt was right: `clear` forgets the subject's past, otherwise only this attempt is given back. */
  succeeded(subject: string, now: number, { clear }: { clear: boolean }): void {
    const key = this.key(subject);
    if (clear) {
      this.remove.run(key);
      return;
    }
    const row = this.select.get(key);
    if (row) this.upsert.run(key, Math.max(0, row.attempts - 1), row.lockouts, row.locked_until, now);
  }

  /** Locks the subject, twice as long as its last lockout; returns the end of the lockout. */
  private lock(key: string, row: LimitRow, now: number): number {
    const { firstLockoutMs, maxLockoutMs } = this.policy;
    const lockedUntil = now + Math.min(maxLockoutMs, firstLockoutMs * 2 ** row.lockouts);
    this.upsert.run(key, 0, row.lockouts + 1, lockedUntil, now);
    return lockedUntil;
  }

  private allowance(row: LimitRow): number {
    return row.lockouts === 0 ? this.policy.attempts : this.policy.attemptsAfterLockout;
  }

  private current(key: string, now: number): LimitRow {
    const row = this.select.get(key);
    if (!row || (row.locked_until <= now && now - row.updated_at >= this.policy.forgetAfterMs)) {
      return { attempts: 0, lockouts: 0, locked_until: 0, updated_at: now };
    }
    return row;
  }

  private key(subject: string): string {
    return `${this.kind}:${subject}`;
  }
}
