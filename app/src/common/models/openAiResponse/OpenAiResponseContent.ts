import { fieldTable, integer, storedAs, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

export const openAiResponseContentFields = fieldTable('OpenAiResponseContent', {
  /** The answer text; empty when the endpoint gave none. */
  content: text(''),
  index: integer(null),
  logprobs: text(null),
  finishReason: storedAs('finish_reason', text(null)),
});

/** The one answer of the AI endpoint, its `choices` object. */
export const OpenAiResponseContent = defineModel(openAiResponseContentFields);
export type OpenAiResponseContent = ModelOf<typeof openAiResponseContentFields>;
export type OpenAiResponseContentInit = InitOf<typeof openAiResponseContentFields>;
