import type { SqliteDatabase } from '../db/openDatabase.js';
import type { PaymentProvider, PaymentStart, VerifiedTransaction } from './PaymentProvider.js';

interface StandInRow {
  status: 'pending' | 'success';
  amount: number;
  currency: string;
}

/**
 * The default payment service of a server without Chapa: its checkout is the server's own stand-in page of the
 * pack, which takes no money, and what that page's "Pay" recorded is what `verify` reports. The record is a
 * table of its own, out of every client's reach.
 */
export class StandInPaymentProvider implements PaymentProvider {
  readonly name = 'stand-in';
  private readonly insert;
  private readonly select;
  private readonly markPaidStatement;

  constructor(
    db: SqliteDatabase,
    /** The server's public address, without a trailing slash. */
    private readonly publicUrl: () => string,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS stand_in_payments (
      tx_ref TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      amount INTEGER NOT NULL,
      currency TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    )`);
    this.insert = db.prepare<[string, number, string, number]>(
      "INSERT INTO stand_in_payments (tx_ref, status, amount, currency, created_at) VALUES (?, 'pending', ?, ?, ?)",
    );
    this.select = db.prepare<[string], StandInRow>('SELECT status, amount, currency FROM stand_in_payments WHERE tx_ref = ?');
    this.markPaidStatement = db.prepare<[number, string]>("UPDATE stand_in_payments SET status = 'success', paid_at = ? WHERE tx_ref = ? AND status = 'pending'");
  }

  initialize(start: PaymentStart): Promise<{ checkoutUrl: string }> {
    this.insert.run(start.txRef, start.amount, start.currency, Date.now());
    return Promise.resolve({ checkoutUrl: `${this.publicUrl()}/payments/${encodeURIComponent(start.packId)}?tx_ref=${encodeURIComponent(start.txRef)}` });
  }

  verify(txRef: string): Promise<VerifiedTransaction> {
    const row = this.select.get(txRef);
    return Promise.resolve(row ? { status: row.status, amount: row.amount, currency: row.currency } : { status: 'unknown' });
  }

  /** What the stand-in page's "Pay" does: the whole amount counts as paid. */
  markPaid(txRef: string): void {
    this.markPaidStatement.run(Date.now(), txRef);
  }
}
