import type { StoreEngine } from '../store/StoreEngine.js';
import { StoreFailure } from '../store/StoreFailure.js';
import { decodeFields } from '../store/wire/valueCodec.js';
import { bookedUsed, budgetCounts, remainingTokens } from './remainingTokens.js';
import { HeldWordBudget } from './HeldWordBudget.js';
import { wordBudgetCollection, type BookedWords } from './WordBudget.js';

// A write by the owner, a gift or an admin between the read and the commit: read again and book on top of it.
const maxBookingAttempts = 5;

/** The word budget as the Tibu server's own document store holds it; the holds live in this process. */
export class StoreWordBudget extends HeldWordBudget {
  constructor(private readonly engine: StoreEngine) {
    super();
  }

  protected storedRemaining(uid: string): number | undefined {
    const document = this.engine.get(wordBudgetCollection, uid);
    return document && remainingTokens(decodeFields(JSON.parse(document.text)));
  }

  protected async bookStored(uid: string, totalTokens: number): Promise<BookedWords> {
    for (let attempt = 1; ; attempt++) {
      const document = this.engine.get(wordBudgetCollection, uid);
      if (!document) throw new StoreFailure('not-found', `${wordBudgetCollection}/${uid} is gone`);
      const counts = budgetCounts(decodeFields(JSON.parse(document.text)));
      const tokenUsed = bookedUsed(counts, totalTokens);
      try {
        await this.engine.submit(
          [{ kind: 'update', collection: wordBudgetCollection, id: uid, updates: [{ path: 'tokenUsed', value: BigInt(tokenUsed) }] }],
          [{ collection: wordBudgetCollection, id: uid, version: document.version }],
        );
        return { tokenUsed, totalToken: counts.totalToken };
      } catch (error) {
        if (!(error instanceof StoreFailure && error.code === 'aborted') || attempt >= maxBookingAttempts) throw error;
      }
    }
  }
}
