import type { CreditOutcome } from './creditPayment.js';
import type { PaymentProviderName } from './PaymentProvider.js';
import type { PaymentRecord } from './PaymentRecord.js';

/** What a new payment is recorded with; it starts pending, its times set by the store. */
export interface NewPayment {
  readonly uid: string;
  readonly pack: string;
  readonly words: number;
  /** Whole units of `currency`. */
  readonly amount: number;
  readonly currency: string;
  readonly provider: PaymentProviderName;
}

/**
 * Where payments and the budgets they credit are kept: the Tibu server's store engine, or Cloud Firestore
 * through the Admin SDK. Only the server side reads or writes them.
 */
export interface PaymentStore {
  /** The payment of that reference as stored; undefined when there is none (or it is not a payment record). */
  find(txRef: string): Promise<PaymentRecord | undefined>;
  /** Records a payment pending. */
  addPending(txRef: string, payment: NewPayment): Promise<void>;
  /** Marks the payment failed, unless it changed since `record` was read (whoever changed it knew more). */
  markFailed(record: PaymentRecord): Promise<void>;
  /**
   * Adds the paid pack's words to the buyer's budget and marks the payment credited, both in one commit: the
   * words go in exactly once, however often this runs. Call it only once the payment service confirmed the amount.
   */
  credit(txRef: string): Promise<CreditOutcome>;
}
