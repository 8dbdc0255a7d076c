/** What an answer's booking knows: the budget as last seen, and the answer's counts. */
export interface TokenUsageFacts {
  /** The word-budget document before this answer's booking; null when none is known. */
  budget: { readonly totalToken: number; readonly tokenUsed: number } | null | undefined;
  /** The usage part of the answer: `prompt_tokens`, `completion_tokens`, `total_tokens`. */
  usage?: { readonly promptTokens?: number | null; readonly completionTokens?: number | null; readonly totalTokens?: number | null } | null;
  /** `input_token` of the response metadata. */
  inputTokens?: number | null;
}

/** The eight "Token Used" integers in their parameter order. */
export type TokenUsedFigures = readonly [
  totalUserTokens: number,
  usedUserTokens: number,
  remainingUserTokens: number,
  alreadyUsedTokens: number,
  promptTokens: number,
  inputTokens: number,
  completionTokens: number,
  totalTokens: number,
];

const missing = -1;

function figure(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The "Token Used" integers, -1 wherever the part a figure comes from is absent. */
export function tokenUsedFigures(facts: TokenUsageFacts): TokenUsedFigures {
  const total = figure(facts.budget?.totalToken);
  const usedBefore = figure(facts.budget?.tokenUsed);
  const answerTotal = figure(facts.usage?.totalTokens);
  const alreadyUsed = total !== null && usedBefore !== null ? total - usedBefore : null;
  const remaining = alreadyUsed !== null && answerTotal !== null ? alreadyUsed - answerTotal : null;
  return [
    total ?? missing,
    answerTotal ?? missing,
    remaining ?? missing,
    alreadyUsed ?? missing,
    figure(facts.usage?.promptTokens) ?? missing,
    figure(facts.inputTokens) ?? missing,
    figure(facts.usage?.completionTokens) ?? missing,
    answerTotal ?? missing,
  ];
}
