import type { Database } from '../../db/database';
import { ORDER_PAID, ORDER_UNPAID } from '../../db/schema';
import type { OrderState } from '../../db/schema';
import { inTransaction } from '../../db/transactions';

export interface ShopperOrder {
  id: number;
  orderNumber: string;
  state: OrderState;
  settlementCents: number;
  createdAt: string;
}

/** One of the shopper's own orders by its number; another shopper's reads as one that does not exist. */
export async function shopperOrder(db: Database, userId: number, orderNumber: string): Promise<ShopperOrder | null> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'order_number', 'state', 'settlement_cents', 'created_at'])
    .where('order_number', '=', orderNumber)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { id: row.id, orderNumber: row.order_number, state: row.state, settlementCents: row.settlement_cents, createdAt: row.created_at } : null;
}

/**
 * Records the payment of an order: "待付款" becomes "已付款" when `amountCents` is exactly what it costs, and the
 * goods count as sold. Idempotent: true only for the call that changed the order. False also for an unknown
 * number, a wrong amount or an order cancelled meanwhile (expired): such money is the payment's to give back.
 */
export async function markOrderPaid(db: Database, orderNumber: string, amountCents: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('orders')
      .set({ state: ORDER_PAID, paid_at: now.toISOString() })
      .where('order_number', '=', orderNumber)
      .where('state', '=', ORDER_UNPAID)
      .where('settlement_cents', '=', amountCents)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    const lines = await trx
      .selectFrom('order_goods as g')
      .innerJoin('orders as o', 'o.id', 'g.order_id')
      .select(['g.specification_id', 'g.product_id', 'g.quantity'])
      .where('o.order_number', '=', orderNumber)
      .orderBy('g.specification_id')
      .execute();
    for (const line of lines) {
      await trx.updateTable('specifications').set((eb) => ({ sold_count: eb('sold_count', '+', line.quantity) })).where('id', '=', line.specification_id).execute();
      await trx.updateTable('products').set((eb) => ({ sold_count: eb('sold_count', '+', line.quantity) })).where('id', '=', line.product_id).execute();
    }
    return true;
  });
}

/** The products an order holds, each once. */
export async function productsOfOrder(db: Database, orderId: number): Promise<number[]> {
  const rows = await db.selectFrom('order_goods').select('product_id').distinct().where('order_id', '=', orderId).orderBy('product_id').execute();
  return rows.map((r) => r.product_id);
}
