import { AiProviderError } from './AiProviderError.js';
import type { AiHttpAnswer } from './AiHttp.js';
import { errorBody } from '../http/errorBody.js';

export const noStore = { 'cache-control': 'no-store' } as const;

export function refuse(status: number, code: string, message: string, headers: Record<string, string> = {}): AiHttpAnswer {
  return { status, headers: { ...noStore, ...headers }, body: errorBody(code, message) };
}

export function tooMany(retryAfterSeconds: number): AiHttpAnswer {
  return refuse(429, 'too-many-requests', `Too many questions at once; try again in ${retryAfterSeconds} s.`, {
    'retry-after': String(retryAfterSeconds),
  });
}

/** What kind of failure it was, without its text, which may quote secrets. */
export const kindOf = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/** The answer for a provider that could not answer; only our own message, never the provider's, is logged. */
export function providerRefusal(error: unknown, log: (line: string) => void): AiHttpAnswer {
  const failure = error instanceof AiProviderError ? error.failure : 'failed';
  log(`[ai] provider ${failure === 'timeout' ? 'timed out' : failure}: ${error instanceof AiProviderError ? error.message : kindOf(error)}`);
  if (failure === 'rate-limited') {
    // The provider's wait is passed on, so the app can say how long.
    const wait = error instanceof AiProviderError ? error.retryAfterSeconds : undefined;
    return refuse(
      429,
      'provider-busy',
      wait === undefined ? 'The AI Tutor is busy; please try again shortly.' : `The AI Tutor is busy; try again in ${wait} s.`,
      wait === undefined ? {} : { 'retry-after': String(wait) },
    );
  }
  return failure === 'timeout'
    ? refuse(504, 'provider-timeout', 'The AI Tutor took too long to answer; please try again.')
    : refuse(502, 'provider-error', 'The AI Tutor could not answer just now; please try again.');
}
