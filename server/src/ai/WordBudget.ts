export const wordBudgetCollection = 'open-ai-interfaces';

/** The budget's figures once an answer has been booked. */
export interface BookedWords {
  /** The new used count, `tokenUsed` as stored now. */
  readonly tokenUsed: number;
  readonly totalToken: number;
}

/** Words set aside for one question while it is being answered. */
export interface WordHold {
  /** What this question could spend: the stored remainder less what the user's other questions hold; may be 0. */
  readonly left: number;
  /** Set aside for this question: what was asked for, at most `left`. */
  readonly held: number;
  /**
   * Adds the answer's `total_tokens` to `tokenUsed` of the budget as it is stored now (so writes made since
   * are kept), then gives the hold back. Throws when the booking cannot be made; the hold is given back then too.
   */
  book(totalTokens: number): Promise<BookedWords>;
  /** Gives the words back without booking anything: no answer was produced. Harmless after `book`. */
  release(): void;
}

/**
 * A user's word budget (`open-ai-interfaces/<uid>`) as the AI endpoint spends it: a question first holds what it
 * may cost, and the answer books what it did cost.
 */
export interface WordBudget {
  /** Holds up to `wanted` tokens of what is left; undefined when the user has no budget document. */
  reserve(uid: string, wanted: number): Promise<WordHold | undefined>;
}
