/*
 * Takes orders through placing, payment, shipping, receipt, expiry, cancellation and hiding, and
 * checks the state, stock and coupons left behind. Shopper actions mostly go through HTTP by way
 * of `call`, while payment, sweeps and shipping call the shop's functions directly, with times the
 * tests choose. The tests share one app and database in `t`, and rows stay behind from one test to
 * the next. So each test makes its own shoppers, and checks on shop-wide results must allow for
 * orders left by earlier tests. `place` and `pay` build the starting states: an order has to be
 * paid before it can be shipped, and shipped before it can be received.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderGoodsRow, OrderList } from '../../contract';
import { buildApp } from '../src/app';
import { expireUnpaidOrders } from '../src/shop/orders/cancellation';
import { markOrderPaid, shopperOrder } from '../src/shop/orders/payment';
import { placeOrder } from '../src/shop/orders/placement';
import { ordersByState, shipLines } from '../src/shop/orders/staffOrders';
import { lineIdsOf } from './line-fixture';
import { addProduct, addShopper, couponUsed, giveCoupon, stockOf } from './shop-fixture';
import { makeTestApp, shopGet } from './support';
import type { TestApp } from './support';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const MINUTE = 60_000;

/**
 * What later steps need to know of a placed order. `lineIds[i]` is the line of `specIds[i]`, and
 * tests rely on this pairing: in an order for specifications of 10.00 and 20.00, `lineIds[1]` is
 * the 20.00 line. `settlementCents` is kept because a payment is accepted only for exactly that
 * amount.
 */
interface Placed {
  orderId: number;
  orderNumber: string;
  settlementCents: number;
  lineIds: number[];
  specIds: number[];
}

/** An order of one of each given specification (or of a fresh product), placed at `at`. */
async function place(userId: number, { specIds, couponId = null, at = new Date() }: { specIds?: number[]; couponId?: number | null; at?: Date } = {}): Promise<Placed> {
  // Without `specIds` the order gets a product of its own with a stock of 10, so its stock reads 9
  // after placing, whatever other orders the test makes.
  const specs = specIds ?? (await addProduct(t.db, { specs: [{ priceCents: 1000, stock: 10 }] })).specIds;
  const outcome = await placeOrder(t.db, { userId, lines: specs.map((id) => ({ specificationId: id, quantity: 1 })), couponId, remark: '', idempotencyKey: null }, at);
  // A refusal throws with the shop's message, so a broken setup fails here and not in a later
  // assertion. It also narrows `outcome` to the placed kind for the next line.
  if (outcome.kind !== 'placed') throw new Error(outcome.message);
  return { orderId: outcome.order.id, orderNumber: outcome.order.orderNumber, settlementCents: outcome.order.settlementCents, lineIds: await lineIdsOf(t.db, outcome.order.id), specIds: specs };
}

/**
 * Reads the row directly, since a hidden or cancelled order no longer appears in the shopper's
 * lists.
 */
const stateOf = async (orderId: number) => (await t.db.selectFrom('orders').select(['state', 'hidden']).where('id', '=', orderId).executeTakeFirstOrThrow());
const lineOf = (lineId: number) => t.db.selectFrom('order_goods').selectAll().where('id', '=', lineId).executeTakeFirstOrThrow();

/**
 * Insists on `true`, the answer for a payment that really changed the order. A second payment, a
 * wrong amount or a cancelled order gives `false` and would fail the test at this point.
 */
async function pay(order: Placed): Promise<void> {
  expect(await markOrderPaid(t.db, order.orderNumber, order.settlementCents, new Date())).toBe(true);
}

/**
 * `userId` is the shopper the request is made as. A user id inside `query` is separate from it,
 * which lets a test ask for someone else's list.
 */
const call = <T>(path: string, query: Record<string, string | number>, userId: number) => shopGet<T>(t, path, query, userId);

describe('unpaid orders expire', () => {
  it('after the setting’s minutes, giving back stock and coupon; younger and paid orders stay', async () => {
    const me = await addShopper(t.db);
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 1000, stock: 10 }] });
    const coupon = await giveCoupon(t.db, me, productId, { valueCents: 100 });
    const start = new Date();
    // `old` and `paid` are placed at the same moment, so only the payment can save `paid` from the
    // sweep. `young` comes five minutes later and is 26 minutes old at the second sweep, below the
    // limit of 30.
    const old = await place(me, { specIds, couponId: coupon, at: start });
    const young = await place(me, { specIds, at: new Date(start.getTime() + 5 * MINUTE) });
    const paid = await place(me, { specIds, at: start });
    await pay(paid);
    // Three orders of one unit each bring the stock from 10 to 7. The sweep then returns one unit,
    // for `old` alone, which makes 8.
    expect(await stockOf(t.db, specIds[0]!)).toBe(7);

    // The limit is exclusive: an order exactly 30 minutes old is still payable, and a minute later
    // it is swept. The result is the number of orders cancelled across the whole shop, so an
    // overdue unpaid order left by an earlier test would break these two counts.
    expect(await expireUnpaidOrders(t.db, 30, new Date(start.getTime() + 30 * MINUTE))).toBe(0);
    expect(await expireUnpaidOrders(t.db, 30, new Date(start.getTime() + 31 * MINUTE))).toBe(1);
    expect(await stateOf(old.orderId)).toMatchObject({ state: '已取消' });
    expect(await stateOf(young.orderId)).toMatchObject({ state: '待付款' });
    expect(await stateOf(paid.orderId)).toMatchObject({ state: '已付款' });
    expect(await stockOf(t.db, specIds[0]!)).toBe(8);
    expect(await couponUsed(t.db, me, coupon)).toBe(false);
  });

  it('gives back once however many sweeps run at the same time', async () => {
    const me = await addShopper(t.db);
    const start = new Date();
    const order = await place(me, { at: start });
    // The unpaid `young` order of the test before is still in the database, but was placed five
    // minutes ahead of that test's start. It is therefore under 30 minutes old at this time too,
    // and the sweeps find just this one order.
    const later = new Date(start.getTime() + 31 * MINUTE);
    const counts = await Promise.all([1, 2, 3, 4].map(() => expireUnpaidOrders(t.db, 30, later)));
    // One sweep reports the order and the other three report 0. If two of them gave the unit back,
    // the stock below would be 11 instead of 10.
    expect(counts.filter((n) => n > 0)).toHaveLength(1);
    expect(await stockOf(t.db, order.specIds[0]!)).toBe(10);
  });

  it('are swept when the service starts, and the sweep’s timer stops when it closes', async () => {
    const me = await addShopper(t.db);
    const order = await place(me, { at: new Date(Date.now() - 45 * MINUTE) });
    // The spies must be in place before the app is built, as the timer is started between here and
    // `ready`. They still call the real functions, so the timer is a real one.
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const clearInterval = vi.spyOn(globalThis, 'clearInterval');
    try {
      // A second app on the same database: its start has to sweep the order that is 45 minutes
      // old. `t.db` must survive the closing of this app, since the tests that follow go on using
      // it.
      const second = await buildApp(t.config, t.db);
      await second.ready();
      expect(await stateOf(order.orderId)).toMatchObject({ state: '已取消' });
      // Takes the timer of the latest `setInterval` call to be the sweep's. An interval started
      // after it during start-up would be picked up here instead.
      const timer = setInterval.mock.results.at(-1)?.value;
      expect(timer).toBeDefined();
      await second.close();
      expect(clearInterval).toHaveBeenCalledWith(timer);
    } finally {
      // Restored even when an assertion fails, or the later tests would run with spied global
      // timers.
      setInterval.mockRestore();
      clearInterval.mockRestore();
    }
  });
});

describe('payment of an order', () => {
  it('marks it paid once, for exactly its amount, and counts the goods as sold', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    // The count is compared before and after, so the check doesn't depend on the number a fresh
    // specification starts with.
    const soldBefore = (await t.db.selectFrom('specifications').select('sold_count').where('id', '=', order.specIds[0]!).executeTakeFirstOrThrow()).sold_count;
    // The wrong amount has to be tried while the order is unpaid. After the accepted payment every
    // further one gives `false`, and a cent too little would prove nothing.
    expect(await markOrderPaid(t.db, order.orderNumber, order.settlementCents - 1, new Date())).toBe(false);
    expect(await markOrderPaid(t.db, order.orderNumber, order.settlementCents, new Date())).toBe(true);
    expect(await markOrderPaid(t.db, order.orderNumber, order.settlementCents, new Date())).toBe(false);
    expect(await markOrderPaid(t.db, 'no-such-order', 100, new Date())).toBe(false);
    expect(await shopperOrder(t.db, me, order.orderNumber)).toMatchObject({ state: '已付款', settlementCents: order.settlementCents });
    const soldAfter = (await t.db.selectFrom('specifications').select('sold_count').where('id', '=', order.specIds[0]!).executeTakeFirstOrThrow()).sold_count;
    expect(soldAfter).toBe(soldBefore + 1);
  });

  it('does not revive an order cancelled meanwhile, and shows no other shopper’s order', async () => {
    const me = await addShopper(t.db);
    const order = await place(me, { at: new Date(Date.now() - 40 * MINUTE) });
    // The order is 40 minutes old and the limit is 30, so this cancels it. The count isn't checked
    // because the sweep may also catch other tests' orders; had the order not been cancelled, the
    // payment below would return `true`.
    await expireUnpaidOrders(t.db, 30, new Date());
    expect(await markOrderPaid(t.db, order.orderNumber, order.settlementCents, new Date())).toBe(false);
    expect(await shopperOrder(t.db, await addShopper(t.db), order.orderNumber)).toBeNull();
  });
});

describe("the shopper's order lists", () => {
  it('show the orders by tab, newest first, paged from 1; cancelled and deleted orders in none', async () => {
    const me = await addShopper(t.db);
    const a = await place(me);
    const b = await place(me);
    const c = await place(me);
    const cancelled = await place(me);
    const deleted = await place(me);
    await pay(b);
    // Paid before it is deleted, because the same endpoint does two things: it cancels the unpaid
    // order and hides the paid one. Both ways out of the lists are covered.
    await pay(deleted);
    await call('AppOrder/orderdelete', { id: cancelled.orderId }, me);
    await call('AppOrder/orderdelete', { id: deleted.orderId }, me);

    const list = async (query: Record<string, number>) => {
      const reply = await call<OrderList>('AppOrder/getorderlist', { userid: me, ...query }, me);
      // The `AppOrder` endpoints report success as code 200, while `NewApp/getOrderList` reports
      // it as 0.
      expect(reply.code).toBe(200);
      return { ids: reply.data.list.map((o) => o.id), count: reply.count };
    };
    expect(await list({ curnum: 1, limitcount: 10 })).toEqual({ ids: [c.orderId, b.orderId, a.orderId], count: 3 });
    // `count` is the total for the tab and not the length of the page. With two per page, the
    // three orders fill page 1 with two and page 2 with one; page 3 is empty and still counts 3.
    expect(await list({ curnum: 1, limitcount: 2 })).toEqual({ ids: [c.orderId, b.orderId], count: 3 });
    expect(await list({ curnum: 2, limitcount: 2 })).toEqual({ ids: [a.orderId], count: 3 });
    expect(await list({ curnum: 3, limitcount: 2 })).toEqual({ ids: [], count: 3 });
    // `state` 1 selects the unpaid orders and 2 the paid ones. Left out, as above, it lists both.
    expect(await list({ curnum: 1, limitcount: 10, state: 1 })).toEqual({ ids: [c.orderId, a.orderId], count: 2 });
    expect(await list({ curnum: 1, limitcount: 10, state: 2 })).toEqual({ ids: [b.orderId], count: 1 });
  });

  it('carry every member the orders screen reads', async () => {
    const me = await addShopper(t.db);
    const { productId, specIds } = await addProduct(t.db, { name: '榴莲', freightCents: 1200, specs: [{ priceCents: 9990, specification: '1个,约6.5kg' }] });
    const order = await place(me, { specIds });
    const reply = await call<OrderList>('AppOrder/getorderlist', { userid: me, curnum: 1, limitcount: 10 }, me);
    // `toEqual` on the whole list also fails for a member too many, so a change to the reply shows
    // here. Money leaves as yuan: 9990 + 1200 cents settle at 111.9, with 12 of freight and 99.9
    // for the unit.
    expect(reply.data.list).toEqual([
      {
        id: order.orderId,
        orderNum: order.orderNumber,
        orderStateName: '待付款',
        settlement_money: 111.9,
        freight_money: 12,
        goodsList: [
          {
            id: order.lineIds[0],
            order_id: order.orderId,
            productID: productId,
            img: expect.stringMatching(/^http:\/\/.+\/Upload\/test\/.+\.svg$/),
            name: '榴莲',
            SpecificationDetails: '1个,约6.5kg',
            goosCount: 1,
            price: 99.9,
            goods_state: '未发货',
            evaId: null,
            carrier: null,
            trackingNumber: null,
          },
        ],
      },
    ]);
  });

  it('list shipped lines to receive and received lines to evaluate, one row per line', async () => {
    const me = await addShopper(t.db);
    const two = await addProduct(t.db, { name: '甲', specs: [{ priceCents: 1000 }, { priceCents: 2000 }] });
    const first = await place(me, { specIds: two.specIds });
    const second = await place(me);
    await pay(first);
    await pay(second);
    await shipLines(t.db, first.orderId, 'all', '顺丰速运', 'SF100', new Date());
    await shipLines(t.db, second.orderId, 'all', '顺丰速运', 'SF101', new Date());
    // Receipt is given per line. The first order now has one line shipped and one received, so it
    // has to show up in both lists, each time with just the line concerned.
    await call('AppOrder/orderget', { id: first.lineIds[1]! }, me);

    const rows = async (goodState: string, page = 1, size = 10) => {
      const reply = await call<OrderGoodsRow[]>('NewApp/getOrderList', { userId: me, page, size, goodState }, me);
      expect(reply.code).toBe(0);
      return reply.data;
    };
    // The newer order's line comes first. Pages count lines, not orders: with one per page, page 2
    // holds the older order's line and page 3 is empty.
    expect((await rows('已发货')).map((r) => r.orderGoodId)).toEqual([second.lineIds[0], first.lineIds[0]]);
    expect((await rows('已发货', 2, 1)).map((r) => r.orderGoodId)).toEqual([first.lineIds[0]]);
    expect(await rows('已发货', 3, 1)).toEqual([]);
    const [received] = await rows('已收货');
    // `settlement` belongs to the whole order, 10 + 20 = 30, while `sellPrice` is that of this
    // line alone.
    expect(received).toEqual({
      orderNumber: first.orderNumber,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      settlement: 30,
      orderGoodId: first.lineIds[1],
      productId: two.productId,
      freight: 0,
      goodSate: '已收货',
      imgUrl: expect.stringMatching(/^http:\/\//),
      name: '甲',
      number: 1,
      sellPrice: 20,
      specificationDetails: '2个',
      // The parcel as the staff entered it at shipping.
      carrier: '顺丰速运',
      trackingNumber: 'SF100',
    });

    // An evaluated line waits for nothing any more; a deleted order shows nowhere.
    const evaluation = await t.db
      .insertInto('evaluations')
      .values({ user_id: me, product_id: two.productId, specification_id: two.specIds[1]!, stars: 5, content: '好', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The evaluation was inserted by hand, so its link to the line must be set by hand too. It is
    // this link that takes the line off the list; its state is still received.
    await t.db.updateTable('order_goods').set({ evaluation_id: evaluation.id }).where('id', '=', first.lineIds[1]!).execute();
    expect(await rows('已收货')).toEqual([]);
    await call('AppOrder/orderdelete', { id: second.orderId }, me);
    expect((await rows('已发货')).map((r) => r.orderGoodId)).toEqual([first.lineIds[0]]);
  });

  // 'OTHER' stands in the table because the other shopper exists only once the test runs; the id
  // is filled in then.
  it.each([
    ['AppOrder/getorderlist', { userid: 'OTHER', curnum: 1, limitcount: 10 }],
    ['NewApp/getOrderList', { userId: 'OTHER', page: 1, size: 10, goodState: '已发货' }],
  ])("refuse another shopper's list: %s", async (path, query) => {
    const me = await addShopper(t.db);
    const other = await addShopper(t.db);
    // Gives the other shopper something to list, so that a null reply means a refusal and not an
    // empty list.
    await place(other);
    // Replaces the first member of the query with the other shopper's id. The user id must
    // therefore stay first in each query of the table.
    const reply = await call(path, { ...query, [Object.keys(query)[0]!]: other }, me);
    expect(reply.data).toBeNull();
    expect(reply.code).not.toBe(path.startsWith('AppOrder') ? 200 : 0);
  });
});

describe('cancelling or deleting an order', () => {
  it('cancels an unpaid order, giving back its stock and coupon', async () => {
    const me = await addShopper(t.db);
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 1000, stock: 4 }] });
    const coupon = await giveCoupon(t.db, me, productId, { valueCents: 100 });
    const order = await place(me, { specIds, couponId: coupon });
    expect(await stockOf(t.db, specIds[0]!)).toBe(3);
    // For an unpaid order this endpoint cancels: the unit taken at placing returns, 3 to 4, and
    // the coupon becomes usable again.
    expect(await call('AppOrder/orderdelete', { id: order.orderId }, me)).toMatchObject({ code: 200 });
    expect(await stateOf(order.orderId)).toMatchObject({ state: '已取消' });
    expect(await stockOf(t.db, specIds[0]!)).toBe(4);
    expect(await couponUsed(t.db, me, coupon)).toBe(false);
    // Cancelling twice gives back nothing more.
    expect(await call('AppOrder/orderdelete', { id: order.orderId }, me)).toMatchObject({ code: 200 });
    expect(await stockOf(t.db, specIds[0]!)).toBe(4);
  });

  it('only hides a paid order: the shop keeps it with its lines', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    await pay(order);
    expect(await call('AppOrder/orderdelete', { id: order.orderId }, me)).toMatchObject({ code: 200 });
    // The state stays paid and only `hidden` changes. The goods are still owed, so the stock
    // remains at 9 and the line still waits for shipping.
    expect(await stateOf(order.orderId)).toEqual({ state: '已付款', hidden: 1 });
    expect((await lineOf(order.lineIds[0]!)).goods_state).toBe('未发货');
    expect(await stockOf(t.db, order.specIds[0]!)).toBe(9);
    // The staff's list includes orders the shopper has hidden. It is searched by id because paid
    // orders of other tests are in it as well.
    const { orders } = await ordersByState(t.db, '已付款', { page: 1, size: 100 });
    expect(orders.some((o) => o.id === order.orderId)).toBe(true);
  });

  it("answers another shopper's order like one that does not exist, and changes nothing", async () => {
    const me = await addShopper(t.db);
    const theirs = await place(await addShopper(t.db));
    const notYours = await call('AppOrder/orderdelete', { id: theirs.orderId }, me);
    const missing = await call('AppOrder/orderdelete', { id: 999_999 }, me);
    expect(notYours).toMatchObject({ code: 400, message: '订单不存在' });
    // The replies must be equal as a whole. Any difference would tell a shopper which order ids
    // exist.
    expect(notYours).toEqual(missing);
    expect(await stateOf(theirs.orderId)).toEqual({ state: '待付款', hidden: 0 });
  });
});

describe('confirming receipt', () => {
  it('receives one shipped line of the shopper’s own, once; any other state is refused', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    // Refused twice before shipping, first unpaid and then paid, so that payment alone is shown
    // not to be enough.
    expect(await call('AppOrder/orderget', { id: order.lineIds[0]! }, me)).toMatchObject({ code: 400 });
    await pay(order);
    expect(await call('AppOrder/orderget', { id: order.lineIds[0]! }, me)).toMatchObject({ code: 400 });
    await shipLines(t.db, order.orderId, 'all', '顺丰速运', 'SF1', new Date());

    const other = await addShopper(t.db);
    // Asked while the line is shipped, when its owner could receive it. The refusal can then only
    // come from who is asking.
    const notYours = await call('AppOrder/orderget', { id: order.lineIds[0]! }, other);
    expect(notYours).toEqual(await call('AppOrder/orderget', { id: 999_999 }, other));
    expect(notYours).toMatchObject({ code: 400, message: '订单不存在' });
    expect((await lineOf(order.lineIds[0]!)).goods_state).toBe('已发货');

    expect(await call('AppOrder/orderget', { id: order.lineIds[0]! }, me)).toMatchObject({ code: 200 });
    expect(await lineOf(order.lineIds[0]!)).toMatchObject({ goods_state: '已收货', received_at: expect.any(String) });
    // Receiving is not repeatable: the second request finds the line already received and is
    // refused.
    expect(await call('AppOrder/orderget', { id: order.lineIds[0]! }, me)).toMatchObject({ code: 400 });
  });
});

describe('shipping by the staff', () => {
  it('ships chosen or all unshipped lines of a paid order only, with carrier and tracking number', async () => {
    const me = await addShopper(t.db);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 100 }, { priceCents: 200 }, { priceCents: 300 }] });
    const order = await place(me, { specIds });
    const now = new Date();
    // The carrier and number are valid here, so the missing payment is the only reason to refuse.
    // The next calls likewise each have a single fault; a carrier of blanks counts as none.
    expect(await shipLines(t.db, order.orderId, 'all', '顺丰速运', 'SF9', now)).toEqual({ kind: 'not-paid' });
    await pay(order);
    expect(await shipLines(t.db, order.orderId, 'all', ' ', 'SF9', now)).toEqual({ kind: 'no-tracking' });
    expect(await shipLines(t.db, 999_999, 'all', '顺丰速运', 'SF9', now)).toEqual({ kind: 'unknown-order' });
    // Placed by the same shopper on purpose: a line must belong to the order being shipped, and
    // sharing its owner is not enough.
    const foreign = await place(me);
    expect(await shipLines(t.db, order.orderId, [foreign.lineIds[0]!], '顺丰速运', 'SF9', now)).toEqual({ kind: 'unknown-line', lineId: foreign.lineIds[0] });

    // Ships the middle line alone, which leaves a gap for 'all' to work around further down.
    expect(await shipLines(t.db, order.orderId, [order.lineIds[1]!], '顺丰速运', 'SF9', now)).toEqual({ kind: 'shipped', lineIds: [order.lineIds[1]] });
    expect(await lineOf(order.lineIds[1]!)).toMatchObject({ goods_state: '已发货', carrier: '顺丰速运', tracking_number: 'SF9', shipped_at: now.toISOString() });
    expect(await shipLines(t.db, order.orderId, [order.lineIds[1]!], '顺丰速运', 'SF9', now)).toEqual({ kind: 'nothing-to-ship' });
    // 'all' means the lines not shipped yet, here the first and third. The middle one keeps its
    // own parcel, so one order can travel with several carriers.
    expect(await shipLines(t.db, order.orderId, 'all', '中通快递', 'ZT7', now)).toEqual({ kind: 'shipped', lineIds: [order.lineIds[0], order.lineIds[2]] });
    expect((await lineOf(order.lineIds[1]!)).carrier).toBe('顺丰速运');
  });

  it("lists every shopper's orders by state, and tells a paid order whose lines are all received complete", async () => {
    const alice = await addShopper(t.db);
    const bob = await addShopper(t.db);
    const hers = await place(alice);
    const his = await place(bob);
    await pay(hers);
    await pay(his);
    await shipLines(t.db, hers.orderId, 'all', '顺丰速运', 'SF2', new Date());
    // The order has a single line, so receiving it completes the order. The other shopper's order
    // is paid but not shipped and stays incomplete.
    await call('AppOrder/orderget', { id: hers.lineIds[0]! }, alice);

    const { orders, total } = await ordersByState(t.db, '已付款', { page: 1, size: 1000 });
    // The list covers the whole shop, so the two orders are picked out of it. Filtering keeps its
    // sequence, newest first, which puts the order placed second at the front.
    const found = orders.filter((o) => o.id === hers.orderId || o.id === his.orderId);
    expect(found.map((o) => [o.user_id, o.complete, o.lines.length])).toEqual([
      [bob, false, 1],
      [alice, true, 1],
    ]);
    expect(found[1]).toMatchObject({ consignee_name: '张三', consignee_line: '广东省深圳市南山区科技园南路1号' });
    // Holds as long as the shop has at most 1000 paid orders, so that the page contains them all.
    expect(total).toBe(orders.length);
    expect((await ordersByState(t.db, '待付款', { page: 1, size: 1000 })).orders.every((o) => o.state === '待付款')).toBe(true);
  });
});
