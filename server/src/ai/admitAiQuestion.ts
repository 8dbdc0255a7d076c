import { bearerToken } from '../auth/bearerToken.js';
import type { AiCompletionInput } from './AiProvider.js';
import type { AiRequestBody } from './AiRequestBody.js';
import { kindOf, refuse, tooMany } from './aiRefusals.js';
import type { AiHandlerDeps, AiHttpAnswer, AiHttpRequest } from './AiHttp.js';
import { parseAiRequestBody } from './parseAiRequestBody.js';
import { promptTokens } from './promptTokens.js';
import type { WordHold } from './WordBudget.js';

/** A question that passed every check and holds the words it may cost. */
export interface AdmittedQuestion {
  readonly admitted: true;
  readonly body: AiRequestBody;
  /** What the prompt and its context cost before any answer. */
  readonly questionTokens: number;
  readonly hold: WordHold;
  /** What the provider is asked: `maxTokens` lowered to the words left after the question. */
  readonly input: AiCompletionInput;
}

/**
 * Checks the caller's address and the caller, the body, the rate and the word budget, and holds what the
 * question may cost (its prompt and its largest answer); or the refusal, holding nothing.
 */
export async function admitAiQuestion(request: AiHttpRequest, deps: AiHandlerDeps, log: (line: string) => void): Promise<AdmittedQuestion | AiHttpAnswer> {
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
  const input = { prompt: body.prompt, context: body.context, temperature: body.temperature, maxTokens: Math.min(body.maxTokens, hold.left - questionTokens) };
  return { admitted: true, body, questionTokens, hold, input };
}
