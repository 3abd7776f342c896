import type { PayChannel } from '../../../../contract/payments';
import type { Database } from '../../db/database';
import type { PaymentRefundReason } from '../../db/schema';
import type { VerifiedRefundNotice } from './gateway';

/*
 * Money a channel took that could not pay its order — the order was cancelled (it expired) before the notice came,
 * or another payment had paid it — goes back whole, through the channel that took it. Each payment is given back
 * once: its refund is made with the notice that brought the money, asked for at once and again by the sweep until the
 * channel confirms it.
 */

export interface PaymentRefund {
  refundNumber: string;
  orderNumber: string;
  channel: PayChannel;
  reason: PaymentRefundReason;
  amountCents: number;
  completedAt: string | null;
}

const selectRefunds = (db: Database) =>
  db
    .selectFrom('payment_refunds as f')
    .innerJoin('payments as p', 'p.id', 'f.payment_id')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.refund_number', 'o.order_number', 'p.channel', 'f.reason', 'f.amount_cents', 'f.completed_at']);

type Row = { refund_number: string; order_number: string; channel: PayChannel; reason: PaymentRefundReason; amount_cents: number; completed_at: string | null };
const refundOf = (r: Row): PaymentRefund => ({
  refundNumber: r.refund_number,
  orderNumber: r.order_number,
  channel: r.channel,
  reason: r.reason,
  amountCents: r.amount_cents,
  completedAt: r.completed_at,
});

/** The refund of a payment that cannot pay its order, made once per payment however often this is asked. */
export async function givingBack(
  db: Database,
  payment: { paymentId: number; orderId: number; reason: PaymentRefundReason; amountCents: number },
  now: Date,
): Promise<PaymentRefund> {
  const order = await db.selectFrom('orders').select('order_number').where('id', '=', payment.orderId).executeTakeFirstOrThrow();
  await db
    .insertInto('payment_refunds')
    .values({
      // "G" (given back), the order and the payment: unique, and within every channel's 64 letters and digits.
      refund_number: `G${order.order_number}${String(payment.paymentId).padStart(6, '0')}`,
      payment_id: payment.paymentId,
      order_id: payment.orderId,
      reason: payment.reason,
      amount_cents: payment.amountCents,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
  return refundOf(await selectRefunds(db).where('f.payment_id', '=', payment.paymentId).executeTakeFirstOrThrow());
}

/** Refunds of payments made before `before` that their channel has not confirmed yet, oldest first. */
export async function openPaymentRefunds(db: Database, before: Date, limit: number): Promise<PaymentRefund[]> {
  const rows = await selectRefunds(db).where('f.completed_at', 'is', null).where('f.created_at', '<', before.toISOString()).orderBy('f.id').limit(limit).execute();
  return rows.map(refundOf);
}

export type PaymentRefundAcceptance = { kind: 'refunded' } | { kind: 'already' } | { kind: 'refused'; reason: string } | { kind: 'unknown' };

/** A verified refund notice of a payment's refund: of its order and exactly its amount; completes it once. */
export async function acceptPaymentRefundNotice(db: Database, notice: VerifiedRefundNotice, now: Date): Promise<PaymentRefundAcceptance> {
  const refund = await selectRefunds(db).where('f.refund_number', '=', notice.refundNumber).executeTakeFirst();
  if (refund === undefined) return { kind: 'unknown' };
  if (refund.order_number !== notice.orderNumber) return { kind: 'refused', reason: `the refund is of order ${refund.order_number}` };
  if (refund.amount_cents !== notice.amountCents) return { kind: 'refused', reason: `amount ${notice.amountCents} cents, the refund is ${refund.amount_cents}` };
  const done = await db
    .updateTable('payment_refunds')
    .set({ completed_at: now.toISOString() })
    .where('refund_number', '=', notice.refundNumber)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1 ? { kind: 'refunded' } : { kind: 'already' };
}

/** What the staff see of an order's given-back payments. */
export async function paymentRefundsOfOrders(db: Database, orderIds: readonly number[]): Promise<Map<number, (PaymentRefund & { createdAt: string })[]>> {
  const byOrder = new Map<number, (PaymentRefund & { createdAt: string })[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await selectRefunds(db).select(['f.order_id', 'f.created_at']).where('f.order_id', 'in', [...orderIds]).orderBy('f.id').execute();
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push({ ...refundOf(row), createdAt: row.created_at });
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}
