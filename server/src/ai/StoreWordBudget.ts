import type { StoreEngine } from '../store/StoreEngine.js';
import { StoreFailure } from '../store/StoreFailure.js';
import { decodeFields } from '../store/wire/valueCodec.js';
import { bookedUsed, budgetCounts, remainingTokens } from './remainingTokens.js';
import { wordBudgetCollection, type BookedWords, type WordBudget, type WordHold } from './WordBudget.js';
import { KeyedSerialQueue } from './KeyedSerialQueue.js';
import { WordHolds } from './WordHolds.js';

// A write by the owner, a gift or an admin between the read and the commit: read again and book on top of it.
const maxBookingAttempts = 5;

/** The word budget as the Tibu server's own document store holds it; the holds live in this process. */
export class StoreWordBudget implements WordBudget {
  private readonly holds = new WordHolds();
  // One user's bookings go one at a time, so they never abort each other.
  private readonly bookings = new KeyedSerialQueue();

  constructor(private readonly engine: StoreEngine) {}

  async reserve(uid: string, wanted: number): Promise<WordHold | undefined> {
    const words = await this.holds.hold(uid, wanted, () => {
      const document = this.engine.get(wordBudgetCollection, uid);
      return document && remainingTokens(decodeFields(JSON.parse(document.text)));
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

  private async book(uid: string, totalTokens: number): Promise<BookedWords> {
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
