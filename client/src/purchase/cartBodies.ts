import type { CartOrderItem, CartSettlementItem } from '../../../contract';
import type { SettlementItem } from './cartStore';

// The JSON bodies the cart's settlement and its order send, one element per settled item, in order.

/** `supplier` goes only where the item has one, as the cart stored it (the service reads the supplier from its catalogue). */
const supplierOf = (item: SettlementItem) =>
  item.supplier !== undefined && item.supplier !== null ? { supplier: item.supplier as CartSettlementItem['supplier'] } : {};

/** The settlement body: one element per settled item, in order, members in the order the service reads them. */
export function settlementBody(items: SettlementItem[], userId: string): CartSettlementItem[] {
  return items.map((item) => ({ subId: String(item.id), sellNumber: String(item.num), userId, ...supplierOf(item) }));
}

/** The order body: the settlement's members plus the one chosen coupon (left out without one) and an empty remark. */
export function orderBody(items: SettlementItem[], userId: string, couponId: number | null): CartOrderItem[] {
  return items.map((item) => ({
    subId: String(item.id),
    sellNumber: String(item.num),
    userId,
    ...(couponId !== null ? { carvolumeId: couponId } : {}),
    orderRemark: '',
    ...supplierOf(item),
  }));
}
