/*
 * Pins the order of compareValues with one sorted list and a few number pairs that mix bigint and
 * real.
 */
import { describe, expect, it } from 'vitest';
import { compareValues } from './compareValues.js';
import { TimestampValue, type Value } from './wire/valueCodec.js';

describe('compareValues', () => {
  it("sorts mixed kinds in Cloud Firestore's order", () => {
    const ordered: Value[] = [
      null,
      false,
      true,
      Number.NaN,
      -Infinity,
      -1n,
      0.5,
      1n,
      1.5,
      new TimestampValue(-1, 999_999_999),
      new TimestampValue(0, 0),
      '',
      'B',
      'a',
      '\uffff',
      '\u{1f600}',
      [],
      [1n],
      [1n, 'a'],
      [2n],
      {},
      { a: 1n },
      { a: 2n },
      { b: 0n },
    ];
    // Starting reversed makes a comparator that finds everything equal fail, since the sort is
    // stable.
    const shuffled = [...ordered].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ordered);
  });

  it('treats an integer and a real of the same value as equal, like NaN and NaN', () => {
    expect(compareValues(1n, 1)).toBe(0);
    expect(compareValues(Number.NaN, Number.NaN)).toBe(0);
    // Reals near 2^60 lie 256 apart, so the sum rounds to 2^60 + 100096, still the larger.
    expect(compareValues(2n ** 60n, 2 ** 60 + 1e5)).toBe(-1);
  });
});
