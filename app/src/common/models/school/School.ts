import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { ReadonlyMapView } from '#/common/models/base/ReadonlyMapView';
import { recordsToJson } from '#/common/models/base/recordsToJson';
import { Product } from '#/common/models/product/Product';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';
import { Order } from './Order';
import { Supplier } from './Supplier';

export interface SchoolInit {
  id: string;
  suppliers?: ReadonlyMap<string, Supplier>;
  products?: ReadonlyMap<string, Product>;
  orders?: ReadonlyMap<string, Order>;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/** A school with its suppliers, product categories and orders; the app only reads it. */
export class School extends DocumentModel {
  readonly id: string;
  readonly suppliers: ReadonlyMap<string, Supplier>;
  readonly products: ReadonlyMap<string, Product>;
  readonly orders: ReadonlyMap<string, Order>;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: SchoolInit) {
    super();
    this.id = init.id;
    this.suppliers = new ReadonlyMapView(init.suppliers ?? []);
    this.products = new ReadonlyMapView(init.products ?? []);
    this.orders = new ReadonlyMapView(init.orders ?? []);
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

  static fromJson(map: DocumentData): School {
    const json = new JsonReader('School', map);
    return new School({
      id: json.requiredText('id'),
      suppliers: json.records('suppliers', Supplier.fromJson),
      products: json.records('products', Product.fromJson),
      orders: json.records('orders', Order.fromJson),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      suppliers: recordsToJson(this.suppliers),
      products: recordsToJson(this.products),
      orders: recordsToJson(this.orders),
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'School';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['suppliers', this.suppliers],
      ['products', this.products],
      ['orders', this.orders],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }
}
