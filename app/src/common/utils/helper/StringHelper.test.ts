import { describe, expect, it } from 'vitest';
import { StringHelper } from '#/common/utils/helper/StringHelper';

describe('StringHelper.isValidEmail', () => {
  it.each([
    ['abebe@example.com', true],
    ['abebe@mail.example.com', true], // only the first dot and what follows it must match
    ['abebe@example.com and more', true], // anchored at the start only
    ["a.b!#$%&'*+,-/=?^_`{|}~@x.io", true], // every accepted sign, the comma from the "+-/" range
    ['abebe@examplecom', false],
    ['abebe@ex-ample.com', false],
    ['abe be@example.com', false],
    ['abe"be@example.com', false],
    ['abe;be@example.com', false],
    ['@example.com', false],
    ['abebe@.com', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(StringHelper.isValidEmail(text)).toBe(valid);
  });
});
