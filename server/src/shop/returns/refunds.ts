import type { Database } from '../../db/database';
import { shareOut } from '../../db/money';
import { inTransaction } from '../../db/transactions';
import { LINE_REFUNDED } from '../../db/schema';
import type { RefundRequestOutcome, VerifiedRefundNotice } from '../payments/gateway';

/*
 * What a refunded goods line gives back, and the refund itself. The money goes back through a RefundPort (the
 * payment gateway), which completes the refund when its signed refund notice arrives: acceptRefundNotice checks it
 * against the refund the shop asked for, and completeRefund counts each refund once however often it is told.
 */

export interface LineShare {
  id: number;
  productId: number;
  /** What the line cost after its product's discount, before the coupon. */
  amountCents: number;
}

/**
 * Spreads the order's coupon over the lines it applied to (those of its product; every line when the coupon is no
 * longer known) in proportion to their amounts, to the cent: the shares add up to the coupon exactly, the cents left
 * over by rounding down going to the largest remainders (the first line on a tie). No line's share is more than its
 * amount: a coupon that also took off freight covers at most the goods.
 */
export function couponShares(lines: readonly LineShare[], couponCents: number, couponProductId: number | null): Map<number, number> {
  const shares = new Map(lines.map((l) => [l.id, 0]));
  if (couponCents <= 0) return shares;
  let applied = couponProductId === null ? [...lines] : lines.filter((l) => l.productId === couponProductId);
  if (applied.length === 0) applied = [...lines];
  const total = applied.reduce((sum, l) => sum + l.amountCents, 0);
  if (total === 0) return shares;
  // Never more than the goods: each share then stays within its line's amount.
  const spread = Math.min(couponCents, total);
  shareOut(spread, applied.map((l) => l.amountCents)).forEach((cents, i) => shares.set(applied[i]!.id, cents));
  return shares;
}

/** What refunding one goods line gives back: its amount less its share of the order's coupon. */
export async function lineRefundCents(db: Database, lineId: number): Promise<number> {
  const line = await db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .leftJoin('coupons as c', 'c.id', 'o.coupon_id')
    .select(['g.order_id', 'o.coupon_cents', 'c.product_id as coupon_product_id'])
    .where('g.id', '=', lineId)
    .executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('order_goods')
    .select(['id', 'product_id', 'amount_cents'])
    .where('order_id', '=', line.order_id)
    .orderBy('id')
    .execute();
  const shares = couponShares(
    lines.map((l) => ({ id: l.id, productId: l.product_id, amountCents: l.amount_cents })),
    line.coupon_cents,
    line.coupon_product_id,
  );
  const own = lines.find((l) => l.id === lineId)!;
  return own.amount_cents - shares.get(lineId)!;
}

/** A refund the staff agreed to, as the payment side is asked for it. */
export interface RefundOrder {
  /** Unique: the payment side's key for this refund, and how its notice names it. */
  refundNumber: string;
  orderNumber: string;
  lineId: number;
  amountCents: number;
}

/** Where refunds are paid out. Asking again for the same refund number pays it once. */
export interface RefundPort {
  requestRefund(refund: RefundOrder, now: Date): Promise<RefundRequestOutcome>;
}

/**
 * Marks a refund done and its goods line refunded. Idempotent: true only for the call that completed it; false for
 * a repeat or an unknown refund number.
 */
export async function completeRefund(db: Database, refundNumber: string, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('refunds')
      .set({ completed_at: now.toISOString() })
      .where('refund_number', '=', refundNumber)
      .where('completed_at', 'is', null)
      .returning('order_goods_id')
      .executeTakeFirst();
    if (done === undefined) return false;
    await trx.updateTable('order_goods').set({ refund_state: LINE_REFUNDED }).where('id', '=', done.order_goods_id).execute();
    return true;
  });
}

export type RefundNoticeAcceptance =
  /** This notice completed the refund. */
  | { kind: 'refunded'; lineId: number }
  /** The refund was completed before: a repeated notice. */
  | { kind: 'already' }
  | { kind: 'refused'; reason: string };

/**
 * A verified refund notice: it must name a refund the shop asked for, of that refund's order and exactly its
 * amount. The refund then completes once, however often the gateway sends the notice.
 */
export async function acceptRefundNotice(db: Database, notice: VerifiedRefundNotice, now: Date): Promise<RefundNoticeAcceptance> {
  const refund = await db
    .selectFrom('refunds as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.amount_cents', 'f.order_goods_id', 'o.order_number'])
    .where('f.refund_number', '=', notice.refundNumber)
    .executeTakeFirst();
  if (refund === undefined) return { kind: 'refused', reason: 'unknown refund' };
  if (refund.order_number !== notice.orderNumber) return { kind: 'refused', reason: `the refund is of order ${refund.order_number}` };
  if (refund.amount_cents !== notice.amountCents) {
    return { kind: 'refused', reason: `amount ${notice.amountCents} cents, the refund is ${refund.amount_cents}` };
  }
  return (await completeRefund(db, notice.refundNumber, now)) ? { kind: 'refunded', lineId: refund.order_goods_id } : { kind: 'already' };
}

/** Refunds asked for before `before` whose notice has not arrived yet, oldest first: to be asked for again. */
export async function openRefunds(db: Database, before: Date, limit: number): Promise<RefundOrder[]> {
  const rows = await db
    .selectFrom('refunds as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.refund_number', 'o.order_number', 'f.order_goods_id', 'f.amount_cents'])
    .where('f.completed_at', 'is', null)
    .where('f.created_at', '<', before.toISOString())
    .orderBy('f.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ refundNumber: r.refund_number, orderNumber: r.order_number, lineId: r.order_goods_id, amountCents: r.amount_cents }));
}
