/*
 * Checks the rounding from words to tokens: four exact values, then that rounding down what is
 * shown never eats into a pack.
 */
import { describe, expect, it } from 'vitest';
import { packTokens } from './packTokens.js';

/** The words a budget of `tokens` shows, as the app counts them. */
const shownWords = (tokens: number) => Math.trunc((tokens * 3) / 5);

describe('packTokens', () => {
  it.each([
    [100, 167],
    [200, 334],
    [500, 834],
    [300, 500],
  ])('a pack of %i words adds %i tokens', (words, tokens) => {
    expect(packTokens(words)).toBe(tokens);
  });

  it('raises the words shown by at least the pack, from any budget', () => {
    // The rounding in shownWords repeats every five tokens, so ten starts meet each remainder
    // twice.
    for (let before = 0; before < 10; before++) {
      for (const words of [100, 200, 500]) expect(shownWords(before + packTokens(words)) - shownWords(before)).toBeGreaterThanOrEqual(words);
    }
  });
});
