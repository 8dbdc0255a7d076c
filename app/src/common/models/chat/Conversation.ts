import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { ConversationStatus } from '#/common/models/enums/ConversationStatus';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';

export interface ConversationInit {
  id: string;
  from: string;
  message: string;
  isOpened?: boolean;
  status?: ConversationStatus;
  cost?: number | null;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/** One message of a chat, kept in the chat's `conversations` under its id. */
export class Conversation extends DocumentModel {
  /** A new document id of the `chats` collection. */
  readonly id: string;
  /** The sender: the user's uid, or "OpenAI" for the tutor. */
  readonly from: string;
  readonly message: string;
  readonly isOpened: boolean;
  readonly status: ConversationStatus;
  /** On the tutor's answers: the words the answer took from the budget, when that was known. */
  readonly cost: number | null;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: ConversationInit) {
    super();
    this.id = init.id;
    this.from = init.from;
    this.message = init.message;
    this.isOpened = init.isOpened ?? false;
    this.status = init.status ?? ConversationStatus.sent;
    this.cost = init.cost ?? null;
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

  static fromJson(map: DocumentData): Conversation {
    const json = new JsonReader('Conversation', map);
    return new Conversation({
      id: json.requiredText('id'),
      from: json.requiredText('from'),
      message: json.requiredText('message'),
      isOpened: json.bool('isOpened', false),
      status: json.enumValue('status', ConversationStatus, ConversationStatus.sent),
      cost: json.optionalInt('cost'),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      from: this.from,
      message: this.message,
      isOpened: this.isOpened,
      status: this.status,
      // Only answers have one; every other entry keeps its stored form.
      ...(this.cost === null ? {} : { cost: this.cost }),
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'Conversation';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['from', this.from],
      ['message', this.message],
      ['isOpened', this.isOpened],
      ['status', this.status, ConversationStatus],
      ...(this.cost === null ? [] : [['cost', this.cost] as const]),
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }
}
