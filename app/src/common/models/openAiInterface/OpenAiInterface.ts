import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { OpenAiAccessStatus } from '#/common/models/enums/OpenAiAccessStatus';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';

export interface OpenAiInterfaceInit {
  id: string;
  uid: string;
  tokenUsed?: number;
  totalToken?: number;
  accessStatus?: OpenAiAccessStatus;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/** A user's word budget, counted in tokens: the document `open-ai-interfaces/<uid>`. */
export class OpenAiInterface extends DocumentModel {
  readonly id: string;
  /** The owner. */
  readonly uid: string;
  /** Tokens consumed so far. */
  readonly tokenUsed: number;
  /** Tokens granted in all. */
  readonly totalToken: number;
  readonly accessStatus: OpenAiAccessStatus;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: OpenAiInterfaceInit) {
    super();
    this.id = init.id;
    this.uid = init.uid;
    this.tokenUsed = init.tokenUsed ?? 0;
    this.totalToken = init.totalToken ?? 0;
    this.accessStatus = init.accessStatus ?? OpenAiAccessStatus.active;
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

  static fromJson(map: DocumentData): OpenAiInterface {
    const json = new JsonReader('OpenAiInterface', map);
    return new OpenAiInterface({
      id: json.requiredText('id'),
      uid: json.requiredText('uid'),
      tokenUsed: json.int('tokenUsed', 0),
      totalToken: json.int('totalToken', 0),
      accessStatus: json.enumValue('accessStatus', OpenAiAccessStatus, OpenAiAccessStatus.active),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      uid: this.uid,
      tokenUsed: this.tokenUsed,
      totalToken: this.totalToken,
      accessStatus: this.accessStatus,
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'OpenAiInterface';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['uid', this.uid],
      ['tokenUsed', this.tokenUsed],
      ['totalToken', this.totalToken],
      ['accessStatus', this.accessStatus, OpenAiAccessStatus],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }
}
