import { bookedUsed, budgetCounts, remainingTokens } from '@tibu/server/ai/remainingTokens';
import { wordBudgetCollection, type BookedWords, type WordBudget, type WordHold } from '@tibu/server/ai/WordBudget';
import { KeyedSerialQueue } from '@tibu/server/ai/KeyedSerialQueue';
import { WordHolds } from '@tibu/server/ai/WordHolds';
import type { Firestore } from 'firebase-admin/firestore';

/**
 * The word budget as Cloud Firestore holds it, read and booked with the function's own rights. The holds of
 * questions in flight live in this instance's memory; the booking is a transaction that re-reads the budget
 * and adds the answer's tokens to what is stored then.
 */
export class FirestoreWordBudget implements WordBudget {
  private readonly holds = new WordHolds();
  // One user's bookings in this instance go one at a time, so they do not use up each other's transaction attempts.
  private readonly bookings = new KeyedSerialQueue();

  constructor(private readonly firestore: Firestore) {}

  async reserve(uid: string, wanted: number): Promise<WordHold | undefined> {
    const words = await this.holds.hold(uid, wanted, async () => {
      const snapshot = await this.budget(uid).get();
      return snapshot.exists ? remainingTokens(snapshot.data() ?? {}) : undefined;
    });
    if (!words) return undefined;
    return {
      left: words.left,
      held: words.held,
      book: async (totalTokens) => {
        try {
          const booked = await this.bookings.run(uid, () => this.book(uid, totalTokens));
          words.settle(totalTokens);
          return booked;
        } catch (error) {
          words.release();
          throw error;
        }
      },
      release: () => words.release(),
    };
  }

  private book(uid: string, totalTokens: number): Promise<BookedWords> {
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
