export type AiProviderFailure = 'failed' | 'timeout' | 'rate-limited';

/**
 * A provider that could not answer. Its message is ours, never the provider's raw text, which may quote
 * request details; it is safe to log.
 */
export class AiProviderError extends Error {
  override name = 'AiProviderError';

  constructor(
    readonly failure: AiProviderFailure,
    message: string,
    /** With `rate-limited`: the wait the provider asked for, when it named one. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
