/** The budget fields as either store hands them: bigint from the Tibu store, number from Cloud Firestore. */
export interface BudgetFields {
  readonly tokenUsed?: unknown;
  readonly totalToken?: unknown;
}

export interface BudgetCounts {
  readonly tokenUsed: number;
  readonly totalToken: number;
}

function count(fields: BudgetFields, name: keyof BudgetFields): number {
  const value = fields[name];
  // A missing field reads as 0, as the app's model reads it.
  if (value === undefined || value === null) return 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`the word budget's ${name} is not a number`);
}

/** Both counts as numbers; throws a TypeError when one is stored as something else. */
export function budgetCounts(fields: BudgetFields): BudgetCounts {
  return { tokenUsed: count(fields, 'tokenUsed'), totalToken: count(fields, 'totalToken') };
}

/** `totalToken` − `tokenUsed`, never below 0. */
export function remainingTokens(fields: BudgetFields): number {
  const { tokenUsed, totalToken } = budgetCounts(fields);
  return Math.max(Math.floor(totalToken - tokenUsed), 0);
}

/** The used count after booking `tokens` more; whole, as the app reads it. */
export function bookedUsed(counts: BudgetCounts, tokens: number): number {
  return Math.ceil(counts.tokenUsed) + tokens;
}
