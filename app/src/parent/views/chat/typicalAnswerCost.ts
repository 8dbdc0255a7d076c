import type { TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';

/** How many of the newest answers with a known cost tell what an answer costs now: the context grows with the chat. */
const recentAnswers = 5;
/** How far back to look for them: costs are near the newest end or not known at all. */
const lookBack = 40;

/**
 * What an answer typically costs in words: the middle cost of the newest answers whose cost is known, or the
 * given estimate while none is.
 */
export function typicalAnswerCost(entries: readonly TimelineEntry[], estimate: number): number {
  const costs: number[] = [];
  for (let index = entries.length - 1; index >= Math.max(0, entries.length - lookBack) && costs.length < recentAnswers; index -= 1) {
    const cost = entries[index]?.cost;
    if (cost !== undefined) costs.push(cost);
  }
  if (costs.length === 0) return estimate;
  costs.sort((a, b) => a - b);
  return costs[Math.floor(costs.length / 2)]!;
}
