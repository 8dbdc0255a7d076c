import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { AiCompletion, AiProvider } from './AiProvider.js';
import { AiProviderError } from './AiProviderError.js';
import type { AiErrorBody, AiResponseBody } from './AiResponseBody.js';
import { parseAiRequestBody } from './parseAiRequestBody.js';
import type { RateLimiter } from './TokenBucketLimiter.js';
import type { WordBudget } from './WordBudget.js';

/** The parts of an HTTP request the endpoint looks at, as fastify and Cloud Functions both hand them. */
export interface AiHttpRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The raw text of the body, or a body some framework already parsed. */
  readonly body: unknown;
  /** Aborted when the caller goes away; the provider call is then given up. */
  readonly signal?: AbortSignal;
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
  readonly limiter: RateLimiter;
  /** How long the provider may take before the caller gets 504. */
  readonly providerTimeoutMs?: number;
  /** Where refusals worth an operator's attention are written; never with keys or provider texts. */
  readonly log?: (line: string) => void;
}

export const defaultProviderTimeoutMs = 60_000;
// Longer texts are never ID tokens; they are refused before verification.
const maxTokenLength = 4096;
const noStore = { 'cache-control': 'no-store' } as const;

function refuse(status: number, code: string, message: string, headers: Record<string, string> = {}): AiHttpAnswer {
  return { status, headers: { ...noStore, ...headers }, body: { error: { code, message } } };
}

/** What kind of failure it was, without its text, which may quote secrets. */
const kindOf = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

function bearerToken(headers: AiHttpRequest['headers']): string | undefined {
  const header = headers.authorization;
  const text = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer ([^\s]+)$/.exec(text ?? '');
  return match && match[1]!.length <= maxTokenLength ? match[1] : undefined;
}

/**
 * The AI completion endpoint without its framework: checks the caller, the body, the rate and the word budget,
 * then asks the provider, within a deadline. It reads the budget but never books it: the app does that.
 */
export async function handleAiRequest(request: AiHttpRequest, deps: AiHandlerDeps): Promise<AiHttpAnswer> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const token = bearerToken(request.headers);
  if (!token) return refuse(401, 'unauthenticated', 'The request needs "Authorization: Bearer <ID token>".');
  let callerUid: string;
  try {
    callerUid = (await deps.verifier.verify(token)).uid;
  } catch {
    return refuse(401, 'unauthenticated', 'The ID token is not valid or has expired; sign in again.');
  }

  // Every request of a signed-in caller counts, so a stream of bad bodies is slowed down too.
  const decision = deps.limiter.take(callerUid);
  if (!decision.allowed) {
    return refuse(429, 'too-many-requests', `Too many questions at once; try again in ${decision.retryAfterSeconds} s.`, {
      'retry-after': String(decision.retryAfterSeconds),
    });
  }

  const parsed = parseAiRequestBody(request.body);
  if (!parsed.ok) return refuse(400, 'invalid-argument', parsed.message);
  const body = parsed.body;
  if (body.uid !== callerUid) return refuse(401, 'unauthenticated', 'The ID token belongs to another user than `uid`.');

  let remaining: number | undefined;
  try {
    remaining = await deps.budget.remainingTokens(callerUid);
  } catch (error) {
    log(`[ai] word budget of ${callerUid} unreadable: ${kindOf(error)}`);
    return refuse(500, 'internal', 'The word budget could not be read.');
  }
  if (remaining === undefined || remaining <= 0) {
    return refuse(402, 'out-of-words', 'No words are left in this budget; invite friends or buy a word pack to get more.');
  }

  let completion: AiCompletion;
  try {
    completion = await completeWithin(
      deps.provider,
      { prompt: body.prompt, context: body.context, temperature: body.temperature, maxTokens: Math.min(body.maxTokens, remaining) },
      deps.providerTimeoutMs ?? defaultProviderTimeoutMs,
      request.signal,
    );
  } catch (error) {
    const timedOut = error instanceof AiProviderError && error.failure === 'timeout';
    // Only our own message, which never quotes the provider, reaches the log.
    log(`[ai] provider ${timedOut ? 'timed out' : 'failed'}: ${error instanceof AiProviderError ? error.message : kindOf(error)}`);
    return timedOut
      ? refuse(504, 'provider-timeout', 'The AI Tutor took too long to answer; please try again.')
      : refuse(502, 'provider-error', 'The AI Tutor could not answer just now; please try again.');
  }

  const { usage } = completion;
  return {
    status: 200,
    headers: noStore,
    body: {
      choices: { content: completion.content, index: 0, logprobs: null, finish_reason: completion.finishReason },
      usage: { prompt_tokens: usage.promptTokens, completion_tokens: usage.completionTokens, total_tokens: usage.totalTokens },
      metadata: { input_token: usage.promptTokens, input_prompt: body.prompt, input_temperature: body.temperature },
    },
  };
}

/** Runs the provider, giving up (and aborting it) at the deadline or when the caller goes away. */
async function completeWithin(
  provider: AiProvider,
  input: Parameters<AiProvider['complete']>[0],
  timeoutMs: number,
  callerSignal: AbortSignal | undefined,
): Promise<AiCompletion> {
  const controller = new AbortController();
  const onCallerGone = () => controller.abort(new AiProviderError('failed', 'the caller went away'));
  if (callerSignal?.aborted) onCallerGone();
  else callerSignal?.addEventListener('abort', onCallerGone, { once: true });
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new AiProviderError('timeout', `no answer within ${timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([provider.complete(input, controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerGone);
  }
}
