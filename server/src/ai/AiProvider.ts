import type { AiRequestBody } from './AiRequestBody.js';

/** A checked request, with `maxTokens` already lowered to the words the user has left. */
export type AiCompletionInput = Omit<AiRequestBody, 'uid'>;

export interface AiCompletion {
  readonly content: string;
  /** "stop", "length", … as the provider reports it. */
  readonly finishReason: string | null;
  readonly usage: {
    readonly promptTokens: number;
    readonly completionTokens: number;
    readonly totalTokens: number;
  };
}

/** Writes the tutor's answer; throws `AiProviderError` when it cannot. */
export interface AiProvider {
  complete(input: AiCompletionInput, signal: AbortSignal): Promise<AiCompletion>;
}
