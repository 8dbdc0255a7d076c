import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';

export interface ProductInit {
  id: string;
  categoryName: string;
  products?: readonly string[];
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/** One product category with its product names; in `products` and inside a school. */
export class Product extends DocumentModel {
  readonly id: string;
  readonly categoryName: string;
  readonly products: readonly string[];
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: ProductInit) {
    super();
    this.id = init.id;
    this.categoryName = init.categoryName;
    this.products = Object.freeze([...(init.products ?? [])]);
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

  static fromJson(map: DocumentData): Product {
    const json = new JsonReader('Product', map);
    return new Product({
      id: json.requiredText('id'),
      categoryName: json.requiredText('categoryName'),
      products: json.textList('products'),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      categoryName: this.categoryName,
      products: [...this.products],
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'Product';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['categoryName', this.categoryName],
      ['products', this.products],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }
}
