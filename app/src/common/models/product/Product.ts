import { date, fieldTable, text, textList } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

export const productFields = fieldTable('Product', {
  id: text(),
  categoryName: text(),
  products: textList([]),
  createdAt: date(),
  modifiedAt: date(),
});

/** One product category with its product names; in `products` and inside a school. */
export const Product = defineModel(productFields);
export type Product = ModelOf<typeof productFields>;
export type ProductInit = InitOf<typeof productFields>;
