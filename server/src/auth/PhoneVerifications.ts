import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { AttemptLockout, type LockoutPolicy } from './AttemptLockout.js';
import { AuthError, tooManyRequests } from './AuthError.js';
import type { Clock } from './Clock.js';
import { createAuthTables } from './createAuthTables.js';
import type { SmsSender } from './SmsSender.js';

export interface PhoneVerificationOptions {
  clock: Clock;
  /** Null when no SMS can be sent (production without a gateway): only test numbers get codes then. */
  sender: SmsSender | null;
  /** E.164 number → fixed code; these numbers get no SMS and no SMS limit, but a lockout after wrong codes. */
  testNumbers: ReadonlyMap<string, string>;
  /** SMS codes one client address may ask for in an hour. */
  smsPerClientPerHour: number;
  /** SMS codes the server sends in an hour, to all numbers together. */
  smsPerHour: number;
}

interface VerificationRow {
  phone_number: string;
  code_hash: Buffer;
  expires_at: number;
  failed_attempts: number;
  spent: number;
}

const codeLifetimeMs = 5 * 60 * 1000;
const resendIntervalMs = 60 * 1000;
const hourMs = 60 * 60 * 1000;
const maxWrongCodes = 5;
// Rows are kept a day past expiry so that the rate limits and late attempts still find them.
const keepExpiredMs = 24 * 60 * 60 * 1000;

/** A test number's code never changes, so wrong codes lock the number itself, for longer each time. */
export const testNumberLockout: LockoutPolicy = {
  attempts: maxWrongCodes,
  attemptsAfterLockout: 1,
  firstLockoutMs: 60 * 1000,
  maxLockoutMs: hourMs,
  forgetAfterMs: 24 * hourMs,
};

function codeHash(verificationId: string, code: string): Buffer {
  return createHash('sha256').update(`${verificationId}:${code}`).digest();
}

/**
 * The phone-code rules: sending, the limits on SMS (per number, per client address, per hour overall), expiry,
 * the allowance of wrong codes per code and the lockout of a test number.
 */
export class PhoneVerifications {
  private readonly latestSent;
  private readonly latestUsable;
  private readonly sentFromClient;
  private readonly sentOverall;
  private readonly insertRow;
  private readonly deleteRow;
  private readonly spendOthers;
  private readonly dropOthers;
  private readonly purge;
  private readonly byId;
  private readonly countWrong;
  private readonly spend;
  private readonly testNumberLocks: AttemptLockout;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly options: PhoneVerificationOptions,
  ) {
    createAuthTables(db);
    this.latestSent = db.prepare<[string], { sent_at: number }>(
      'SELECT MAX(sent_at) AS sent_at FROM auth_phone_verifications WHERE phone_number = ? AND rate_limited = 1',
    );
    this.latestUsable = db.prepare<[string, number, number], { id: string }>(
      `SELECT id FROM auth_phone_verifications WHERE phone_number = ? AND rate_limited = 1 AND spent = 0 AND failed_attempts < ${maxWrongCodes} AND expires_at > ? AND sent_at > ? LIMIT 1`,
    );
    this.sentFromClient = new SlidingCount(db, 'client_address = ? AND rate_limited = 1');
    this.sentOverall = new SlidingCount(db, 'rate_limited = 1');
    this.insertRow = db.prepare<[string, string, Buffer, number, number, number, string]>(
      'INSERT INTO auth_phone_verifications (id, phone_number, code_hash, sent_at, expires_at, rate_limited, client_address) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM auth_phone_verifications WHERE id = ?');
    this.spendOthers = db.prepare<[string, string]>('UPDATE auth_phone_verifications SET spent = 1 WHERE phone_number = ? AND id <> ?');
    this.dropOthers = db.prepare<[string, string]>('DELETE FROM auth_phone_verifications WHERE phone_number = ? AND id <> ?');
    this.purge = db.prepare<[number]>('DELETE FROM auth_phone_verifications WHERE expires_at < ?');
    this.byId = db.prepare<[string], VerificationRow>(
      'SELECT phone_number, code_hash, expires_at, failed_attempts, spent FROM auth_phone_verifications WHERE id = ?',
    );
    this.countWrong = db.prepare<[number, string]>(
      'UPDATE auth_phone_verifications SET failed_attempts = failed_attempts + 1, spent = ? WHERE id = ?',
    );
    this.spend = db.prepare<[string]>('UPDATE auth_phone_verifications SET spent = 1 WHERE id = ?');
    this.testNumberLocks = new AttemptLockout(db, 'test-number', testNumberLockout, 'Too many wrong codes for this number. Please wait and try again.');
  }

  /** Sends a code to an E.164 number for a client address and returns the verification id it is confirmed with. */
  async request(phoneNumber: string, clientAddress: string): Promise<string> {
    const { clock, sender, testNumbers } = this.options;
    const fixedCode = testNumbers.get(phoneNumber);
    if (fixedCode === undefined && !sender) {
      throw new AuthError('operation-not-allowed', 'This server cannot send SMS codes: no SMS gateway is configured.');
    }
    const verificationId = randomBytes(24).toString('base64url');
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');

    // Reserved before sending (all synchronous), so two requests at once cannot both pass the interval.
    this.db.transaction(() => {
      const now = clock();
      this.purge.run(now - keepExpiredMs);
      if (fixedCode === undefined) this.checkSmsLimits(phoneNumber, clientAddress, now);
      const limited = fixedCode === undefined ? 1 : 0;
      this.insertRow.run(verificationId, phoneNumber, codeHash(verificationId, code), now, now + codeLifetimeMs, limited, clientAddress);
      // Only the newest code of a number signs in. A test number's older codes count for nothing, so they go
      // at once: asking for its code again and again does not fill the table.
      if (fixedCode === undefined) this.spendOthers.run(phoneNumber, verificationId);
      else this.dropOthers.run(phoneNumber, verificationId);
    })();

    if (fixedCode === undefined) {
      try {
        await sender!.send({ phoneNumber, code, verificationId });
      } catch (error) {
        this.deleteRow.run(verificationId);
        console.error('[auth] the SMS gateway did not take a code:', error instanceof Error ? error.message : 'unknown failure');
        throw new AuthError('internal-error', 'The code could not be sent. Please try again later.');
      }
    }
    return verificationId;
  }

  /** Checks a typed code and spends the verification; returns the E.164 number it was for. */
  confirm(verificationId: string, code: string): string {
    // The outcome leaves the transaction as a value: throwing inside it would roll back the wrong-code count.
    const outcome = this.db.transaction((): { phoneNumber: string } | { refused: AuthError } => {
      const now = this.options.clock();
      const row = this.byId.get(verificationId);
      if (!row) return { refused: new AuthError('invalid-verification-id', 'The verification id is not known. Please request a new code.') };
      if (row.failed_attempts >= maxWrongCodes) {
        const retryMs = Math.max(0, (this.latestSent.get(row.phone_number)?.sent_at ?? -Infinity) + resendIntervalMs - now);
        return { refused: tooManyRequests('Too many wrong codes. Please request a new code.', retryMs) };
      }
      if (row.spent || now >= row.expires_at) {
        return { refused: new AuthError('session-expired', 'The code has expired. Please request a new code.') };
      }
      const testNumber = this.options.testNumbers.has(row.phone_number);
      const locked = testNumber ? this.testNumberLocks.take(row.phone_number, now) : null;
      if (locked) return { refused: locked };
      if (!timingSafeEqual(codeHash(verificationId, code), row.code_hash)) {
        this.countWrong.run(row.failed_attempts + 1 >= maxWrongCodes ? 1 : 0, verificationId);
        if (testNumber) this.testNumberLocks.failed(row.phone_number, now);
        return { refused: new AuthError('invalid-verification-code', 'The code is not the one that was sent.') };
      }
      this.spend.run(verificationId);
      if (testNumber) this.testNumberLocks.succeeded(row.phone_number, now, { clear: true });
      return { phoneNumber: row.phone_number };
    })();
    if ('refused' in outcome) throw outcome.refused;
    return outcome.phoneNumber;
  }

  /** Throws `too-many-requests` with the wait when an SMS to this number, from this client or at all must wait. */
  private checkSmsLimits(phoneNumber: string, clientAddress: string, now: number): void {
    const last = this.latestSent.get(phoneNumber)?.sent_at;
    if (last != null && now - last < resendIntervalMs) {
      // Said apart, so that an app that holds that code's verification id goes on with it.
      const stillValid = this.latestUsable.get(phoneNumber, now, now - resendIntervalMs) !== undefined;
      const message = stillValid
        ? 'A code was sent to this number less than a minute ago and can still be used. Enter it, or wait and ask for a new one.'
        : 'A code was sent to this number less than a minute ago. Please wait and try again.';
      throw tooManyRequests(message, last + resendIntervalMs - now, stillValid ? 'code-already-sent' : 'code-recently-sent');
    }
    const { smsPerClientPerHour, smsPerHour } = this.options;
    const clientWait = this.sentFromClient.waitMs([clientAddress], smsPerClientPerHour, now);
    if (clientWait > 0) throw tooManyRequests('Too many codes were asked for from this network in the last hour. Please try again later.', clientWait);
    const overallWait = this.sentOverall.waitMs([], smsPerHour, now);
    if (overallWait > 0) throw tooManyRequests('Too many codes are being asked for right now. Please try again later.', overallWait);
  }
}

/** The codes sent in the last hour that match a condition, and how long until one more may go. */
class SlidingCount {
  private readonly count;
  private readonly nth;

  constructor(db: SqliteDatabase, condition: string) {
    this.count = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM auth_phone_verifications WHERE ${condition} AND sent_at > ?`);
    this.nth = db.prepare<unknown[], { sent_at: number }>(
      `SELECT sent_at FROM auth_phone_verifications WHERE ${condition} AND sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?`,
    );
  }

  /** 0 while below the limit; otherwise the time until enough of the window's codes have aged out. */
  waitMs(parameters: string[], limit: number, now: number): number {
    const windowStart = now - hourMs;
    const { n } = this.count.get(...parameters, windowStart)!;
    if (n < limit) return 0;
    const freeing = this.nth.get(...parameters, windowStart, n - limit)!;
    return freeing.sent_at + hourMs - now;
  }
}
