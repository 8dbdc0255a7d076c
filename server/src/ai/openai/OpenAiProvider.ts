/*
 * Asks a chat-completions API for an answer, whole or in pieces, and returns its text, finish
 * reason and token usage in the app's own shape. Both ways first turn the input into chat
 * messages, then call the SDK, and end in one helper that fills in missing usage. Errors from the
 * SDK call are replaced by an `AiProviderError` with fixed wording. Between requests the class
 * holds only its client and options.
 */
import { countTokens } from 'gpt-tokenizer';
import OpenAI from 'openai';
import type { AiCompletion, AiCompletionInput, AiProvider } from '../AiProvider.js';
import { AiProviderError } from '../AiProviderError.js';
import { readConversation } from '../readConversation.js';
import { toChatMessages } from './toChatMessages.js';

export interface OpenAiProviderOptions {
  readonly apiKey: string;
  /** An OpenAI-compatible API; OpenAI's own when absent. */
  readonly baseUrl?: string | undefined;
  readonly model: string;
  /**
   * In milliseconds; 60 000 when absent.
   */
  readonly timeoutMs?: number;
}

export const defaultOpenAiBaseUrl = 'https://api.openai.com/v1';

/**
 * Takes a count only if it is a whole number from 0 up. Null, 1.5 or -1 gives `undefined`, so `??`
 * falls back to counting, while a reported 0 is kept.
 */
function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Our own account of a failure: the SDK's messages can quote the provider's answer, which may echo the key. */
function providerError(error: unknown): AiProviderError {
  if (error instanceof AiProviderError) return error;
  // Must come before the connection error, which this class extends; otherwise a time-out would
  // read as an unreachable provider.
  if (error instanceof OpenAI.APIConnectionTimeoutError) return new AiProviderError('timeout', 'the provider did not answer in time');
  if (error instanceof OpenAI.APIUserAbortError) return new AiProviderError('failed', 'the request to the provider was given up');
  if (error instanceof OpenAI.APIConnectionError) return new AiProviderError('failed', 'the provider could not be reached');
  // Tested before the general status case, which would also match 429 and lose the wait.
  if (error instanceof OpenAI.APIError && error.status === 429) {
    return new AiProviderError('rate-limited', 'the provider asked to slow down', retryAfterSecondsOf(error.headers));
  }
  if (error instanceof OpenAI.APIError && typeof error.status === 'number') {
    return new AiProviderError('failed', `the provider answered with status ${error.status}`);
  }
  // What is left, such as a body that does not parse. The caught error is not attached as a cause,
  // so its text does not travel along.
  return new AiProviderError('failed', 'the provider gave an unreadable answer');
}

/** The provider's wait: `retry-after-ms`, or `retry-after` in seconds or as a date; whole seconds, at least 1. */
export function retryAfterSecondsOf(headers: Headers | undefined, now = Date.now()): number | undefined {
  // `Number('')` is 0, so a missing or blank header is made NaN and passed over instead of
  // counting as no wait.
  const inMs = Number(headers?.get('retry-after-ms')?.trim() || NaN);
  if (Number.isFinite(inMs) && inMs >= 0) return Math.max(1, Math.ceil(inMs / 1000));
  const text = headers?.get('retry-after')?.trim();
  if (!text) return undefined;
  // Plain numbers are taken before `Date.parse`, which could read some of them as dates; `1.5`
  // gives 2.
  if (/^\d+(\.\d+)?$/.test(text)) return Math.max(1, Math.ceil(Number(text)));
  const at = Date.parse(text);
  // A date already past gives a negative difference, which is raised to 1.
  return Number.isNaN(at) ? undefined : Math.max(1, Math.ceil((at - now) / 1000));
}

/** The tutor's answers from any OpenAI-compatible chat-completions API. */
export class OpenAiProvider implements AiProvider {
  private readonly client: OpenAI;

  constructor(private readonly options: OpenAiProviderOptions) {
    this.client = new OpenAI({
      apiKey: options.apiKey,
      baseURL: options.baseUrl ?? defaultOpenAiBaseUrl,
      timeout: options.timeoutMs ?? 60_000,
      // The app already sends a failed question again, at once, several times.
      maxRetries: 0,
      logLevel: 'off',
    });
  }

  async complete(input: AiCompletionInput, signal: AbortSignal): Promise<AiCompletion> {
    // Stays outside the `try`, so an error raised here keeps its own type instead of being
    // reported as the provider's.
    const messages = toChatMessages(readConversation(input));
    let completion: OpenAI.Chat.Completions.ChatCompletion;
    try {
      completion = await this.client.chat.completions.create(
        { model: this.options.model, messages, max_tokens: input.maxTokens, temperature: input.temperature },
        { signal },
      );
    } catch (error) {
      throw providerError(error);
    }
    // The SDK's types promise this list, but the answer is not checked against them at run time.
    // An empty list also gives `undefined`.
    const choice = Array.isArray(completion.choices) ? completion.choices[0] : undefined;
    if (!choice || typeof choice.message !== 'object' || choice.message === null) {
      throw new AiProviderError('failed', 'the provider answered without a choice');
    }
    // A refusal carries its text in `refusal` instead of `content`, and that text then serves as
    // the answer.
    const content = typeof choice.message.content === 'string' ? choice.message.content : (typeof choice.message.refusal === 'string' ? choice.message.refusal : '');
    return completionOf(messages, content, choice.finish_reason, completion.usage);
  }

  /**
   * Passes on each non-empty piece in order of arrival; joined, they equal the returned content.
   * Pieces already passed on are not withdrawn if the stream fails later.
   */
  async stream(input: AiCompletionInput, signal: AbortSignal, onDelta: (text: string) => void): Promise<AiCompletion> {
    const messages = toChatMessages(readConversation(input));
    let content = '';
    let finishReason: unknown = null;
    let usage: OpenAI.CompletionUsage | null | undefined;
    let choices = 0;
    try {
      const chunks = await this.client.chat.completions.create(
        {
          model: this.options.model,
          messages,
          max_tokens: input.maxTokens,
          temperature: input.temperature,
          stream: true,
          // The last chunk then carries the provider's own count.
          stream_options: { include_usage: true },
        },
        { signal },
      );
      for await (const chunk of chunks) {
        // Read before the `continue` below, because the chunk that carries the usage has an empty
        // choice list.
        if (chunk.usage) usage = chunk.usage;
        const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
        if (!choice) continue;
        choices += 1;
        const delta = choice.delta as { content?: unknown; refusal?: unknown } | undefined;
        const piece = typeof delta?.content === 'string' ? delta.content : typeof delta?.refusal === 'string' ? delta.refusal : '';
        if (piece !== '') {
          content += piece;
          onDelta(piece);
        }
        if (choice.finish_reason) finishReason = choice.finish_reason;
      }
      // A stream given up on ends quietly rather than failing; it is not a whole answer.
      signal.throwIfAborted();
    } catch (error) {
      throw providerError(error);
    }
    // Counts chunks with a choice, not text, so an answer that is merely empty is still accepted.
    if (choices === 0) throw new AiProviderError('failed', 'the provider answered without a choice');
    return completionOf(messages, content, finishReason, usage);
  }
}

/** Without the provider's own count, the budget is still charged: count with the tokenizer. */
function completionOf(
  messages: readonly OpenAI.Chat.Completions.ChatCompletionMessageParam[],
  content: string,
  finishReason: unknown,
  usage: OpenAI.CompletionUsage | null | undefined,
): AiCompletion {
  // Each count falls back on its own: with 81 and 7 reported but no total, the total is 88.
  const promptTokens = whole(usage?.prompt_tokens) ?? countTokens(messages.map((m) => String(m.content)).join('\n'));
  const completionTokens = whole(usage?.completion_tokens) ?? countTokens(content);
  const totalTokens = whole(usage?.total_tokens) ?? promptTokens + completionTokens;
  return {
    content,
    finishReason: typeof finishReason === 'string' ? finishReason : null,
    usage: { promptTokens, completionTokens, totalTokens },
  };
}
