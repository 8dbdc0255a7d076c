import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { AuthError } from './AuthError.js';
import type { Clock } from './Clock.js';
import { createAuthTables } from './createAuthTables.js';
import type { SmsSender } from './SmsSender.js';

export interface PhoneVerificationOptions {
  clock: Clock;
  /** Null when no SMS can be sent (production without a gateway): only test numbers get codes then. */
  sender: SmsSender | null;
  /** E.164 number → fixed code; these numbers get no SMS and no rate limit. */
  testNumbers: ReadonlyMap<string, string>;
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
const maxWrongCodes = 5;
// Rows are kept a day past expiry so that the rate limit and late attempts still find them.
const keepExpiredMs = 24 * 60 * 60 * 1000;

function codeHash(verificationId: string, code: string): Buffer {
  return createHash('sha256').update(`${verificationId}:${code}`).digest();
}

/** The phone-code rules: sending, the resend interval, expiry and the allowance of wrong codes. */
export class PhoneVerifications {
  private readonly latestSent;
  private readonly insertRow;
  private readonly deleteRow;
  private readonly spendOthers;
  private readonly purge;
  private readonly byId;
  private readonly countWrong;
  private readonly spend;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly options: PhoneVerificationOptions,
  ) {
    createAuthTables(db);
    this.latestSent = db.prepare<[string], { sent_at: number }>(
      'SELECT MAX(sent_at) AS sent_at FROM auth_phone_verifications WHERE phone_number = ? AND rate_limited = 1',
    );
    this.insertRow = db.prepare<[string, string, Buffer, number, number, number]>(
      'INSERT INTO auth_phone_verifications (id, phone_number, code_hash, sent_at, expires_at, rate_limited) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM auth_phone_verifications WHERE id = ?');
    this.spendOthers = db.prepare<[string, string]>('UPDATE auth_phone_verifications SET spent = 1 WHERE phone_number = ? AND id <> ?');
    this.purge = db.prepare<[number]>('DELETE FROM auth_phone_verifications WHERE expires_at < ?');
    this.byId = db.prepare<[string], VerificationRow>(
      'SELECT phone_number, code_hash, expires_at, failed_attempts, spent FROM auth_phone_verifications WHERE id = ?',
    );
    this.countWrong = db.prepare<[number, string]>(
      'UPDATE auth_phone_verifications SET failed_attempts = failed_attempts + 1, spent = ? WHERE id = ?',
    );
    this.spend = db.prepare<[string]>('UPDATE auth_phone_verifications SET spent = 1 WHERE id = ?');
  }

  /** Sends a code to an E.164 number and returns the verification id it is confirmed with. */
  async request(phoneNumber: string): Promise<string> {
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
      if (fixedCode === undefined) {
        const last = this.latestSent.get(phoneNumber)?.sent_at;
        if (last != null && now - last < resendIntervalMs) {
          throw new AuthError('too-many-requests', 'A code was sent to this number less than a minute ago. Please wait and try again.');
        }
      }
      this.insertRow.run(verificationId, phoneNumber, codeHash(verificationId, code), now, now + codeLifetimeMs, fixedCode === undefined ? 1 : 0);
      // Only the newest code of a number signs in.
      this.spendOthers.run(phoneNumber, verificationId);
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
      const row = this.byId.get(verificationId);
      if (!row) return { refused: new AuthError('invalid-verification-id', 'The verification id is not known. Please request a new code.') };
      if (row.spent || this.options.clock() >= row.expires_at) {
        return { refused: new AuthError('session-expired', 'The code has expired. Please request a new code.') };
      }
      if (!timingSafeEqual(codeHash(verificationId, code), row.code_hash)) {
        this.countWrong.run(row.failed_attempts + 1 >= maxWrongCodes ? 1 : 0, verificationId);
        return { refused: new AuthError('invalid-verification-code', 'The code is not the one that was sent.') };
      }
      this.spend.run(verificationId);
      return { phoneNumber: row.phone_number };
    })();
    if ('refused' in outcome) throw outcome.refused;
    return outcome.phoneNumber;
  }
}
