import type { SqliteDatabase } from '../db/openDatabase.js';
import { AttemptLockout, type LockoutPolicy } from './AttemptLockout.js';

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;

/** Five guesses at an address, then one per lockout: 1, 2, 4 … minutes, at most an hour. */
export const addressLockout: LockoutPolicy = {
  attempts: 5,
  attemptsAfterLockout: 1,
  firstLockoutMs: minuteMs,
  maxLockoutMs: hourMs,
  forgetAfterMs: 24 * hourMs,
};

/** A client address may be a school's shared network: more room, the same doubling. */
export const clientLockout: LockoutPolicy = {
  attempts: 20,
  attemptsAfterLockout: 5,
  firstLockoutMs: minuteMs,
  maxLockoutMs: hourMs,
  forgetAfterMs: 24 * hourMs,
};

const message = 'Too many sign-in attempts. Please wait and try again.';

/** The lockouts of e-mail sign-in: per address (known or not, alike) and per client address. */
export class EmailSignInLimits {
  private readonly address: AttemptLockout;
  private readonly client: AttemptLockout;

  constructor(private readonly db: SqliteDatabase) {
    this.address = new AttemptLockout(db, 'email', addressLockout, message);
    this.client = new AttemptLockout(db, 'email-client', clientLockout, message);
  }

  /** Counts an attempt for both, or for neither when either is locked (then throws `too-many-requests`). */
  take(address: string, clientAddress: string, now: number): void {
    const refused = this.db.transaction(() => {
      const refusal = this.address.refusal(address, now) ?? this.client.refusal(clientAddress, now);
      if (refusal) return refusal;
      this.address.count(address, now);
      this.client.count(clientAddress, now);
      return null;
    })();
    if (refused) throw refused;
  }

  failed(address: string, clientAddress: string, now: number): void {
    this.db.transaction(() => {
      this.address.failed(address, now);
      this.client.failed(clientAddress, now);
    })();
  }

  succeeded(address: string, clientAddress: string, now: number): void {
    this.db.transaction(() => {
      this.address.succeeded(address, now, { clear: true });
      // Only given back: one known password must not buy a client fresh guesses at other addresses.
      this.client.succeeded(clientAddress, now, { clear: false });
    })();
  }
}
