import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import { readAiSettings, readAiTimeoutMs } from './AiSettings.js';
import { createAiProvider } from './createAiProvider.js';
import type { AiHandlerDeps } from './handleAiRequest.js';
import { StoreWordBudget } from './StoreWordBudget.js';
import { addressLimits, TokenBucketLimiter } from './TokenBucketLimiter.js';

export interface AiServerSetup {
  /** `TIBU_AI_PROVIDER`, `TIBU_AI_API_KEY`, `TIBU_AI_BASE_URL`, `TIBU_AI_MODEL`, `TIBU_AI_TIMEOUT_MS`. */
  readonly env: NodeJS.ProcessEnv;
  readonly engine: StoreEngine;
  readonly verifier: IdTokenVerifier;
  /** Stand-ins for tests and benchmarks; the provider from the settings is then not made. */
  readonly overrides?: Partial<Pick<AiHandlerDeps, 'provider' | 'limiter' | 'addressLimiter' | 'providerTimeoutMs' | 'log'>>;
}

/** The endpoint's parts on the Tibu server; throws `SettingsError` on bad AI settings, so the start stops. */
export function createAiHandlerDeps(setup: AiServerSetup): AiHandlerDeps {
  const overrides = setup.overrides ?? {};
  const timeoutMs = readAiTimeoutMs(setup.env);
  return {
    verifier: setup.verifier,
    budget: new StoreWordBudget(setup.engine),
    provider: overrides.provider ?? createAiProvider(readAiSettings(setup.env), timeoutMs),
    limiter: overrides.limiter ?? new TokenBucketLimiter(),
    addressLimiter: overrides.addressLimiter ?? new TokenBucketLimiter(addressLimits),
    providerTimeoutMs: overrides.providerTimeoutMs ?? timeoutMs,
    ...(overrides.log === undefined ? {} : { log: overrides.log }),
  };
}
