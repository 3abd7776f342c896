// A shopper's past orders for the order-list bench, made the way the shop makes them: placed, then paid, shipped,
// received, evaluated, cancelled or deleted as their stage says.
import { RATING_GOOD } from '../../server/src/db/schema.ts';
import { recordEvaluation } from '../../server/src/shop/evaluations/evaluations.ts';
import { cancelUnpaidOrder } from '../../server/src/shop/orders/cancellation.ts';
import { markOrderPaid } from '../../server/src/shop/orders/payment.ts';
import { placeOrder } from '../../server/src/shop/orders/placement.ts';
import { confirmReceipt, deleteShopperOrder } from '../../server/src/shop/orders/shopperOrders.ts';
import { shipLines } from '../../server/src/shop/orders/staffOrders.ts';

/** A long history, repeating every twenty orders: most received and evaluated, some waiting at each step, a few cancelled or deleted. */
export const LONG_HISTORY = ['unpaid', 'cancelled', 'paid', 'shipped', 'received', 'deleted', ...Array(14).fill('evaluated')];
/** Twenty-five orders that fill the first page of ten of every tab, as a long history does. */
export const SHORT_HISTORY = [...Array(10).fill('unpaid'), ...Array(10).fill('shipped'), ...Array(5).fill('received')];

/** Offered specifications of the seeded shop with stock enough for any history. */
export async function plentifulSpecs(db, count) {
  const specs = await db.selectFrom('specifications').select('id').where('status', '=', 1).orderBy('id').limit(count).execute();
  await db.updateTable('specifications').set({ stock: 100_000_000 }).where('id', 'in', specs.map((s) => s.id)).execute();
  return specs.map((s) => s.id);
}

/** `count` orders of `userId`, oldest first, the nth brought to the nth of `stages` (repeated); one or two lines each, two when received but not evaluated. */
export async function addOrderHistory(db, userId, count, stages, specIds) {
  const now = new Date();
  for (let i = 0; i < count; i++) {
    const stage = stages[i % stages.length];
    const two = i % 3 === 0 || stage === 'received';
    const lines = [specIds[i % specIds.length], ...(two ? [specIds[(i + 1) % specIds.length]] : [])].map((id) => ({ specificationId: id, quantity: 1 }));
    const placed = await placeOrder(db, { userId, lines, couponId: null, remark: '', idempotencyKey: null }, now);
    if (placed.kind !== 'placed') throw new Error(`a history order was refused: ${placed.message}`);
    const { id, orderNumber, settlementCents } = placed.order;
    if (stage === 'unpaid') continue;
    if (stage === 'cancelled') {
      await cancelUnpaidOrder(db, id, now);
      continue;
    }
    await markOrderPaid(db, orderNumber, settlementCents, now);
    if (stage === 'deleted') await deleteShopperOrder(db, userId, id, now);
    if (stage === 'paid' || stage === 'deleted') continue;
    await shipLines(db, id, 'all', '顺丰速运', `SF${id}`, now);
    if (stage === 'shipped') continue;
    const lineIds = (await db.selectFrom('order_goods').select('id').where('order_id', '=', id).execute()).map((l) => l.id);
    for (const lineId of lineIds) await confirmReceipt(db, userId, lineId, now);
    if (stage === 'received') continue;
    for (const lineId of lineIds) {
      await recordEvaluation(db, userId, { lineId, rating: RATING_GOOD, orderStars: 5, deliveryStars: 5, text: '很好', photos: [] }, now);
    }
  }
}
