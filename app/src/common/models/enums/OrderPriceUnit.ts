/*
 * Names the units for an order's price; `parse` throws on anything else.
 */
import { defineEnum, type EnumMember } from '#/common/models/base/defineEnum';

export const OrderPriceUnit = defineEnum('OrderPriceUnit', ['pieces', 'carts', 'meters', 'kilos']);
export type OrderPriceUnit = EnumMember<typeof OrderPriceUnit>;
