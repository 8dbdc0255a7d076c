import { IntHelper } from '#/common/utils/helper/IntHelper';

/** The two counts of a word budget, in tokens. */
export interface BudgetCounts {
  readonly totalToken: number;
  readonly tokenUsed: number;
}

/** Budgets count tokens; screens show words, 0.6 to a token, truncated. Whole numbers keep it exact: × 3 / 5. */
export function tokensToWords(tokens: number): number {
  return Math.trunc((tokens * 3) / 5);
}

/** The words left of a budget, never below 0; 0 without a budget document. */
export function wordsLeftOf(budget: BudgetCounts | undefined): number {
  return budget ? tokensToWords(Math.max(budget.totalToken - budget.tokenUsed, 0)) : 0;
}

/**
 * The words an answer took: how far booking its tokens moved the words left, so that the cost under an answer
 * and the change of the figure in the header are one number.
 */
export function answerCostInWords(after: BudgetCounts, bookedTokens: number): number {
  return wordsLeftOf({ totalToken: after.totalToken, tokenUsed: after.tokenUsed - bookedTokens }) - wordsLeftOf(after);
}

/** A figure of words as every screen writes it: "3,000". */
export function wordsText(words: number): string {
  return IntHelper.toCommaString(words);
}
