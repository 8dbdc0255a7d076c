import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { ReadonlyMapView } from '#/common/models/base/ReadonlyMapView';
import { recordsToJson } from '#/common/models/base/recordsToJson';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';
import { Conversation } from './Conversation';

export interface ChatInit {
  id: string;
  users: readonly string[];
  conversations?: ReadonlyMap<string, Conversation>;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
  archivePages?: number;
  archivedTurns?: number;
}

/** A user's one running chat with the tutor, the document `chats/<uid>`. */
export class Chat extends DocumentModel {
  readonly id: string;
  /** The members: the owner's uid and "OpenAI". */
  readonly users: readonly string[];
  /** The messages, by message id. */
  readonly conversations: ReadonlyMap<string, Conversation>;
  /** Pages of older turns under `chats/<id>/archive`, numbered from 0 (the oldest); 0 for a chat never archived. */
  readonly archivePages: number;
  /** How many turns those pages hold. */
  readonly archivedTurns: number;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: ChatInit) {
    super();
    this.id = init.id;
    this.users = Object.freeze([...init.users]);
    this.conversations = new ReadonlyMapView(init.conversations ?? []);
    this.archivePages = init.archivePages ?? 0;
    this.archivedTurns = init.archivedTurns ?? 0;
    this.#createdAt = copyDate(init.createdAt);
    this.#modifiedAt = copyDate(init.modifiedAt);
    Object.freeze(this);
  }

  get createdAt(): Date | null {
    return copyDate(this.#createdAt);
  }

  get modifiedAt(): Date | null {
    return copyDate(this.#modifiedAt);
  }

  static fromJson(map: DocumentData): Chat {
    const json = new JsonReader('Chat', map);
    return new Chat({
      id: json.requiredText('id'),
      users: json.requiredTextList('users'),
      conversations: json.records('conversations', Conversation.fromJson),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
      archivePages: json.int('archivePages', 0),
      archivedTurns: json.int('archivedTurns', 0),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      users: [...this.users],
      conversations: recordsToJson(this.conversations),
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
      // A chat that was never archived is written as it always was.
      ...(this.archivePages > 0 ? { archivePages: this.archivePages, archivedTurns: this.archivedTurns } : {}),
    };
  }

  protected get modelName(): string {
    return 'Chat';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['users', this.users],
      ['conversations', this.conversations],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
      ['archivePages', this.archivePages],
      ['archivedTurns', this.archivedTurns],
    ];
  }
}
