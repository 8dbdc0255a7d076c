/*
 * Checks the ending for each place: 111 leaves 11 after `% 100` and takes th, 101 leaves 1.
 */
import { expect, it } from 'vitest';
import { ordinalSuffix } from '#/ui/components/ordinalSuffix';

it.each([
  [1, 'st'],
  [2, 'nd'],
  [3, 'rd'],
  [4, 'th'],
  [11, 'th'],
  [12, 'th'],
  [13, 'th'],
  [21, 'st'],
  [22, 'nd'],
  [101, 'st'],
  [111, 'th'],
  [1_000, 'th'],
])('place %i is written with %s', (place, suffix) => {
  expect(ordinalSuffix(place)).toBe(suffix);
});
