export const wordBudgetCollection = 'open-ai-interfaces';

/** Reads a user's word budget (`open-ai-interfaces/<uid>`); the endpoint never writes it. */
export interface WordBudget {
  /** `totalToken` − `tokenUsed`, never below 0; undefined when the user has no budget document. */
  remainingTokens(uid: string): Promise<number | undefined>;
}
