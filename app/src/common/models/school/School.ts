/*
 * Composes the supplier, product and order field tables into one record, from which the class and
 * types derive. `records` reads each collection as a map whose keys become the ids of its entries,
 * so a key and its entry's `id` agree.
 */
import { date, fieldTable, records, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';
import { productFields } from '#/common/models/product/Product';
import { orderFields } from './Order';
import { supplierFields } from './Supplier';

export const schoolFields = fieldTable('School', {
  id: text(),
  suppliers: records(supplierFields),
  products: records(productFields),
  orders: records(orderFields),
  createdAt: date(),
  modifiedAt: date(),
});

/** A school with its suppliers, product categories and orders; the app only reads it. */
export const School = defineModel(schoolFields);
export type School = ModelOf<typeof schoolFields>;
export type SchoolInit = InitOf<typeof schoolFields>;
