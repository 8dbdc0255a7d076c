import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';

export interface ReferredUserInit {
  id: string;
  showSnackBar?: boolean;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/** Someone who joined with the inviter's referral code; kept in the inviter's `referredUsers`. */
export class ReferredUser extends DocumentModel {
  /** The referred user's uid. */
  readonly id: string;
  /** The inviter has not yet been told of this referral. */
  readonly showSnackBar: boolean;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: ReferredUserInit) {
    super();
    this.id = init.id;
    this.showSnackBar = init.showSnackBar ?? true;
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

  static fromJson(map: DocumentData): ReferredUser {
    const json = new JsonReader('ReferredUser', map);
    return new ReferredUser({
      id: json.requiredText('id'),
      showSnackBar: json.bool('showSnackBar', true),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      showSnackBar: this.showSnackBar,
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'ReferredUser';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['showSnackBar', this.showSnackBar],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }
}
