import type { AiHandlerDeps, AiHttpAnswer, AiHttpRequest } from './AiHttp.js';
import { admitAiQuestion, type AdmittedQuestion } from './admitAiQuestion.js';
import { aiAnswerBody } from './aiAnswerBody.js';
import type { AiCompletion } from './AiProvider.js';
import { kindOf, noStore, providerRefusal, refuse } from './aiRefusals.js';
import { completeWithin } from './completeWithin.js';
import type { BookedWords } from './WordBudget.js';

export type { AiHandlerDeps, AiHttpAnswer, AiHttpRequest } from './AiHttp.js';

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
