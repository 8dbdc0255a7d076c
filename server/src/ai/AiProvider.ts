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
  /**
   * Writes the answer in pieces, handing each new piece of text to `onDelta` as it is written, and resolves
   * with the whole answer, whose content is the pieces joined. Without it the answer comes as one piece.
   */
  stream?(input: AiCompletionInput, signal: AbortSignal, onDelta: (text: string) => void): Promise<AiCompletion>;
}
