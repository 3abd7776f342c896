import { randomUUID } from 'node:crypto';
import type { Database } from '../../db/database';
import { ORDER_UNPAID, SPEC_HIDDEN } from '../../db/schema';
import { inTransaction } from '../../db/transactions';
import { defaultAddress } from '../addresses/addresses';
import { couponDeduction } from '../coupons/rules';
import { heldCoupon, markCouponUsed } from '../coupons/usable';
import { freshOrderNumber } from './orderNumbers';
import { REFUSALS, refusalAbout } from './refusals';
import { settleLines } from './settlement';
import type { WantedLine } from './settlement';

export interface OrderRequest {
  userId: number;
  lines: readonly WantedLine[];
  /** The coupon (coupons.id) the shopper chose; null for none. */
  couponId: number | null;
  remark: string;
  /** The client's key for this screen opening; null when it sent none. */
  idempotencyKey: string | null;
}

export interface PlacedOrder {
  id: number;
  orderNumber: string;
  settlementCents: number;
}

export type PlaceOutcome = { kind: 'placed'; order: PlacedOrder; repeated: boolean } | { kind: 'refused'; message: string };

/** Thrown inside the transaction so that everything it did is undone. */
class Refused extends Error {}

async function orderByKey(db: Database, userId: number, key: string): Promise<PlacedOrder | null> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'order_number', 'settlement_cents'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row ? { id: row.id, orderNumber: row.order_number, settlementCents: row.settlement_cents } : null;
}

/** `lookForRepeat`: whether an order may have been placed with the request's key already. */
async function placeIn(trx: Database, request: OrderRequest, now: Date, lookForRepeat: boolean): Promise<PlaceOutcome> {
  const { userId } = request;
  if (lookForRepeat && request.idempotencyKey !== null) {
    const first = await orderByKey(trx, userId, request.idempotencyKey);
    if (first !== null) return { kind: 'placed', order: first, repeated: true };
  }
  const address = await defaultAddress(trx, userId);
  if (address === null) throw new Refused(REFUSALS.noAddress);
  const settled = await settleLines(trx, request.lines);
  if (!settled.ok) throw new Refused(settled.message);
  const { priced } = settled;

  let couponCents = 0;
  if (request.couponId !== null) {
    const coupon = await heldCoupon(trx, userId, request.couponId, now);
    const deduction = coupon === null ? null : couponDeduction(coupon, priced);
    if (deduction === null || !(await markCouponUsed(trx, userId, request.couponId, now))) throw new Refused(REFUSALS.coupon);
    couponCents = deduction;
  }

  // The stock is taken only where enough is left, so buyers of the last units cannot all succeed; always in the
  // order of the specifications, so that two orders taking the same ones wait for each other instead of deadlocking.
  for (const line of [...priced.lines].sort((a, b) => a.facts.specificationId - b.facts.specificationId)) {
    const taken = await trx
      .updateTable('specifications')
      .set((eb) => ({ stock: eb('stock', '-', line.facts.quantity) }))
      .where('id', '=', line.facts.specificationId)
      .where('stock', '>=', line.facts.quantity)
      .where('status', '!=', SPEC_HIDDEN)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new Refused(refusalAbout(REFUSALS.noStock, line.facts.name, priced.lines.length));
  }

  const orderNumber = await freshOrderNumber(trx, now);
  const settlementCents = priced.totalCents - couponCents;
  const { id } = await trx
    .insertInto('orders')
    .values({
      order_number: orderNumber,
      user_id: userId,
      state: ORDER_UNPAID,
      goods_cents: priced.goodsCents,
      discount_cents: priced.discountCents,
      freight_cents: priced.freightCents,
      coupon_cents: couponCents,
      settlement_cents: settlementCents,
      coupon_id: request.couponId,
      remark: request.remark.trim(),
      consignee_name: address.name,
      consignee_phone: address.phone,
      consignee_line: address.line,
      created_at: now.toISOString(),
      paid_at: null,
      cancelled_at: null,
      idempotency_key: request.idempotencyKey,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_goods')
    .values(
      priced.lines.map((line) => ({
        order_id: id,
        user_id: userId,
        product_id: line.facts.productId,
        specification_id: line.facts.specificationId,
        name: line.facts.name,
        picture: line.facts.picture,
        specification: line.facts.specification,
        quantity: line.facts.quantity,
        unit_price_cents: line.facts.unitPriceCents,
        amount_cents: line.amountCents,
        freight_cents: line.freightCents,
        shipped_at: null,
        received_at: null,
        evaluation_id: null,
        carrier: null,
        tracking_number: null,
        refund_state: null,
      })),
    )
    .execute();
  return { kind: 'placed', order: { id, orderNumber, settlementCents }, repeated: false };
}

/**
 * Places an order in one transaction: priced from the catalogue, the coupon checked and marked used, the stock
 * taken, the default address copied in. A repeat of an idempotency key answers the order placed with it first.
 * A request without a key gets one of the service's own, so that when the connection is lost during the commit
 * the transaction can run again and find the order it may have placed, instead of placing a second one.
 */
export async function placeOrder(db: Database, request: OrderRequest, now: Date): Promise<PlaceOutcome> {
  const keyed = { ...request, idempotencyKey: request.idempotencyKey ?? `service:${randomUUID()}` };
  // The service's own key is new: only a run after the first can find an order placed with it.
  let runs = 0;
  try {
    // A repeat placed by another copy at the same moment, or an order number drawn twice: run again, finding it.
    const work = (trx: Database) => placeIn(trx, keyed, now, request.idempotencyKey !== null || runs++ > 0);
    const outcome = await inTransaction(db, work, { retryOnDuplicate: true, repeatable: true });
    // Only the shopper's own key makes a repeat: finding the service's own means the first run committed.
    return outcome.kind === 'placed' && request.idempotencyKey === null ? { ...outcome, repeated: false } : outcome;
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', message: error.message };
    // Another service copy placed the same repeat at the same moment: the key's unique index refused this one.
    if (request.idempotencyKey !== null) {
      const first = await orderByKey(db, request.userId, request.idempotencyKey);
      if (first !== null) return { kind: 'placed', order: first, repeated: true };
    }
    throw error;
  }
}
