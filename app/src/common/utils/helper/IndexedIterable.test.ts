/*
 * Checks that mapIndexed pairs elements with a running index and does its work lazily.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapIndexed } from '#/common/utils/helper/IndexedIterable';

describe('mapIndexed', () => {
  it('gives element i the index i when read once in order', () => {
    expect([...mapIndexed(['a', 'b', 'c'], (element, index) => `${index}:${element}`)]).toEqual(['0:a', '1:b', '2:c']);
  });

  it('calls nothing until read, and keeps counting on a second pass', () => {
    const f = vi.fn((element: string, index: number) => `${index}:${element}`);
    const mapped = mapIndexed(['a', 'b'], f);
    expect(f).not.toHaveBeenCalled();
    expect([...mapped]).toEqual(['0:a', '1:b']);
    // The count belongs to the mapped iterable, not to one pass: after indexes 0 and 1, rereading
    // continues at 2.
    expect([...mapped]).toEqual(['2:a', '3:b']);
  });
});
