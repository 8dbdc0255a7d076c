import { describe, expect, it } from 'vitest';
import { IntHelper } from '#/common/utils/helper/IntHelper';

describe('IntHelper.toCommaString', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [15000, '15,000'],
    [1234567, '1,234,567'],
    [-1000, '-1,000'],
  ])('%d gives %s', (value, text) => {
    expect(IntHelper.toCommaString(value)).toBe(text);
  });
});
