/*
 * Checks how ValueStream separates "nothing published" from "undefined published", and how replay,
 * cancelling and errors interact on one stream.
 */
import { describe, expect, it } from 'vitest';
import { ValueStream } from '#/common/stream/ValueStream';

describe('ValueStream', () => {
  it('has no value until one is published, then replays the latest to each new listener', () => {
    const stream = new ValueStream<string | undefined>();
    expect(stream.value).toBeUndefined();
    expect(stream.hasValue).toBe(false);
    const early: (string | undefined)[] = [];
    stream.listen((value) => early.push(value));
    stream.add('a');
    // The stream wraps its latest value in an object, so hasValue can be true while value is
    // undefined.
    stream.add(undefined);
    const late: (string | undefined)[] = [];
    stream.listen((value) => late.push(value));
    expect(early).toEqual(['a', undefined]);
    // An absent value is still a published value.
    expect(late).toEqual([undefined]);
    expect(stream.hasValue).toBe(true);
  });

  it('stops delivering to a cancelled listener and passes errors to error listeners only', () => {
    const stream = new ValueStream(1);
    const seen: number[] = [];
    const errors: unknown[] = [];
    // Listening delivers the initial 1 at once, which is why it is already seen before anything is
    // added.
    const subscription = stream.listen((value) => seen.push(value), (error) => errors.push(error));
    stream.addError(new Error('boom'));
    subscription.cancel();
    stream.add(2);
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
    // Publishing updates the latest value even when no listener is left.
    expect(stream.value).toBe(2);
  });
});
