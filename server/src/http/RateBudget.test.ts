/*
 * Drives the budget by a clock the tests set themselves, so refills and waits come out as exact
 * numbers; within a test each take builds on the levels earlier ones left, so their order matters.
 */
import { expect, it } from 'vitest';
import { RateBudget } from './RateBudget.js';

it('lets a caller spend its capacity at once, then as fast as it comes back, and says how long to wait', () => {
  let now = 0;
  const budget = new RateBudget({ capacity: 3, refillMs: 60_000, clock: () => now });
  expect([1, 2, 3].map(() => budget.take('a').allowed)).toEqual([true, true, true]);
  // One unit comes back in 60,000 / 3 ms, so an empty bucket waits 20 s.
  expect(budget.take('a')).toEqual({ allowed: false, retryAfterSeconds: 20 });
  expect(budget.take('b').allowed).toBe(true);
  now += 19_000;
  // 19 s gave back 0.95 of a unit; the missing 0.05 takes one more second.
  expect(budget.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
  now += 1_000;
  expect(budget.take('a').allowed).toBe(true);
  // A long quiet spell gives back no more than the capacity.
  now += 3_600_000;
  expect([1, 2, 3, 4].map(() => budget.take('a').allowed)).toEqual([true, true, true, false]);
});

it('charges by cost and refuses a spend that does not fit without charging it', () => {
  let now = 0;
  const budget = new RateBudget({ capacity: 1000, refillMs: 1000, clock: () => now });
  expect(budget.take('a', 600).allowed).toBe(true);
  // 400 is left and 200 is missing: 200 ms, rounded up to a whole second.
  expect(budget.take('a', 600)).toEqual({ allowed: false, retryAfterSeconds: 1 });
  expect(budget.take('a', 400).allowed).toBe(true);
  expect(budget.take('a', 1).allowed).toBe(false);
  // A clock that steps back gives nothing back.
  now -= 10_000;
  expect(budget.take('a', 1).allowed).toBe(false);
});

it('forgets the longest-unseen callers beyond its bound, not the ones it saw last', () => {
  const budget = new RateBudget({ capacity: 1, refillMs: 60_000, clock: () => 0, maxKeys: 2 });
  for (const key of ['a', 'b', 'c']) budget.take(key);
  // `a` is asked last because its take stores it anew, which would push out `b` or `c` before they
  // were checked.
  expect(budget.take('c').allowed).toBe(false);
  expect(budget.take('b').allowed).toBe(false);
  expect(budget.take('a').allowed).toBe(true);
});
