/*
 * Pins the typical cost to the median of the newest known costs, with the estimate of 60 returned
 * when no entry has one.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { typicalAnswerCost } from '#/parent/views/chat/typicalAnswerCost';

const answer = (cost?: number): TimelineEntry => ({ id: `a${Math.random()}`, from: 'OpenAI', message: 'An answer', ...(cost === undefined ? {} : { cost }) });
const question: TimelineEntry = { id: 'q', from: 'u1', message: 'A question' };

describe('typicalAnswerCost', () => {
  // In the last case 900 falls outside the newest five; the rest sort to 100, 110, 120, 140, 700,
  // whose middle is 120. With 900 counted, the result would be 140.
  it.each<[string, TimelineEntry[], number]>([
    ['no answer yet: the estimate', [], 60],
    ['answers whose cost is not known: the estimate', [question, answer(), question, answer()], 60],
    ['one known answer', [question, answer(120)], 120],
    // One long answer among short ones does not make every answer look dear.
    ['the middle of the newest five', [answer(900), answer(100), answer(140), answer(120), answer(700), answer(110)], 120],
  ])('%s', (_case, entries, cost) => {
    expect(typicalAnswerCost(entries, 60)).toBe(cost);
  });
});
