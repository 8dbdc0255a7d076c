/*
 * Draws 50 codes in a row, checks the form of each, then that a set of them has lost none to a
 * duplicate.
 */
import { describe, expect, it } from 'vitest';
import { RandomStringGenerateHelper } from '#/common/utils/helper/RandomStringGenerateHelper';

describe('RandomStringGenerateHelper.generate', () => {
  it('gives 8 lowercase hexadecimal characters, new on every call', () => {
    const codes = Array.from({ length: 50 }, () => RandomStringGenerateHelper.generate());
    for (const code of codes) expect(code).toMatch(/^[0-9a-f]{8}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
