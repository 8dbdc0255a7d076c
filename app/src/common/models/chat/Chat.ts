import { date, fieldTable, integer, records, text, textList } from '@tibu/document-fields/fieldKinds';
import type { DocumentData } from '#/platform/ports/DocumentStore';
import { defineModel, type InitOf } from '#/common/models/base/defineModel';
import { conversationFields } from './Conversation';

export const chatFields = fieldTable('Chat', {
  id: text(),
  /** The members: the owner's uid and "OpenAI". */
  users: textList(),
  /** The messages, by message id. */
  conversations: records(conversationFields),
  createdAt: date(),
  modifiedAt: date(),
  /** Pages of older turns under `chats/<id>/archive`, numbered from 0 (the oldest); 0 for a chat never archived. */
  archivePages: integer(0),
  /** How many turns those pages hold. */
  archivedTurns: integer(0),
});

export type ChatInit = InitOf<typeof chatFields>;

/** A user's one running chat with the tutor, the document `chats/<uid>`. */
export class Chat extends defineModel(chatFields) {
  static override fromJson(map: unknown): Chat {
    return super.fromJson(map) as Chat;
  }

  /** A chat that was never archived is written as it always was. */
  override toJson(): DocumentData {
    const { archivePages, archivedTurns, ...json } = super.toJson();
    return this.archivePages > 0 ? { ...json, archivePages, archivedTurns } : json;
  }
}
