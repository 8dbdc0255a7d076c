/*
 * Declares the order record once as a field table, from which the model class and its types
 * follow. Product, category and supplier are each held as an id and a name side by side, so the
 * order carries its own copy of the names. `id` has no default, while a new order starts as
 * `under_process`, counted in `pieces`.
 */
import { date, enumOf, fieldTable, integer, real, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';
import { OrderPriceUnit } from '#/common/models/enums/OrderPriceUnit';
import { OrderStatus } from '#/common/models/enums/OrderStatus';

export const orderFields = fieldTable('Order', {
  id: text(),
  categoryId: text(''),
  productId: text(''),
  supplierId: text(''),
  productName: text(''),
  categoryName: text(''),
  supplierName: text(''),
  status: enumOf(OrderStatus, OrderStatus.under_process),
  quantity: integer(0),
  priceUnit: enumOf(OrderPriceUnit, OrderPriceUnit.pieces),
  unitPrice: real(0),
  description: text(null),
  createdAt: date(),
  modifiedAt: date(),
});

/** A school's order of a product from a supplier, kept in the school's `orders`. */
export const Order = defineModel(orderFields);
export type Order = ModelOf<typeof orderFields>;
export type OrderInit = InitOf<typeof orderFields>;
