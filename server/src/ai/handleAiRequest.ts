import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import type { AiCompletion, AiProvider } from './AiProvider.js';
import { AiProviderError } from './AiProviderError.js';
import type { AiErrorBody, AiResponseBody } from './AiResponseBody.js';
import { parseAiRequestBody } from './parseAiRequestBody.js';
import type { RateLimiter } from './TokenBucketLimiter.js';
import { promptTokens } from './promptTokens.js';
import type { BookedWords, WordBudget, WordHold } from './WordBudget.js';
import { bearerToken } from '../auth/bearerToken.js';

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

export const defaultProviderTimeoutMs = 60_000;
const noStore = { 'cache-control': 'no-store' } as const;

function refuse(status: number, code: string, message: string, headers: Record<string, string> = {}): AiHttpAnswer {
  return { status, headers: { ...noStore, ...headers }, body: { error: { code, message } } };
}

function tooMany(retryAfterSeconds: number): AiHttpAnswer {
  return refuse(429, 'too-many-requests', `Too many questions at once; try again in ${retryAfterSeconds} s.`, {
    'retry-after': String(retryAfterSeconds),
  });
}

/** What kind of failure it was, without its text, which may quote secrets. */
const kindOf = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The AI completion endpoint without its framework: checks the caller's address and the caller, the body, the
 * rate and the word budget, then asks the provider within a deadline and books what the answer cost. While the
 * provider writes, the question holds what it may cost (its prompt and its largest answer), so two questions
 * at once cannot both spend the last words; without an answer nothing is booked.
 */
export async function handleAiRequest(request: AiHttpRequest, deps: AiHandlerDeps): Promise<AiHttpAnswer> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  // Before the token check, so a flood of forged tokens from one place costs no signature checks.
  if (request.clientAddress !== undefined && deps.addressLimiter) {
    const decision = deps.addressLimiter.take(request.clientAddress);
    if (!decision.allowed) return tooMany(decision.retryAfterSeconds);
  }
  const token = bearerToken(request.headers.authorization);
  if (!token) return refuse(401, 'unauthenticated', 'The request needs "Authorization: Bearer <ID token>".');
  let callerUid: string;
  try {
    callerUid = (await deps.verifier.verify(token)).uid;
  } catch {
    return refuse(401, 'unauthenticated', 'The ID token is not valid or has expired; sign in again.');
  }

  // Every request of a signed-in caller counts, so a stream of bad bodies is slowed down too.
  const decision = deps.limiter.take(callerUid);
  if (!decision.allowed) return tooMany(decision.retryAfterSeconds);

  const parsed = parseAiRequestBody(request.body);
  if (!parsed.ok) return refuse(400, 'invalid-argument', parsed.message);
  const body = parsed.body;
  if (body.uid !== callerUid) return refuse(401, 'unauthenticated', 'The ID token belongs to another user than `uid`.');

  const questionTokens = promptTokens(body);
  let hold: WordHold | undefined;
  try {
    hold = await deps.budget.reserve(callerUid, questionTokens + body.maxTokens);
  } catch (error) {
    log(`[ai] word budget of ${callerUid} unreadable: ${kindOf(error)}`);
    return refuse(500, 'internal', 'The word budget could not be read.');
  }
  if (!hold || hold.left <= 0) {
    hold?.release();
    return refuse(402, 'out-of-words', 'No words are left in this budget; invite friends or buy a word pack to get more.');
  }
  // The whole request is paid from the budget, so it must fit with room for at least one answer token.
  if (questionTokens + 1 > hold.left) {
    hold.release();
    return refuse(
      402,
      'out-of-words',
      `The question is too long for the words left: with its context it takes ${questionTokens} tokens and ${hold.left} are left; ` +
        'ask a shorter question, or invite friends or buy a word pack to get more.',
    );
  }

  let completion: AiCompletion;
  try {
    completion = await completeWithin(
      deps.provider,
      { prompt: body.prompt, context: body.context, temperature: body.temperature, maxTokens: Math.min(body.maxTokens, hold.left - questionTokens) },
      deps.providerTimeoutMs ?? defaultProviderTimeoutMs,
      request.signal,
    );
  } catch (error) {
    hold.release();
    const failure = error instanceof AiProviderError ? error.failure : 'failed';
    // Only our own message, which never quotes the provider, reaches the log.
    log(`[ai] provider ${failure === 'timeout' ? 'timed out' : failure}: ${error instanceof AiProviderError ? error.message : kindOf(error)}`);
    if (failure === 'rate-limited') {
      // The provider's wait is passed on, so the app can say how long.
      const wait = error instanceof AiProviderError ? error.retryAfterSeconds : undefined;
      return refuse(429, 'provider-busy', wait === undefined ? 'The AI Tutor is busy; please try again shortly.' : `The AI Tutor is busy; try again in ${wait} s.`, wait === undefined ? {} : { 'retry-after': String(wait) });
    }
    return failure === 'timeout'
      ? refuse(504, 'provider-timeout', 'The AI Tutor took too long to answer; please try again.')
      : refuse(502, 'provider-error', 'The AI Tutor could not answer just now; please try again.');
  }

  const { usage } = completion;
  let booked: BookedWords;
  try {
    // An answer was written, so it is paid for even when its caller has gone meanwhile.
    booked = await hold.book(Math.max(0, Math.ceil(usage.totalTokens)));
  } catch (error) {
    // Unbooked, the answer is not handed out: the server holds the money.
    log(`[ai] ${usage.totalTokens} tokens of ${callerUid} could not be booked: ${kindOf(error)}`);
    return refuse(500, 'internal', 'The words of this answer could not be booked; please try again.');
  }
  return {
    status: 200,
    headers: noStore,
    body: {
      choices: { content: completion.content, index: 0, logprobs: null, finish_reason: completion.finishReason },
      usage: { prompt_tokens: usage.promptTokens, completion_tokens: usage.completionTokens, total_tokens: usage.totalTokens },
      metadata: { input_token: usage.promptTokens, input_prompt: body.prompt, input_temperature: body.temperature },
      booking: { booked: true, tokenUsed: booked.tokenUsed, totalToken: booked.totalToken },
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
