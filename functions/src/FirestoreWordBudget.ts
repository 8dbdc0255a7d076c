import { bookedUsed, budgetCounts, remainingTokens } from '@tibu/server/ai/remainingTokens.js';
import { HeldWordBudget } from '@tibu/server/ai/HeldWordBudget.js';
import { wordBudgetCollection, type BookedWords } from '@tibu/server/ai/WordBudget.js';
import type { Firestore } from 'firebase-admin/firestore';

/**
 * The word budget as Cloud Firestore holds it, read and booked with the function's own rights. The holds of
 * questions in flight live in this instance's memory; the booking is a transaction that re-reads the budget
 * and adds the answer's tokens to what is stored then.
 */
export class FirestoreWordBudget extends HeldWordBudget {
  constructor(private readonly firestore: Firestore) {
    super();
  }

  protected async storedRemaining(uid: string): Promise<number | undefined> {
    const snapshot = await this.budget(uid).get();
    return snapshot.exists ? remainingTokens(snapshot.data() ?? {}) : undefined;
  }

  protected bookStored(uid: string, totalTokens: number): Promise<BookedWords> {
    const reference = this.budget(uid);
    // The SDK runs the function again when the document changed under it, so a gift in between is kept.
    return this.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists) throw new Error(`${wordBudgetCollection}/${uid} is gone`);
      const counts = budgetCounts(snapshot.data() ?? {});
      const tokenUsed = bookedUsed(counts, totalTokens);
      transaction.update(reference, { tokenUsed });
      return { tokenUsed, totalToken: counts.totalToken };
    });
  }

  private budget(uid: string) {
    return this.firestore.collection(wordBudgetCollection).doc(uid);
  }
}
