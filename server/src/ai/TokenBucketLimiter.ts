export type RateDecision = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };

/** Decides whether one more request of a caller may go ahead now. */
export interface RateLimiter {
  take(key: string): RateDecision;
}

export interface TokenBucketOptions {
  /** Requests a caller may make at once after a quiet spell. */
  readonly capacity?: number;
  /** Requests given back per minute. */
  readonly refillPerMinute?: number;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  /** Past this many callers, buckets that have refilled completely are forgotten. */
  readonly maxKeys?: number;
}

/** Requests per client address: a few users behind one address still fit, one client with many accounts does not. */
export const addressLimits: TokenBucketOptions = { capacity: 30, refillPerMinute: 30 };

interface Bucket {
  /** Saved-up time in milliseconds: each request costs the time one token takes to come back. */
  credit: number;
  at: number;
}

/** A token bucket per caller, kept in memory: 10 requests per minute by default, with bursts of 10. */
export class TokenBucketLimiter implements RateLimiter {
  private readonly msPerToken: number;
  private readonly fullCredit: number;
  private readonly clock: () => number;
  private readonly maxKeys: number;
  private readonly buckets = new Map<string, Bucket>();

  constructor(options: TokenBucketOptions = {}) {
    // Whole milliseconds keep the arithmetic exact.
    this.msPerToken = 60_000 / (options.refillPerMinute ?? 10);
    this.fullCredit = (options.capacity ?? 10) * this.msPerToken;
    this.clock = options.clock ?? Date.now;
    this.maxKeys = options.maxKeys ?? 10_000;
  }

  take(key: string): RateDecision {
    const now = this.clock();
    if (this.buckets.size >= this.maxKeys) this.forgetFull(now);
    const bucket = this.buckets.get(key) ?? { credit: this.fullCredit, at: now };
    bucket.credit = this.creditAt(bucket, now);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.credit >= this.msPerToken) {
      bucket.credit -= this.msPerToken;
      return { allowed: true };
    }
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((this.msPerToken - bucket.credit) / 1000)) };
  }

  private creditAt(bucket: Bucket, now: number): number {
    // A clock that steps back gives nothing back and takes nothing away.
    return Math.min(this.fullCredit, bucket.credit + Math.max(0, now - bucket.at));
  }

  /** A full bucket is the same as none. */
  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.creditAt(bucket, now) >= this.fullCredit) this.buckets.delete(key);
    }
  }
}
