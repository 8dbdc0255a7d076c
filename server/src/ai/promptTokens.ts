import { countTokens } from 'gpt-tokenizer';
import type { AiCompletionInput } from './AiProvider.js';

/** What the question costs before any answer: its prompt and every context line, in the tokenizer of OpenAI's models. */
export function promptTokens(input: Pick<AiCompletionInput, 'prompt' | 'context'>): number {
  return input.context.reduce((sum, line) => sum + countTokens(line), countTokens(input.prompt));
}
