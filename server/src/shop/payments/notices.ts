import type { Database } from '../../db/database';
import { ORDER_PAID } from '../../db/schema';
import { markOrderPaid, productsOfOrder } from '../orders/payment';
import type { VerifiedNotice } from './gateway';

export interface PaidOrder {
  orderId: number;
  orderNumber: string;
  userId: number;
  amountCents: number;
  paidAt: string;
}

export type NoticeAcceptance =
  /** This notice paid the order, and its products' sold counts went up. */
  | { kind: 'paid'; order: PaidOrder; productIds: number[] }
  /** The order was already paid by this payment (a repeated notice), or by another one (`otherPayment`: money to give back). */
  | { kind: 'already'; otherPayment: boolean }
  | { kind: 'refused'; reason: string };

/**
 * A verified notice of a payment: the order must exist and the amount be exactly what it costs. The order becomes
 * "已付款" and the payment is recorded once, however often the channel sends the notice.
 */
export async function acceptNotice(db: Database, notice: VerifiedNotice, now: Date): Promise<NoticeAcceptance> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'settlement_cents'])
    .where('order_number', '=', notice.orderNumber)
    .executeTakeFirst();
  if (order === undefined) return { kind: 'refused', reason: 'unknown order' };
  if (notice.amountCents !== order.settlement_cents) {
    return { kind: 'refused', reason: `amount ${notice.amountCents} cents, the order costs ${order.settlement_cents}` };
  }
  const changed = await markOrderPaid(db, notice.orderNumber, notice.amountCents, now);
  if (!changed) {
    const state = await db.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow();
    // An order cancelled meanwhile (expired) is not paid by money arriving late: the gateway gives it back.
    if (state.state !== ORDER_PAID) return { kind: 'refused', reason: `the order is ${state.state}` };
  }
  // Recorded whether this call or an earlier one paid the order: a notice whose answer was lost comes again.
  await db
    .insertInto('payments')
    .values({
      order_id: order.id,
      channel: notice.channel,
      transaction_id: notice.transactionId,
      amount_cents: notice.amountCents,
      paid_at: notice.paidAt,
      recorded_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['channel', 'transaction_id']).doNothing())
    .execute();
  if (changed) {
    return {
      kind: 'paid',
      order: { orderId: order.id, orderNumber: notice.orderNumber, userId: order.user_id, amountCents: notice.amountCents, paidAt: now.toISOString() },
      productIds: await productsOfOrder(db, order.id),
    };
  }
  const others = await db
    .selectFrom('payments')
    .select('id')
    .where('order_id', '=', order.id)
    .where((eb) => eb.or([eb('channel', '!=', notice.channel), eb('transaction_id', '!=', notice.transactionId)]))
    .executeTakeFirst();
  return { kind: 'already', otherPayment: others !== undefined };
}
