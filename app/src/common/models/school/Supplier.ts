/*
 * Declares the supplier record as a field table that the school's table nests through `records`.
 * Contact and bank details default to empty texts rather than null, so readers need no null check
 * for them.
 */
import { date, fieldTable, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

export const supplierFields = fieldTable('Supplier', {
  id: text(),
  companyName: text(''),
  contactName: text(''),
  contactPhone: text(''),
  contactEmail: text(''),
  bankName: text(''),
  bankAccount: text(''),
  description: text(''),
  createdAt: date(),
  modifiedAt: date(),
});

/** A school's supplier, kept in the school's `suppliers`. */
export const Supplier = defineModel(supplierFields);
export type Supplier = ModelOf<typeof supplierFields>;
export type SupplierInit = InitOf<typeof supplierFields>;
