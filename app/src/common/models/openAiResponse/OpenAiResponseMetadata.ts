/*
 * Maps the snake_case keys `input_token`, `input_prompt` and `input_temperature` to camelCase
 * fields with defaults for absent values. The model class and both types derive from this one
 * table, so a field is added or changed there.
 */
import { fieldTable, integer, real, storedAs, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

export const openAiResponseMetadataFields = fieldTable('OpenAiResponseMetadata', {
  inputToken: storedAs('input_token', integer(0)),
  inputPrompt: storedAs('input_prompt', text('')),
  inputTemperature: storedAs('input_temperature', real(0.7)),
});

/** The endpoint's echo of the request it answered. */
export const OpenAiResponseMetadata = defineModel(openAiResponseMetadataFields);
export type OpenAiResponseMetadata = ModelOf<typeof openAiResponseMetadataFields>;
export type OpenAiResponseMetadataInit = InitOf<typeof openAiResponseMetadataFields>;
