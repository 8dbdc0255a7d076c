import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import type { AiSettings } from './AiSettings.js';
import { createAiProvider } from './createAiProvider.js';
import type { AiHandlerDeps } from './handleAiRequest.js';
import { StoreWordBudget } from './StoreWordBudget.js';
import { addressLimits, TokenBucketLimiter } from './TokenBucketLimiter.js';

export interface AiServerSetup {
  /** The provider and how long it may take. */
  readonly settings: { readonly provider: AiSettings; readonly timeoutMs: number };
  readonly engine: StoreEngine;
  readonly verifier: IdTokenVerifier;
  /** Stand-ins for tests and benchmarks; the provider from the settings is then not made. */
  readonly overrides?: Partial<Pick<AiHandlerDeps, 'provider' | 'limiter' | 'addressLimiter' | 'providerTimeoutMs' | 'log'>>;
}

/** The endpoint's parts on the Tibu server. */
export function createAiHandlerDeps(setup: AiServerSetup): AiHandlerDeps {
  const overrides = setup.overrides ?? {};
  const { timeoutMs } = setup.settings;
  return {
    verifier: setup.verifier,
    budget: new StoreWordBudget(setup.engine),
    provider: overrides.provider ?? createAiProvider(setup.settings.provider, timeoutMs),
    limiter: overrides.limiter ?? new TokenBucketLimiter(),
    addressLimiter: overrides.addressLimiter ?? new TokenBucketLimiter(addressLimits),
    providerTimeoutMs: overrides.providerTimeoutMs ?? timeoutMs,
    ...(overrides.log === undefined ? {} : { log: overrides.log }),
  };
}
