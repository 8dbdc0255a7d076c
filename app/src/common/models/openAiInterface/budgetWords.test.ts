/*
 * Pins the arithmetic that turns token counts into the words shown on screen: the words left, the
 * cost of one answer and the grouping of digits.
 */
import { describe, expect, it } from 'vitest';
import { answerCostInWords, wordsLeftOf, wordsText } from '#/common/models/openAiInterface/budgetWords';

describe('budget words', () => {
  // One token is 0.6 of a word and truncates to 0, and an overdrawn budget is raised to 0 tokens
  // before it is converted.
  it.each([
    ['no budget document', undefined, 0],
    ['1,000 tokens', { totalToken: 1000, tokenUsed: 0 }, 600],
    ['250 tokens left', { totalToken: 1000, tokenUsed: 750 }, 150],
    ['1 token left', { totalToken: 1000, tokenUsed: 999 }, 0],
    ['more used than granted', { totalToken: 1000, tokenUsed: 1001 }, 0],
  ])('words left with %s', (_case, budget, words) => {
    expect(wordsLeftOf(budget)).toBe(words);
  });

  // In the overdrawn case 800 tokens were used before the booking, so 200 were left, or 120 words;
  // the cost is 120 and not the 180 words that 300 tokens would make.
  it.each([
    // 1,000 → 963 tokens left: 600 → 577 words.
    ['a plain answer', { totalToken: 1000, tokenUsed: 37 }, 37, 23],
    // The truncation of both figures decides, not 0.6 × the tokens: 2 tokens can move the figure by 2.
    ['an answer across a truncation', { totalToken: 1000, tokenUsed: 2 }, 2, 2],
    ['an answer that used up more than was left', { totalToken: 1000, tokenUsed: 1100 }, 300, 120],
    ['nothing booked', { totalToken: 1000, tokenUsed: 400 }, 0, 0],
  ])('the cost of %s is the change of the words left', (_case, after, booked, cost) => {
    expect(answerCostInWords(after, booked)).toBe(cost);
  });

  it('writes figures with groups of three', () => {
    expect([wordsText(0), wordsText(3000), wordsText(1234567)]).toEqual(['0', '3,000', '1,234,567']);
  });
});
