import type { Database } from '../../db/database';
import { ORDER_CANCELLED, ORDER_UNPAID } from '../../db/schema';
import { inTransaction } from '../../db/transactions';
import { releaseCoupon } from '../coupons/usable';

/**
 * Cancels an order that is still unpaid, giving its stock and coupon back, in one transaction. The state test makes
 * it safe to run from several places at once: only the one that changed the state gives anything back. False when
 * the order was no longer unpaid.
 */
export async function cancelUnpaidOrder(db: Database, orderId: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('orders')
      .set({ state: ORDER_CANCELLED, cancelled_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('state', '=', ORDER_UNPAID)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    const order = await trx.selectFrom('orders').select(['user_id', 'coupon_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
    const lines = await trx.selectFrom('order_goods').select(['specification_id', 'quantity']).where('order_id', '=', orderId).orderBy('specification_id').execute();
    for (const line of lines) {
      await trx
        .updateTable('specifications')
        .set((eb) => ({ stock: eb('stock', '+', line.quantity) }))
        .where('id', '=', line.specification_id)
        .execute();
    }
    if (order.coupon_id !== null) await releaseCoupon(trx, order.user_id, order.coupon_id);
    return true;
  });
}

/** Cancels every order left unpaid longer than `payMinutes`; returns how many this call cancelled. */
export async function expireUnpaidOrders(db: Database, payMinutes: number, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - payMinutes * 60_000).toISOString();
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', ORDER_UNPAID)
    .where('created_at', '<', cutoff)
    .orderBy('id')
    .execute();
  let cancelled = 0;
  for (const { id } of due) if (await cancelUnpaidOrder(db, id, now)) cancelled += 1;
  return cancelled;
}
