import { countTokens } from 'gpt-tokenizer';
import { admitAiQuestion } from './admitAiQuestion.js';
import type { AiCompletion } from './AiProvider.js';
import { providerRefusal } from './aiRefusals.js';
import { completeWithin } from './completeWithin.js';
import { bookAnswer, defaultProviderTimeoutMs, type AiHandlerDeps, type AiHttpAnswer, type AiHttpRequest } from './handleAiRequest.js';

/**
 * The endpoint for a caller that reads the answer as it is written: the same checks and booking as
 * `handleAiRequest`, with each new piece of the answer handed to `onDelta` as the provider writes it. The
 * result is the answer a plain request gets: a refusal when it comes before any piece, the final answer, or
 * the failure that ended the answer midway. A caller that goes away after some of the answer was written has
 * stopped it: what was written is booked, and nothing more is asked of the provider.
 */
export async function streamAiRequest(request: AiHttpRequest, deps: AiHandlerDeps, onDelta: (text: string) => void): Promise<AiHttpAnswer> {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const question = await admitAiQuestion(request, deps, log);
  if (!('admitted' in question)) return question;

  let written = '';
  let open = true;
  const onPiece = (text: string) => {
    // A provider given up on may still hand over a late piece.
    if (!open || text === '') return;
    written += text;
    onDelta(text);
  };
  const { provider } = deps;
  const run = (signal: AbortSignal): Promise<AiCompletion> =>
    provider.stream
      ? provider.stream(question.input, signal, onPiece)
      : provider.complete(question.input, signal).then((completion) => {
          onPiece(completion.content);
          return completion;
        });

  let completion: AiCompletion;
  try {
    completion = await completeWithin(run, deps.providerTimeoutMs ?? defaultProviderTimeoutMs, request.signal);
  } catch (error) {
    if (request.signal?.aborted && written !== '') {
      completion = stoppedAnswer(question.questionTokens, written);
    } else {
      question.hold.release();
      return providerRefusal(error, log);
    }
  } finally {
    open = false;
  }
  return bookAnswer(question, completion, log);
}

/** A stopped answer costs its question and the tokens of what was written, counted as OpenAI's models count. */
function stoppedAnswer(questionTokens: number, written: string): AiCompletion {
  const completionTokens = countTokens(written);
  return { content: written, finishReason: 'stop', usage: { promptTokens: questionTokens, completionTokens, totalTokens: questionTokens + completionTokens } };
}
