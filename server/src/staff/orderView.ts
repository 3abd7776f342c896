/*
 * Turns an order as the shop's modules hold it, with amounts in cents, into the shape the
 * console's contract declares. `orderView` maps the order's own fields and refunds, and hands each
 * line to `lineView` together with the order and the picture origin. Neither queries the database
 * itself, so the caller must have loaded the lines and refunds already.
 */
import type { StaffOrder as StaffOrderView, StaffOrderLine as StaffOrderLineView } from '../../../contract/staff';
import { yuan } from '../db/money';
import { lineShippable, type StaffOrder, type StaffOrderLine } from '../shop/orders/staffOrders';
import { pictureUrl } from '../shop/pictures';

/**
 * Takes the whole order because `lineShippable` weighs the order's state as well as the line.
 */
function lineView(order: StaffOrder, line: StaffOrderLine, origin: string): StaffOrderLineView {
  return {
    id: line.id,
    productId: line.product_id,
    name: line.name,
    picture: pictureUrl(origin, line.picture),
    specification: line.specification,
    quantity: line.quantity,
    unitPrice: yuan(line.unit_price_cents),
    amount: yuan(line.amount_cents),
    freight: yuan(line.freight_cents),
    state: line.goods_state,
    shippedAt: line.shipped_at,
    carrier: line.carrier,
    trackingNumber: line.tracking_number,
    receivedAt: line.received_at,
    refundState: line.refund_state,
    shippable: lineShippable(order.state, line),
  };
}

/** An order as the console's wire carries it; pictures are addressed from `origin`. */
export function orderView(order: StaffOrder, origin: string): StaffOrderView {
  // Fields are named one by one, so a column added to the order stays off the wire until it is
  // listed here. A refund whose `completedAt` is null goes out as `completed: false`; the time
  // itself is not sent.
  return {
    id: order.id,
    orderNumber: order.order_number,
    userId: order.user_id,
    state: order.state,
    goods: yuan(order.goods_cents),
    discount: yuan(order.discount_cents),
    freight: yuan(order.freight_cents),
    coupon: yuan(order.coupon_cents),
    settlement: yuan(order.settlement_cents),
    remark: order.remark,
    consignee: { name: order.consignee_name, phone: order.consignee_phone, address: order.consignee_line },
    createdAt: order.created_at,
    paidAt: order.paid_at,
    cancelledAt: order.cancelled_at,
    hiddenByShopper: order.hidden === 1,
    complete: order.complete,
    lines: order.lines.map((line) => lineView(order, line, origin)),
    givenBack: order.givenBack.map((g) => ({
      refundNumber: g.refundNumber,
      channel: g.channel,
      reason: g.reason,
      amount: yuan(g.amountCents),
      createdAt: g.createdAt,
      completed: g.completedAt !== null,
    })),
  };
}
