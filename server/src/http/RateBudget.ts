export type BudgetDecision = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };

export interface RateBudgetOptions {
  /** What a caller may spend at once after a quiet spell (requests, or bytes). */
  readonly capacity: number;
  /** How long the whole capacity takes to come back. */
  readonly refillMs: number;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
  /** Callers remembered at most; past it the longest-unseen are forgotten. */
  readonly maxKeys?: number;
}

interface Bucket {
  level: number;
  at: number;
}

/**
 * A token bucket per caller, in memory, where one take may cost more than one (bytes of a body). A spend that
 * does not fit is refused whole and costs nothing, so a refused caller gets its answer at once.
 */
export class RateBudget {
  readonly capacity: number;
  private readonly perMs: number;
  private readonly clock: () => number;
  private readonly maxKeys: number;
  // Kept in the order callers were last seen, so the first ones are the longest-unseen.
  private readonly buckets = new Map<string, Bucket>();

  constructor(options: RateBudgetOptions) {
    this.capacity = options.capacity;
    this.perMs = options.capacity / options.refillMs;
    this.clock = options.clock ?? Date.now;
    this.maxKeys = options.maxKeys ?? 100_000;
  }

  take(key: string, cost = 1): BudgetDecision {
    const now = this.clock();
    const bucket = this.buckets.get(key);
    const level = bucket ? Math.min(this.capacity, bucket.level + Math.max(0, now - bucket.at) * this.perMs) : this.capacity;
    const decision: BudgetDecision =
      level >= cost
        ? { allowed: true }
        : { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((Math.min(cost, this.capacity) - level) / this.perMs / 1000)) };
    const next = decision.allowed ? level - cost : level;
    this.buckets.delete(key);
    if (next < this.capacity) this.buckets.set(key, { level: next, at: now });
    while (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    return decision;
  }
}
