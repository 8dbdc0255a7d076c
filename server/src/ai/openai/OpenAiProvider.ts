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
  readonly timeoutMs?: number;
}

export const defaultOpenAiBaseUrl = 'https://api.openai.com/v1';

function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Our own account of a failure: the SDK's messages can quote the provider's answer, which may echo the key. */
function providerError(error: unknown): AiProviderError {
  if (error instanceof AiProviderError) return error;
  if (error instanceof OpenAI.APIConnectionTimeoutError) return new AiProviderError('timeout', 'the provider did not answer in time');
  if (error instanceof OpenAI.APIUserAbortError) return new AiProviderError('failed', 'the request to the provider was given up');
  if (error instanceof OpenAI.APIConnectionError) return new AiProviderError('failed', 'the provider could not be reached');
  if (error instanceof OpenAI.APIError && error.status === 429) {
    return new AiProviderError('rate-limited', 'the provider asked to slow down', retryAfterSecondsOf(error.headers));
  }
  if (error instanceof OpenAI.APIError && typeof error.status === 'number') {
    return new AiProviderError('failed', `the provider answered with status ${error.status}`);
  }
  return new AiProviderError('failed', 'the provider gave an unreadable answer');
}

/** The provider's wait: `retry-after-ms`, or `retry-after` in seconds or as a date; whole seconds, at least 1. */
export function retryAfterSecondsOf(headers: Headers | undefined, now = Date.now()): number | undefined {
  const inMs = Number(headers?.get('retry-after-ms')?.trim() || NaN);
  if (Number.isFinite(inMs) && inMs >= 0) return Math.max(1, Math.ceil(inMs / 1000));
  const text = headers?.get('retry-after')?.trim();
  if (!text) return undefined;
  if (/^\d+(\.\d+)?$/.test(text)) return Math.max(1, Math.ceil(Number(text)));
  const at = Date.parse(text);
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
    const choice = Array.isArray(completion.choices) ? completion.choices[0] : undefined;
    if (!choice || typeof choice.message !== 'object' || choice.message === null) {
      throw new AiProviderError('failed', 'the provider answered without a choice');
    }
    const content = typeof choice.message.content === 'string' ? choice.message.content : (typeof choice.message.refusal === 'string' ? choice.message.refusal : '');

    // Without the provider's own count, the budget is still charged: count with the tokenizer.
    const promptTokens = whole(completion.usage?.prompt_tokens) ?? countTokens(messages.map((m) => String(m.content)).join('\n'));
    const completionTokens = whole(completion.usage?.completion_tokens) ?? countTokens(content);
    const totalTokens = whole(completion.usage?.total_tokens) ?? promptTokens + completionTokens;
    return {
      content,
      finishReason: typeof choice.finish_reason === 'string' ? choice.finish_reason : null,
      usage: { promptTokens, completionTokens, totalTokens },
    };
  }
}
