import type { IdTokenVerifier } from '../auth/IdTokenVerifier.js';
import { admitAiQuestion, type AdmittedQuestion } from './admitAiQuestion.js';
import { aiAnswerBody } from './aiAnswerBody.js';
import type { AiCompletion, AiProvider } from './AiProvider.js';
import { kindOf, noStore, providerRefusal, refuse } from './aiRefusals.js';
import type { AiErrorBody, AiResponseBody } from './AiResponseBody.js';
import { completeWithin } from './completeWithin.js';
import type { RateLimiter } from './TokenBucketLimiter.js';
import type { BookedWords, WordBudget } from './WordBudget.js';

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

/**
 * The AI completion endpoint without its framework: admits the question (caller, body, rate, word budget),
 * then asks the provider within a deadline and books what the answer cost. While the provider writes, the
 * question holds what it may cost, so two questions at once cannot both spend the last words; without an
 * answer nothing is booked.
 */
export async function handleAiRequest(request: AiHttpRequest, deps: AiHandlerDeps): Promise<AiHttpAnswer> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const question = await admitAiQuestion(request, deps, log);
  if (!('admitted' in question)) return question;

  let completion: AiCompletion;
  try {
    completion = await completeWithin((signal) => deps.provider.complete(question.input, signal), deps.providerTimeoutMs ?? defaultProviderTimeoutMs, request.signal);
  } catch (error) {
    question.hold.release();
    return providerRefusal(error, log);
  }
  // An answer was written, so it is paid for even when its caller has gone meanwhile.
  return bookAnswer(question, completion, log);
}

/** Books the answer's `total_tokens` and hands the answer out; unbooked, it is not handed out: the server holds the money. */
export async function bookAnswer(question: AdmittedQuestion, completion: AiCompletion, log: (line: string) => void): Promise<AiHttpAnswer> {
  const { usage } = completion;
  let booked: BookedWords;
  try {
    booked = await question.hold.book(Math.max(0, Math.ceil(usage.totalTokens)));
  } catch (error) {
    log(`[ai] ${usage.totalTokens} tokens of ${question.body.uid} could not be booked: ${kindOf(error)}`);
    return refuse(500, 'internal', 'The words of this answer could not be booked; please try again.');
  }
  return { status: 200, headers: noStore, body: aiAnswerBody(completion, question.body, booked) };
}
