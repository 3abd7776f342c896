import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, migratorOf } from '../src/db/database';
import type { Database } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { GOODS_RECEIVED, GOODS_SHIPPED } from '../src/db/schema';
import { cancelUnpaidOrder, expireUnpaidOrders } from '../src/shop/orders/cancellation';
import { markOrderPaid } from '../src/shop/orders/payment';
import { deleteShopperOrder, shopperGoodsRows, shopperOrders } from '../src/shop/orders/shopperOrders';
import type { OrderFilter } from '../src/shop/orders/shopperOrders';
import { buy } from './line-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { emptyDatabase, makeTestApp, queryPlan, recordingQueries, testEngine } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** What the orders' triggers keep must always equal counting the listed orders. */
async function expectCountsExact(db: Database) {
  const kept = await db.selectFrom('shopper_order_counts').select(['user_id', 'state', 'orders']).where('orders', '<>', 0).orderBy('user_id').orderBy('state').execute();
  const counted = await db
    .selectFrom('orders')
    .select(['user_id', 'state', (eb) => eb.fn.countAll<number>().as('orders')])
    .where('hidden', '=', 0)
    .where('state', '<>', '已取消')
    .groupBy(['user_id', 'state'])
    .orderBy('user_id')
    .orderBy('state')
    .execute();
  expect(kept.map((r) => ({ ...r, orders: Number(r.orders) }))).toEqual(counted.map((r) => ({ ...r, orders: Number(r.orders) })));
}

const totals = async (userId: number) =>
  Object.fromEntries(await Promise.all((['all', 'unpaid', 'paid'] as OrderFilter[]).map(async (f) => [f, (await shopperOrders(t.db, userId, f, { page: 1, size: 1 }, '')).total])));

describe('the counts of a shopper’s order tabs', () => {
  it('stay exact through placing, paying, cancelling, expiring and deleting orders', async () => {
    const me = await addShopper(t.db);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 1000, stock: 50 }] });
    const unpaid = await buy(t.db, me, specIds, 'unpaid');
    const paid = await buy(t.db, me, specIds, 'paid');
    const cancelled = await buy(t.db, me, specIds, 'unpaid');
    const deleted = await buy(t.db, me, specIds, 'received');
    const old = await buy(t.db, me, specIds, 'unpaid');
    await expectCountsExact(t.db);
    expect(await totals(me)).toEqual({ all: 5, unpaid: 3, paid: 2 });

    expect(await cancelUnpaidOrder(t.db, cancelled.orderId, new Date())).toBe(true);
    expect(await deleteShopperOrder(t.db, me, deleted.orderId, new Date())).toBe('hidden');
    await t.db.updateTable('orders').set({ created_at: '2000-01-01T00:00:00.000Z' }).where('id', '=', old.orderId).execute();
    await expireUnpaidOrders(t.db, 30, new Date());
    await expectCountsExact(t.db);
    expect(await totals(me)).toEqual({ all: 2, unpaid: 1, paid: 1 });

    // A payment that comes for an unpaid order moves it from one tab to the other; a repeated one changes nothing.
    const order = await t.db.selectFrom('orders').select(['order_number', 'settlement_cents']).where('id', '=', unpaid.orderId).executeTakeFirstOrThrow();
    expect(await markOrderPaid(t.db, order.order_number, order.settlement_cents, new Date())).toBe(true);
    expect(await markOrderPaid(t.db, order.order_number, order.settlement_cents, new Date())).toBe(false);
    expect(await totals(me)).toEqual({ all: 2, unpaid: 0, paid: 2 });
    expect((await shopperOrders(t.db, me, 'all', { page: 1, size: 10 }, '')).list.map((o) => o.id)).toEqual([unpaid.orderId, paid.orderId].sort((a, b) => b - a));

    // Rows written by hand, as a repair might: the triggers keep up with inserts and deletes too.
    await t.db.deleteFrom('order_goods').where('order_id', '=', paid.orderId).execute();
    await t.db.deleteFrom('payments').where('order_id', '=', paid.orderId).execute();
    await t.db.deleteFrom('orders').where('id', '=', paid.orderId).execute();
    await expectCountsExact(t.db);
    expect(await totals(me)).toEqual({ all: 1, unpaid: 0, paid: 1 });
  });

  it('are exact, and every goods line names its shopper, in a shop whose orders were placed before they were kept', async () => {
    const { db, drop } = await emptyDatabase();
    try {
      const names = Object.keys(migrations);
      const before = names[names.findIndex((n) => n.endsWith('-shopper-order-lists')) - 1]!;
      const migrator = migratorOf(db, { getMigrations: async () => migrations });
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      // Tables as they were then: no shopper on the lines.
      const old = db as unknown as Database;
      const { id: main } = await old.insertInto('categories').values({ parent_id: null, name: '水果', picture: 'x.svg', sort_order: 0 }).returning('id').executeTakeFirstOrThrow();
      await old.insertInto('categories').values({ parent_id: main, name: '苹果', picture: 'x.svg', sort_order: 0 }).execute();
      const { productId, specIds } = await addProduct(old, { specs: [{ priceCents: 1000, stock: 50 }] });
      const shoppers = [await addShopper(old, { address: false }), await addShopper(old, { address: false })];
      const states = [['待付款', 0], ['已付款', 0], ['已付款', 1], ['已取消', 0], ['已付款', 0]] as const;
      for (const [i, [state, hidden]] of states.entries()) {
        const user = shoppers[i % 2]!;
        const { id } = await sql<{ id: number }>`
          insert into orders (order_number, user_id, state, goods_cents, discount_cents, freight_cents, coupon_cents, settlement_cents,
            consignee_name, consignee_phone, consignee_line, created_at, hidden)
          values (${`N${i}`}, ${user}, ${state}, 1000, 0, 0, 0, 1000, '张三', '13800138000', '某地', ${new Date().toISOString()}, ${hidden})
          returning id`.execute(db).then((r) => r.rows[0]!);
        await sql`
          insert into order_goods (order_id, product_id, specification_id, name, picture, specification, quantity, unit_price_cents, amount_cents, freight_cents)
          values (${id}, ${productId}, ${specIds[0]!}, '甲', 'x.svg', '1个', 1, 1000, 1000, 0)`.execute(db);
      }

      await migrateToLatest(db);
      await expectCountsExact(db);
      const lines = await db.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id').select(['g.user_id', 'o.user_id as owner']).execute();
      expect(lines).toHaveLength(states.length);
      for (const line of lines) expect(line.user_id).toBe(line.owner);

      // And back: the lists' indexes, counts and the lines' shopper go, the orders stay.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      expect(Number((await sql<{ n: number }>`select count(*) as n from orders`.execute(db)).rows[0]!.n)).toBe(states.length);
    } finally {
      await drop();
    }
  });
});

// SQLite's own plans: PostgreSQL's planner chooses for itself.
describe.skipIf(testEngine === 'postgres')('the order tabs’ queries', () => {
  const noWalk = (plan: string[]) => !plan.some((step) => /^SCAN |USE TEMP B-TREE/.test(step));

  it.each([
    ['全部', 'all', /SEARCH orders USING INDEX orders_listed \(user_id=\?\)/],
    ['待付款', 'unpaid', /SEARCH orders USING INDEX orders_listed_state \(user_id=\? AND state=\?\)/],
    ['已付款', 'paid', /SEARCH orders USING INDEX orders_listed_state \(user_id=\? AND state=\?\)/],
  ] as const)('"%s" reads its page from its own index and its count from the kept counts', async (_, filter, index) => {
    const me = await addShopper(t.db);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 1000, stock: 10 }] });
    await buy(t.db, me, specIds, 'paid');
    const recorded = recordingQueries(t.db);
    const { list } = await shopperOrders(recorded.db, me, filter, { page: 1, size: 10 }, '');
    expect(list.length).toBe(filter === 'unpaid' ? 0 : 1);
    const plans = await Promise.all(recorded.queries.map((q) => queryPlan(t.db, q)));
    expect(plans.some((plan) => plan.some((step) => index.test(step))), plans.join('\n')).toBe(true);
    expect(plans.some((plan) => plan.some((step) => /SEARCH shopper_order_counts USING PRIMARY KEY \(user_id=\?/.test(step))), plans.join('\n')).toBe(true);
    for (const plan of plans) expect(noWalk(plan), plan.join('\n')).toBe(true);
  });

  it.each([
    ['待收货', GOODS_SHIPPED],
    ['待评价', GOODS_RECEIVED],
  ] as const)('"%s" reads the shopper’s own waiting lines from their index', async (_, state) => {
    const me = await addShopper(t.db);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 1000, stock: 10 }] });
    await buy(t.db, me, specIds, state === GOODS_SHIPPED ? 'shipped' : 'received');
    const recorded = recordingQueries(t.db);
    expect(await shopperGoodsRows(recorded.db, me, state, { page: 1, size: 10 }, '')).toHaveLength(1);
    const [plan] = await Promise.all(recorded.queries.map((q) => queryPlan(t.db, q)));
    expect(plan![0]).toMatch(/SEARCH g USING INDEX order_goods_waiting \(user_id=\? AND goods_state=\?\)/);
    expect(noWalk(plan!), plan!.join('\n')).toBe(true);
  });
});
