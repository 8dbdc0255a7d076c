import { bool, date, enumOf, fieldTable, integer, leftOutWhenNull, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';
import { ConversationStatus } from '#/common/models/enums/ConversationStatus';

export const conversationFields = fieldTable('Conversation', {
  /** A new document id of the `chats` collection. */
  id: text(),
  /** The sender: the user's uid, or "OpenAI" for the tutor. */
  from: text(),
  message: text(),
  isOpened: bool(false),
  status: enumOf(ConversationStatus, ConversationStatus.sent),
  /** On the tutor's answers: the words the answer took from the budget, when that was known. Only answers have
   *  one, so every other entry keeps the stored form it always had. */
  cost: leftOutWhenNull(integer(null)),
  createdAt: date(),
  modifiedAt: date(),
});

/** One message of a chat, kept in the chat's `conversations` under its id. */
export const Conversation = defineModel(conversationFields);
export type Conversation = ModelOf<typeof conversationFields>;
export type ConversationInit = InitOf<typeof conversationFields>;
