import { budgetCounts } from '@tibu/server/ai/remainingTokens.js';
import { wordBudgetCollection } from '@tibu/server/ai/WordBudget.js';
import { initialTokensOf, type CreditOutcome } from '@tibu/server/payments/creditPayment.js';
import { packTokens } from '@tibu/server/payments/packTokens.js';
import { paymentRecordOf, paymentsCollection, type PaymentRecord } from '@tibu/server/payments/PaymentRecord.js';
import type { NewPayment, PaymentStore } from '@tibu/server/payments/PaymentStore.js';
import { FieldValue, Timestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';

const firestoreDate = (value: unknown): Date | undefined => (value instanceof Timestamp ? value.toDate() : undefined);

function recordOf(snapshot: DocumentSnapshot): PaymentRecord | undefined {
  const data = snapshot.data();
  return data && paymentRecordOf(snapshot.id, data, snapshot.updateTime?.toMillis() ?? 0, firestoreDate);
}

/**
 * `payments/<txRef>` in Cloud Firestore, beside the budgets they credit, with the function's own rights: no
 * client may read or write them. The same fields as on the Tibu server.
 */
export class FirestorePaymentStore implements PaymentStore {
  constructor(private readonly firestore: Firestore) {}

  async find(txRef: string): Promise<PaymentRecord | undefined> {
    return recordOf(await this.payment(txRef).get());
  }

  async addPending(txRef: string, payment: NewPayment): Promise<void> {
    // `create` fails when the reference is taken, as the server's commit does.
    await this.payment(txRef).create({
      uid: payment.uid,
      pack: payment.pack,
      words: payment.words,
      amount: payment.amount,
      currency: payment.currency,
      provider: payment.provider,
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
      modifiedAt: FieldValue.serverTimestamp(),
    });
  }

  async markFailed(record: PaymentRecord): Promise<void> {
    const reference = this.payment(record.txRef);
    await this.firestore.runTransaction(async (transaction) => {
      // Credited or failed meanwhile: whoever changed it knew more.
      if (recordOf(await transaction.get(reference))?.status !== 'pending') return;
      transaction.update(reference, { status: 'failed', modifiedAt: FieldValue.serverTimestamp() });
    });
  }

  /** The payment and the budget are read and written in one transaction, which the SDK runs again after a conflict. */
  credit(txRef: string): Promise<CreditOutcome> {
    const reference = this.payment(txRef);
    return this.firestore.runTransaction(async (transaction): Promise<CreditOutcome> => {
      const record = recordOf(await transaction.get(reference));
      if (!record) return 'missing';
      if (record.status === 'credited') return 'already-credited';
      const budget = this.firestore.collection(wordBudgetCollection).doc(record.uid);
      const stored = await transaction.get(budget);
      const data = stored.data();
      if (data) {
        const { totalToken } = budgetCounts(data);
        transaction.update(budget, { totalToken: Math.trunc(totalToken) + packTokens(record.words), modifiedAt: FieldValue.serverTimestamp() });
      } else {
        // A buyer without a budget gets the one the app makes at sign-up, with the pack on top.
        const configuration = await transaction.get(this.firestore.collection('applications').doc('parent'));
        transaction.set(budget, {
          id: record.uid,
          uid: record.uid,
          tokenUsed: 0,
          totalToken: initialTokensOf(configuration.data()) + packTokens(record.words),
          accessStatus: 'active',
          createdAt: FieldValue.serverTimestamp(),
          modifiedAt: FieldValue.serverTimestamp(),
        });
      }
      transaction.update(reference, { status: 'credited', creditedAt: FieldValue.serverTimestamp(), modifiedAt: FieldValue.serverTimestamp() });
      return 'credited';
    });
  }

  private payment(txRef: string) {
    return this.firestore.collection(paymentsCollection).doc(txRef);
  }
}
