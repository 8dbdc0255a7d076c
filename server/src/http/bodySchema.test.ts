/*
 * Checks that the first bad field in declared order decides the refusal, and that a body that is
 * no object counts as one with every field missing.
 */
import { describe, expect, it } from 'vitest';
import { checkBody, text } from './bodySchema.js';

/**
 * `id` may hold at most 4 characters: `abcd` passes, `abcde` gives `long-id`.
 */
const shape = { id: text('no-id', { length: 4, refusal: 'long-id' }), code: text('no-code') } as const;

describe('checkBody', () => {
  it.each<[string, unknown, ReturnType<typeof checkBody<typeof shape>>]>([
    ['a body of the shape, other keys left out', { id: 'abcd', code: '1', extra: true }, { ok: true, value: { id: 'abcd', code: '1' } }],
    ['no body', undefined, { ok: false, refusal: 'no-id' }],
    ['a text that is not an object', '{"id":"a","code":"1"}', { ok: false, refusal: 'no-id' }],
    ['an empty field', { id: '', code: '1' }, { ok: false, refusal: 'no-id' }],
    ['a field of another type', { id: 7, code: '1' }, { ok: false, refusal: 'no-id' }],
    ['a field too long, before a later field is looked at', { id: 'abcde' }, { ok: false, refusal: 'long-id' }],
    ['a later field missing', { id: 'a' }, { ok: false, refusal: 'no-code' }],
  ])('%s', (_case, body, checked) => {
    // Strict equality also fails on a key left over with the value undefined.
    expect(checkBody(shape, body)).toStrictEqual(checked);
  });
});
