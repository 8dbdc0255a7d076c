import { remainingTokens } from '@tibu/server/ai/remainingTokens';
import { wordBudgetCollection, type WordBudget } from '@tibu/server/ai/WordBudget';
import type { Firestore } from 'firebase-admin/firestore';

/** The word budget as Cloud Firestore holds it, read with the function's own rights. */
export class FirestoreWordBudget implements WordBudget {
  constructor(private readonly firestore: Firestore) {}

  async remainingTokens(uid: string): Promise<number | undefined> {
    const snapshot = await this.firestore.collection(wordBudgetCollection).doc(uid).get();
    return snapshot.exists ? remainingTokens(snapshot.data() ?? {}) : undefined;
  }
}
