import { markOrderPaid } from '../src/shop/orders/payment';
import { placeOrder } from '../src/shop/orders/placement';
import { confirmReceipt } from '../src/shop/orders/shopperOrders';
import { shipLines } from '../src/shop/orders/staffOrders';
import type { Database } from '../src/db/database';

export type LineStage = 'unpaid' | 'paid' | 'shipped' | 'received';

export interface BoughtOrder {
  orderId: number;
  orderNumber: string;
  lineIds: number[];
}

/**
 * An order of the user's for these specifications (one of each), brought to `stage` the way the shop does it:
 * placed, paid, shipped by the staff, received by the shopper.
 */
export async function buy(db: Database, userId: number, specIds: readonly number[], stage: LineStage, couponId: number | null = null): Promise<BoughtOrder> {
  const now = new Date();
  const outcome = await placeOrder(db, { userId, lines: specIds.map((id) => ({ specificationId: id, quantity: 1 })), couponId, remark: '', idempotencyKey: null }, now);
  if (outcome.kind !== 'placed') throw new Error(`the fixture order was refused: ${outcome.message}`);
  const { id, orderNumber, settlementCents } = outcome.order;
  const lineIds = await lineIdsOf(db, id);
  if (stage !== 'unpaid' && !(await markOrderPaid(db, orderNumber, settlementCents, now))) throw new Error('the fixture order was not paid');
  if (stage === 'shipped' || stage === 'received') await shipLines(db, id, 'all', '顺丰速运', 'SF1000', now);
  if (stage === 'received') for (const lineId of lineIds) await confirmReceipt(db, userId, lineId, now);
  return { orderId: id, orderNumber, lineIds };
}

/** The ids of the order's lines, in the order they were placed. */
export async function lineIdsOf(db: Database, orderId: number): Promise<number[]> {
  return (await db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((l) => l.id);
}
