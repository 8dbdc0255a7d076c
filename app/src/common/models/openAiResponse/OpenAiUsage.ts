/*
 * Gives the three token counts their snake_case stored keys and a default of 0 each. The model
 * class, its instance type and its init type all derive from this one table.
 */
import { fieldTable, integer, storedAs } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

export const openAiUsageFields = fieldTable('OpenAiUsage', {
  promptTokens: storedAs('prompt_tokens', integer(0)),
  completionTokens: storedAs('completion_tokens', integer(0)),
  totalTokens: storedAs('total_tokens', integer(0)),
});

/** What an answer cost; the word budget is charged with `totalTokens`. */
export const OpenAiUsage = defineModel(openAiUsageFields);
export type OpenAiUsage = ModelOf<typeof openAiUsageFields>;
export type OpenAiUsageInit = InitOf<typeof openAiUsageFields>;
