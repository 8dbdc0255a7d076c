import { KeyedSerialQueue } from './KeyedSerialQueue.js';
import type { BookedWords, WordBudget, WordHold } from './WordBudget.js';
import { WordHolds } from './WordHolds.js';

/**
 * A word budget whose questions in flight hold their words in this process's memory, and whose bookings of one
 * user go one at a time (so they never use up each other's retries). A store supplies the reading and the
 * booking itself.
 */
export abstract class HeldWordBudget implements WordBudget {
  private readonly holds = new WordHolds();
  private readonly bookings = new KeyedSerialQueue();

  /** `totalToken` − `tokenUsed` as stored, never below 0; undefined without a budget document. */
  protected abstract storedRemaining(uid: string): Promise<number | undefined> | number | undefined;

  /** Adds the answer's tokens to the budget as stored when the booking lands. */
  protected abstract bookStored(uid: string, totalTokens: number): Promise<BookedWords>;

  async reserve(uid: string, wanted: number): Promise<WordHold | undefined> {
    const words = await this.holds.hold(uid, wanted, () => this.storedRemaining(uid));
    if (!words) return undefined;
    return {
      left: words.left,
      held: words.held,
      book: async (totalTokens) => {
        try {
          const booked = await this.bookings.run(uid, () => this.bookStored(uid, totalTokens));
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
}
