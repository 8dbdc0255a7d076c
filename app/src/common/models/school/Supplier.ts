import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';

export interface SupplierInit {
  id: string;
  companyName?: string;
  contactName?: string;
  contactPhone?: string;
  contactEmail?: string;
  bankName?: string;
  bankAccount?: string;
  description?: string;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/** A school's supplier, kept in the school's `suppliers`. */
export class Supplier extends DocumentModel {
  readonly id: string;
  readonly companyName: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  readonly bankName: string;
  readonly bankAccount: string;
  readonly description: string;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: SupplierInit) {
    super();
    this.id = init.id;
    this.companyName = init.companyName ?? '';
    this.contactName = init.contactName ?? '';
    this.contactPhone = init.contactPhone ?? '';
    this.contactEmail = init.contactEmail ?? '';
    this.bankName = init.bankName ?? '';
    this.bankAccount = init.bankAccount ?? '';
    this.description = init.description ?? '';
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

  static fromJson(map: DocumentData): Supplier {
    const json = new JsonReader('Supplier', map);
    return new Supplier({
      id: json.requiredText('id'),
      companyName: json.text('companyName', ''),
      contactName: json.text('contactName', ''),
      contactPhone: json.text('contactPhone', ''),
      contactEmail: json.text('contactEmail', ''),
      bankName: json.text('bankName', ''),
      bankAccount: json.text('bankAccount', ''),
      description: json.text('description', ''),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      companyName: this.companyName,
      contactName: this.contactName,
      contactPhone: this.contactPhone,
      contactEmail: this.contactEmail,
      bankName: this.bankName,
      bankAccount: this.bankAccount,
      description: this.description,
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'Supplier';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['companyName', this.companyName],
      ['contactName', this.contactName],
      ['contactPhone', this.contactPhone],
      ['contactEmail', this.contactEmail],
      ['bankName', this.bankName],
      ['bankAccount', this.bankAccount],
      ['description', this.description],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }
}
