/*
 * Keeps payment records as documents in the store engine, with the payment reference as document
 * id. Each write names the version it expects, so a change made in between is not overwritten. The
 * engine is called synchronously and the results are wrapped in promises to fit the interface.
 * Crediting is passed on to creditPayment.
 */
import type { StoreEngine } from '../store/StoreEngine.js';
import { serverTime } from '../store/wire/valueCodec.js';
import { creditPayment, type CreditOutcome } from './creditPayment.js';
import { paymentsCollection, readPaymentRecord, type PaymentRecord } from './PaymentRecord.js';
import type { NewPayment, PaymentStore } from './PaymentStore.js';

/** Payments in the Tibu server's own store, beside the budgets they credit. */
export class EnginePaymentStore implements PaymentStore {
  constructor(private readonly engine: StoreEngine) {}

  find(txRef: string): Promise<PaymentRecord | undefined> {
    return Promise.resolve(readPaymentRecord(this.engine, txRef));
  }

  addPending(txRef: string, payment: NewPayment): Promise<void> {
    // The counts are stored as bigint, and BigInt throws on a fraction such as 99.5. The commit
    // expects version 0 here, where markFailed passes the version it has read.
    this.engine.commit(
      [
        {
          kind: 'set',
          collection: paymentsCollection,
          id: txRef,
          merge: false,
          data: {
            uid: payment.uid,
            pack: payment.pack,
            words: BigInt(payment.words),
            amount: BigInt(payment.amount),
            currency: payment.currency,
            provider: payment.provider,
            status: 'pending',
            createdAt: serverTime,
            modifiedAt: serverTime,
          },
        },
      ],
      [{ collection: paymentsCollection, id: txRef, version: 0 }],
    );
    return Promise.resolve();
  }

  markFailed(record: PaymentRecord): Promise<void> {
    try {
      this.engine.commit(
        [{ kind: 'update', collection: paymentsCollection, id: record.txRef, updates: [{ path: 'status', value: 'failed' }, { path: 'modifiedAt', value: serverTime }] }],
        [{ collection: paymentsCollection, id: record.txRef, version: record.version }],
      );
    } catch (error) {
      // An aborted commit is swallowed, so resolving does not prove that the record now says
      // failed; a caller that needs the status must read it again.
      if ((error as { code?: string }).code !== 'aborted') return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve();
  }

  credit(txRef: string): Promise<CreditOutcome> {
    return Promise.resolve(creditPayment(this.engine, txRef));
  }
}
