/** Milliseconds since the epoch; injected so that expiry and rate limits can be tested without waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
