import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { AiProvider } from './AiProvider.js';
import type { AiErrorBody, AiResponseBody } from './AiResponseBody.js';
import type { RateLimiter } from './TokenBucketLimiter.js';
import type { WordBudget } from './WordBudget.js';

/** The parts of an HTTP request the endpoint looks at, as fastify and Cloud Functions both hand them. */
export interface AiHttpRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The raw text of the body, or a body some framework already parsed. */
  readonly body: unknown;
  /** Aborted when the caller goes away; the provider call is then given up. */
  readonly signal?: AbortSignal;
  /** The caller's network address, for the limit per address; no such limit without it. */
  readonly clientAddress?: string;
}

export interface AiHttpAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: AiResponseBody | AiErrorBody;
}

export interface AiHandlerDeps {
  readonly verifier: IdTokenVerifier;
  readonly budget: WordBudget;
  readonly provider: AiProvider;
  /** Questions per signed-in user. */
  readonly limiter: RateLimiter;
  /** Requests per client address, signed in or not. */
  readonly addressLimiter?: RateLimiter;
  /** How long the provider may take before the caller gets 504. */
  readonly providerTimeoutMs?: number;
  /** Where refusals worth an operator's attention are written; never with keys or provider texts. */
  readonly log?: (line: string) => void;
}
