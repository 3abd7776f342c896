import type { Database } from '../../db/database';
import { ORDER_CANCELLED, ORDER_PAID } from '../../db/schema';
import { markOrderPaid, productsOfOrder } from '../orders/payment';
import type { VerifiedNotice } from './gateway';
import { givingBack, type PaymentRefund } from './paymentRefunds';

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
  /** The order was already paid by this payment: a repeated notice. */
  | { kind: 'already' }
  /** The money arrived but cannot pay the order (cancelled meanwhile, or paid by another payment): it goes back. */
  | { kind: 'giving back'; refund: PaymentRefund }
  | { kind: 'refused'; reason: string };

/**
 * A verified notice of a payment: the order must exist and the amount be exactly what it costs. The order becomes
 * "已付款" and the payment is recorded once, however often the channel sends the notice. Money for an order that can no
 * longer take it is recorded too, and a refund of it made (once per payment) for the caller to ask the channel for.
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
  const { state } = await db.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow();
  if (state !== ORDER_PAID && state !== ORDER_CANCELLED) return { kind: 'refused', reason: `the order is ${state}` };
  const payments = await db.selectFrom('payments').select(['id', 'channel', 'transaction_id']).where('order_id', '=', order.id).orderBy('id').execute();
  const own = payments.find((p) => p.channel === notice.channel && p.transaction_id === notice.transactionId)!;
  // The order's first payment is the one that paid it.
  if (state === ORDER_PAID && payments[0]!.id === own.id) return { kind: 'already' };
  const refund = await givingBack(db, { paymentId: own.id, orderId: order.id, reason: state === ORDER_CANCELLED ? 'cancelled' : 'paid twice', amountCents: notice.amountCents }, now);
  return refund.completedAt === null ? { kind: 'giving back', refund } : { kind: 'already' };
}
