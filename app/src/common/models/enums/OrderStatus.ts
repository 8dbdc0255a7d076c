/*
 * Names the two states of an order, spelled as they are stored.
 */
import { defineEnum, type EnumMember } from '#/common/models/base/defineEnum';

export const OrderStatus = defineEnum('OrderStatus', ['under_process', 'purchased']);
export type OrderStatus = EnumMember<typeof OrderStatus>;
