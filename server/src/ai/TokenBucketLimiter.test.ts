/*
 * Drives the limiter with a hand-moved clock, so refills and waits come out as exact numbers
 * without real waiting. The cases cover refill and cap, a clock that steps back, and the clearing
 * of full buckets.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucketLimiter } from './TokenBucketLimiter.js';

describe('TokenBucketLimiter', () => {
  it('gives back one request per 60/refill seconds, never more than the capacity', () => {
    let now = 0;
    const limiter = new TokenBucketLimiter({ capacity: 3, refillPerMinute: 6, clock: () => now });
    for (let i = 0; i < 3; i++) expect(limiter.take('a').allowed).toBe(true);
    // One token takes 60,000 / 6 = 10,000 ms to come back, and the bucket is empty.
    expect(limiter.take('a')).toStrictEqual({ allowed: false, retryAfterSeconds: 10 });

    now += 4_000;
    // 4,000 ms are saved and 6,000 are missing; the refused request costs nothing, so 6,000 ms
    // more are enough.
    expect(limiter.take('a')).toStrictEqual({ allowed: false, retryAfterSeconds: 6 });
    now += 6_000;
    expect(limiter.take('a').allowed).toBe(true);

    // A long quiet spell refills only up to the capacity.
    now += 3_600_000;
    for (let i = 0; i < 3; i++) expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
  });

  it('a clock that steps back neither refills nor empties a bucket', () => {
    let now = 100_000;
    const limiter = new TokenBucketLimiter({ capacity: 1, refillPerMinute: 1, clock: () => now });
    expect(limiter.take('a').allowed).toBe(true);
    now -= 50_000;
    // This refusal also moves the bucket's stored time back to 50,000, so the next 60,000 ms count
    // in full.
    expect(limiter.take('a')).toStrictEqual({ allowed: false, retryAfterSeconds: 60 });
    now += 60_000;
    expect(limiter.take('a').allowed).toBe(true);
  });

  it('forgets only full buckets when it holds many callers', () => {
    let now = 0;
    const limiter = new TokenBucketLimiter({ capacity: 1, refillPerMinute: 1, clock: () => now, maxKeys: 2 });
    expect(limiter.take('busy').allowed).toBe(true);
    now += 61_000;
    expect(limiter.take('quiet').allowed).toBe(true);
    // With two callers held, this call first clears full buckets: `busy` has refilled, is dropped
    // and starts again full, while `quiet` stays empty.
    expect(limiter.take('busy').allowed).toBe(true);
    // Both buckets are now empty; a third caller must not wipe them.
    expect(limiter.take('third').allowed).toBe(true);
    expect(limiter.take('busy').allowed).toBe(false);
    expect(limiter.take('quiet').allowed).toBe(false);
  });
});
