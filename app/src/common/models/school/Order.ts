import type { DocumentData } from '#/platform/ports/DocumentStore';
import { copyDate } from '#/common/models/base/copyDate';
import { DocumentModel, type ModelField } from '#/common/models/base/DocumentModel';
import { JsonReader } from '#/common/models/base/JsonReader';
import { OrderPriceUnit } from '#/common/models/enums/OrderPriceUnit';
import { OrderStatus } from '#/common/models/enums/OrderStatus';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';

export interface OrderInit {
  id: string;
  categoryId?: string;
  productId?: string;
  supplierId?: string;
  productName?: string;
  categoryName?: string;
  supplierName?: string;
  status?: OrderStatus;
  quantity?: number;
  priceUnit?: OrderPriceUnit;
  unitPrice?: number;
  description?: string | null;
  createdAt?: Date | null;
  modifiedAt?: Date | null;
}

/** A school's order of a product from a supplier, kept in the school's `orders`. */
export class Order extends DocumentModel {
  readonly id: string;
  readonly categoryId: string;
  readonly productId: string;
  readonly supplierId: string;
  readonly productName: string;
  readonly categoryName: string;
  readonly supplierName: string;
  readonly status: OrderStatus;
  readonly quantity: number;
  readonly priceUnit: OrderPriceUnit;
  readonly unitPrice: number;
  readonly description: string | null;
  readonly #createdAt: Date | null;
  readonly #modifiedAt: Date | null;

  constructor(init: OrderInit) {
    super();
    this.id = init.id;
    this.categoryId = init.categoryId ?? '';
    this.productId = init.productId ?? '';
    this.supplierId = init.supplierId ?? '';
    this.productName = init.productName ?? '';
    this.categoryName = init.categoryName ?? '';
    this.supplierName = init.supplierName ?? '';
    this.status = init.status ?? OrderStatus.under_process;
    this.quantity = init.quantity ?? 0;
    this.priceUnit = init.priceUnit ?? OrderPriceUnit.pieces;
    this.unitPrice = init.unitPrice ?? 0;
    this.description = init.description ?? null;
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

  static fromJson(map: DocumentData): Order {
    const json = new JsonReader('Order', map);
    return new Order({
      id: json.requiredText('id'),
      categoryId: json.text('categoryId', ''),
      productId: json.text('productId', ''),
      supplierId: json.text('supplierId', ''),
      productName: json.text('productName', ''),
      categoryName: json.text('categoryName', ''),
      supplierName: json.text('supplierName', ''),
      status: json.enumValue('status', OrderStatus, OrderStatus.under_process),
      quantity: json.int('quantity', 0),
      priceUnit: json.enumValue('priceUnit', OrderPriceUnit, OrderPriceUnit.pieces),
      unitPrice: json.real('unitPrice', 0),
      description: json.optionalText('description'),
      createdAt: json.date('createdAt'),
      modifiedAt: json.date('modifiedAt'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      categoryId: this.categoryId,
      productId: this.productId,
      supplierId: this.supplierId,
      productName: this.productName,
      categoryName: this.categoryName,
      supplierName: this.supplierName,
      status: this.status,
      quantity: this.quantity,
      priceUnit: this.priceUnit,
      unitPrice: this.unitPrice,
      description: this.description,
      createdAt: TimestampHelper.timestampToJson(this.#createdAt),
      modifiedAt: TimestampHelper.timestampToJson(this.#modifiedAt),
    };
  }

  protected get modelName(): string {
    return 'Order';
  }

  protected fields(): readonly ModelField[] {
    return [
      ['id', this.id],
      ['categoryId', this.categoryId],
      ['productId', this.productId],
      ['supplierId', this.supplierId],
      ['productName', this.productName],
      ['categoryName', this.categoryName],
      ['supplierName', this.supplierName],
      ['status', this.status, OrderStatus],
      ['quantity', this.quantity],
      ['priceUnit', this.priceUnit, OrderPriceUnit],
      ['unitPrice', this.unitPrice, 'real'],
      ['description', this.description],
      ['createdAt', this.#createdAt],
      ['modifiedAt', this.#modifiedAt],
    ];
  }
}
