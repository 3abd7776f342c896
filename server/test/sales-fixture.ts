import type { Database } from '../src/db/database';
import { cancelUnpaidOrder } from '../src/shop/orders/cancellation';
import { markOrderPaid } from '../src/shop/orders/payment';
import { placeOrder } from '../src/shop/orders/placement';
import { shipLines } from '../src/shop/orders/staffOrders';
import { decideReturn } from '../src/shop/returns/decisions';
import { completeRefund, type RefundPort } from '../src/shop/returns/refunds';
import { requestReturn } from '../src/shop/returns/requests';
import { lineIdsOf } from './line-fixture';
import { addProduct, addShopper } from './shop-fixture';

/*
 * A month and more of a shop's sales, made the way the shop makes them at the times they happened: orders placed,
 * some paid (a few minutes later, across midnight too), some cancelled, some left unpaid; paid ones shipped, put to
 * after-sale, refunded (completed or not yet). Deterministic, so that a failure repeats.
 */

/** China's 16:00 on 2026-03-01: "today" of the seeded sales. */
export const SALES_NOW = new Date('2026-03-01T08:00:00.000Z');

const DAY = 86_400_000;
const MINUTE = 60_000;

/** Mulberry32: a small seeded generator. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const accepting: RefundPort = { requestRefund: async () => ({ kind: 'accepted' }) };

export interface SeededSales {
  productIds: number[];
  shopperIds: number[];
}

/** A coupon of `valueCents` on the product, held by the shopper, valid all the seeded period. */
async function heldCoupon(db: Database, userId: number, productId: number, valueCents: number): Promise<number> {
  const coupon = await db
    .insertInto('coupons')
    .values({
      product_id: productId,
      name: `${valueCents / 100}元无门槛券`,
      kind: '无门槛券',
      range_text: '仅限本商品使用',
      value_cents: valueCents,
      threshold_cents: 0,
      valid_from: '2025-01-01T00:00:00.000Z',
      valid_until: '2027-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('user_coupons').values({ user_id: userId, coupon_id: coupon.id, claimed_at: '2025-01-01T00:00:00.000Z', used_at: null }).execute();
  return coupon.id;
}

/**
 * `orders` orders over the 40 days before SALES_NOW by a handful of shoppers of a handful of products (with
 * discounts, freight and coupons), each brought to a fate by the shop's own functions at its own time.
 */
export async function seedSales(db: Database, { orders = 80, seed = 7, staffId }: { orders?: number; seed?: number; staffId: number }): Promise<SeededSales> {
  const random = generator(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const products = [
    await addProduct(db, { name: '东北大米5kg', specs: [{ priceCents: 5990, stock: 100_000 }, { priceCents: 10990, stock: 100_000 }], freightCents: 800 }),
    await addProduct(db, { name: '云南小粒咖啡', discount: '折扣:0.80', specs: [{ priceCents: 3333, stock: 100_000 }] }),
    await addProduct(db, { name: '福建铁观音礼盒', supplier: '茶叶铺', specs: [{ priceCents: 12800, stock: 100_000 }], freightCents: 1200 }),
    await addProduct(db, { name: '新疆红枣', supplier: '果品店', discount: '折扣:0.95', specs: [{ priceCents: 2990, stock: 100_000 }] }),
    await addProduct(db, { name: '手工挂面', specs: [{ priceCents: 990, stock: 100_000 }] }),
  ];
  const shopperIds: number[] = [];
  for (let i = 0; i < 8; i += 1) shopperIds.push(await addShopper(db));

  for (let n = 0; n < orders; n += 1) {
    const userId = pick(shopperIds);
    // Some orders fall a few minutes before China's midnight, so that their payment lands on the next day.
    // (SALES_NOW is 08:00 UTC, China's midnight 16:00 UTC.)
    const placedAt = new Date(n % 9 === 0 ? SALES_NOW.getTime() - (1 + ((n / 9) * 5) % 37) * DAY + 8 * 60 * MINUTE - 5 * MINUTE : SALES_NOW.getTime() - random() * 40 * DAY);
    const chosen = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(products)))];
    const lines = chosen.map((p) => ({ specificationId: pick(p.specIds), quantity: 1 + Math.floor(random() * 3) }));
    const couponProduct = random() < 0.3 ? chosen[0]!.productId : null;
    const couponId = couponProduct === null ? null : await heldCoupon(db, userId, couponProduct, 500);
    const placed = await placeOrder(db, { userId, lines, couponId, remark: n % 5 === 0 ? '请周末送货，\n谢谢' : '', idempotencyKey: null }, placedAt);
    if (placed.kind !== 'placed') throw new Error(`the seeded order was refused: ${placed.message}`);
    const { id, orderNumber, settlementCents } = placed.order;

    const fate = random();
    const paidAt = new Date(placedAt.getTime() + (n % 9 === 0 ? 10 : random() * 25) * MINUTE);
    if (fate < 0.15 || paidAt > SALES_NOW) continue; // left unpaid
    if (fate < 0.3) {
      await cancelUnpaidOrder(db, id, new Date(placedAt.getTime() + 30 * MINUTE));
      continue;
    }
    if (!(await markOrderPaid(db, orderNumber, settlementCents, paidAt))) throw new Error('the seeded order was not paid');
    const lineIds = await lineIdsOf(db, id);
    const later = (days: number) => new Date(Math.max(paidAt.getTime(), Math.min(paidAt.getTime() + days * DAY, SALES_NOW.getTime() - MINUTE)));
    if (random() < 0.5) await shipLines(db, id, 'all', '顺丰速运', `SF${orderNumber.slice(-8)}`, later(1));
    if (random() < 0.35) {
      const lineId = pick(lineIds);
      const asked = await requestReturn(db, userId, { lineId, kind: 1, reason: 1, description: '不想要了', photos: [] }, later(1.5));
      if (asked.kind !== 'requested') throw new Error(`the seeded after-sale request was refused: ${asked.kind}`);
      if (random() < 0.8) {
        const decided = await decideReturn(db, asked.returnId, 'refund', '', staffId, later(2), accepting);
        if (decided.kind !== 'decided' || decided.refund === null) throw new Error('the seeded refund was not agreed');
        // Most refunds complete a day later; some are still on their way.
        if (random() < 0.85) await completeRefund(db, decided.refund.refundNumber, later(3));
      }
    }
  }
  return { productIds: products.map((p) => p.productId), shopperIds };
}
