/*
 * Maps a provider's completion, the request and the finished booking onto the endpoint's wire
 * format. It only copies values, so the booking must already have been made when it is called.
 */
import type { AiCompletion } from './AiProvider.js';
import type { AiRequestBody } from './AiRequestBody.js';
import type { AiResponseBody } from './AiResponseBody.js';
import type { BookedWords } from './WordBudget.js';

/** The endpoint's answer in its wire format, with the booking it made. */
export function aiAnswerBody(completion: AiCompletion, body: AiRequestBody, booked: BookedWords): AiResponseBody {
  // The prompt count in `metadata` comes from the completion's usage, not from the estimate made
  // at admission, so it equals `prompt_tokens`.
  const { usage } = completion;
  return {
    choices: { content: completion.content, index: 0, logprobs: null, finish_reason: completion.finishReason },
    usage: { prompt_tokens: usage.promptTokens, completion_tokens: usage.completionTokens, total_tokens: usage.totalTokens },
    metadata: { input_token: usage.promptTokens, input_prompt: body.prompt, input_temperature: body.temperature },
    booking: { booked: true, tokenUsed: booked.tokenUsed, totalToken: booked.totalToken },
  };
}
