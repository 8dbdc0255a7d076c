/** The budget fields as either store hands them: bigint from the Tibu store, number from Cloud Firestore. */
export interface BudgetFields {
  readonly tokenUsed?: unknown;
  readonly totalToken?: unknown;
}

function count(fields: BudgetFields, name: keyof BudgetFields): number {
  const value = fields[name];
  // A missing field reads as 0, as the app's model reads it.
  if (value === undefined || value === null) return 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`the word budget's ${name} is not a number`);
}

/** `totalToken` − `tokenUsed`, never below 0. */
export function remainingTokens(fields: BudgetFields): number {
  return Math.max(Math.floor(count(fields, 'totalToken') - count(fields, 'tokenUsed')), 0);
}
