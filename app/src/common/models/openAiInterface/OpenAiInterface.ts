import { date, enumOf, fieldTable, integer, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';
import { OpenAiAccessStatus } from '#/common/models/enums/OpenAiAccessStatus';

export const openAiInterfaceFields = fieldTable('OpenAiInterface', {
  id: text(),
  /** The owner. */
  uid: text(),
  /** Tokens consumed so far. */
  tokenUsed: integer(0),
  /** Tokens granted in all. */
  totalToken: integer(0),
  accessStatus: enumOf(OpenAiAccessStatus, OpenAiAccessStatus.active),
  createdAt: date(),
  modifiedAt: date(),
});

/** A user's word budget, counted in tokens: the document `open-ai-interfaces/<uid>`. */
export const OpenAiInterface = defineModel(openAiInterfaceFields);
export type OpenAiInterface = ModelOf<typeof openAiInterfaceFields>;
export type OpenAiInterfaceInit = InitOf<typeof openAiInterfaceFields>;
