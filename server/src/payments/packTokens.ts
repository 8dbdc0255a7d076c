/**
 * Budgets count tokens, and every screen shows 0.6 words to a token: a pack of `words` words adds the tokens
 * that show as at least that many words.
 */
export function packTokens(words: number): number {
  return Math.ceil((words * 5) / 3);
}
