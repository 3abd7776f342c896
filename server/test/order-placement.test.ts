/*
 * Places orders through the two HTTP endpoints, for one product and for a cart, and checks the
 * reply against the rows, stock and coupons it leaves. `insertOrder` and `insertCartOrder` send as
 * the shared shopper `me` unless told otherwise. That shopper gathers orders from test to test, so
 * orders are counted before and after, while products are made fresh for exact stock checks. The
 * later tests cover repeated requests, a commit whose answer is lost, and many buyers at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, PlacedOrder } from '../../contract';
import type { Database } from '../src/db/database';
import { CommitUnknown } from '../src/db/transactions';
import { placeOrder } from '../src/shop/orders/placement';
import { addProduct, addShopper, couponUsed, giveCoupon, stockOf } from './shop-fixture';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
let me: number;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  me = await addShopper(t.db);
  token = await t.tokenFor(me);
});
afterAll(() => t.close());

/**
 * The HTTP status is kept beside the body's `code`, because they answer different questions: a
 * refused order comes back with status 200 and code 1, a missing token with status 405.
 */
type Reply = ApiResponse<PlacedOrder | null> & { status: number };

/**
 * What a request changes from the defaults. `userId` and `token` are set separately so that a
 * request can name one shopper while carrying the token of another.
 */
interface As {
  userId?: number;
  token?: string;
  key?: string;
}

/**
 * Sends the order as a query string, so each value is turned into text. `query` is spread last and
 * can replace the defaults, such as `carvolumeId` 0, which places an order without a coupon. The
 * key header is left out entirely when there is no key, which is the case of a client that sends
 * none.
 */
async function insertOrder(query: Record<string, string | number>, as: As = {}): Promise<Reply> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/JavaBasic/NewApp/insertOrder',
    query: Object.fromEntries(Object.entries({ userId: as.userId ?? me, carvolumeId: 0, orderRemark: '', ...query }).map(([k, v]) => [k, String(v)])),
    headers: { token: as.token ?? token, ...(as.key === undefined ? {} : { 'idempotency-key': as.key }) },
  });
  return { ...res.json(), status: res.statusCode };
}

/**
 * The same for the cart, whose lines travel as a JSON array in the body. Shopper and coupon are
 * named in the elements, so `as.userId` has no effect here; only the token and key are used.
 */
async function insertCartOrder(body: unknown, as: As = {}): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/JavaBasic/NewApp/insertShopCarOrder',
    payload: JSON.stringify(body),
    headers: { token: as.token ?? token, 'content-type': 'application/json', ...(as.key === undefined ? {} : { 'idempotency-key': as.key }) },
  });
  return { ...res.json(), status: res.statusCode };
}

const orderRow = (orderNumber: string) => t.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow();
/**
 * Sorted by id, so the lines come in the sequence they were written, which the cart test compares
 * with the sequence sent.
 */
const linesOf = (orderId: number) => t.db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
/**
 * The default is read at each call, after `beforeAll` has set `me`.
 */
const orderCount = async (userId = me) => (await t.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).length;

describe('placing an order for one product', () => {
  it('prices it from the catalogue whatever the client says, takes the stock and keeps a copy of the goods and address', async () => {
    const { productId, specIds } = await addProduct(t.db, {
      name: '红富士苹果',
      supplier: '果园直供旗舰店',
      discount: '折扣:0.80',
      freightCents: 800,
      specs: [{ priceCents: 3690, stock: 10, specification: '6个,约1.2kg' }],
    });
    // The client's own price and settlement of 0.01 must have no influence. The catalogue gives 2
    // × 3690 = 7380 cents, less 1476 for paying 0.80 of it, which is 5904; with 800 of freight
    // that makes 6704, or 67.04. The blanks around the remark are trimmed before it is stored.
    const reply = await insertOrder({ subId: specIds[0]!, sellNumber: 2, orderRemark: ' 请尽快发货 ', price: '0.01', settlement: '0.01' });
    expect(reply).toMatchObject({ status: 200, code: 0, data: { orderNumber: expect.stringMatching(/^\d{20}$/), settlement: 67.04 } });
    // The reply holds these two members and no others, so nothing else of the order row reaches
    // the client.
    expect(Object.keys(reply.data!).sort()).toEqual(['orderNumber', 'settlement']);
    expect(await stockOf(t.db, specIds[0]!)).toBe(8);

    const order = await orderRow(reply.data!.orderNumber);
    expect(order).toMatchObject({
      user_id: me,
      state: '待付款',
      goods_cents: 7380,
      discount_cents: 1476,
      freight_cents: 800,
      coupon_cents: 0,
      settlement_cents: 6704,
      coupon_id: null,
      remark: '请尽快发货',
      consignee_name: '张三',
      consignee_phone: '13800138000',
      consignee_line: '广东省深圳市南山区科技园南路1号',
      paid_at: null,
      hidden: 0,
    });
    expect(await linesOf(order.id)).toEqual([
      expect.objectContaining({
        product_id: productId,
        specification_id: specIds[0],
        name: '红富士苹果',
        specification: '6个,约1.2kg',
        quantity: 2,
        unit_price_cents: 3690,
        amount_cents: 5904,
        freight_cents: 800,
        goods_state: '未发货',
        evaluation_id: null,
      }),
    ]);

    // Later changes to the catalogue and the address book leave the order as it was placed.
    await t.db.updateTable('products').set({ name: '改名了' }).where('id', '=', productId).execute();
    // The shopper is shared, so this name is put back at the end of the test; later orders would
    // otherwise be sent to the changed one.
    await t.db.updateTable('addresses').set({ consignee_name: '李四' }).where('user_id', '=', me).execute();
    expect((await orderRow(reply.data!.orderNumber)).consignee_name).toBe('张三');
    expect((await linesOf(order.id))[0]!.name).toBe('红富士苹果');
    await t.db.updateTable('addresses').set({ consignee_name: '张三' }).where('user_id', '=', me).execute();
  });

  it('gives every order its own number', async () => {
    const { specIds } = await addProduct(t.db);
    const numbers = new Set<string>();
    // Placed one after another, the orders can fall into the same second and share the 14 digits
    // of time. The six digits after it then have to tell them apart.
    for (let i = 0; i < 5; i++) numbers.add((await insertOrder({ subId: specIds[0]!, sellNumber: 1 })).data!.orderNumber);
    expect(numbers.size).toBe(5);
  });

  it('asks a shopper without a default address to set one, and changes nothing', async () => {
    const homeless = await addShopper(t.db, { address: false });
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 100, stock: 5 }] });
    // The token belongs to this shopper, so the missing address is the only reason to refuse.
    const reply = await insertOrder({ subId: specIds[0]!, sellNumber: 1 }, { userId: homeless, token: await t.tokenFor(homeless) });
    expect(reply).toMatchObject({ code: 1, data: null, message: '请先设置默认收货地址' });
    expect(await stockOf(t.db, specIds[0]!)).toBe(5);
    expect(await orderCount(homeless)).toBe(0);
  });

  it("refuses another shopper's order and a missing token", async () => {
    const { specIds } = await addProduct(t.db);
    const other = await addShopper(t.db);
    // Names the other shopper but carries the token of `me`. The order must not be placed for
    // either the asker's or the named account on the strength of the id in the query.
    expect(await insertOrder({ subId: specIds[0]!, sellNumber: 1 }, { userId: other })).toMatchObject({ code: 1, data: null });
    expect((await insertOrder({ subId: specIds[0]!, sellNumber: 1 }, { token: '' })).status).toBe(405);
    expect(await orderCount(other)).toBe(0);
  });
});

describe('coupons on an order', () => {
  it('takes off an own coupon once, and marks it used with the order', async () => {
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 5000 }] });
    // The amount of 5000 cents lies above the threshold of 4900, so the coupon applies and 5000 −
    // 500 leaves 4500, or 45 in the reply.
    const coupon = await giveCoupon(t.db, me, productId, { valueCents: 500, thresholdCents: 4900 });
    const reply = await insertOrder({ subId: specIds[0]!, sellNumber: 1, carvolumeId: coupon });
    expect(reply).toMatchObject({ code: 0, data: { settlement: 45 } });
    expect(await orderRow(reply.data!.orderNumber)).toMatchObject({ coupon_id: coupon, coupon_cents: 500, settlement_cents: 4500 });
    expect(await couponUsed(t.db, me, coupon)).toBe(true);

    // The same request again, with stock and amount unchanged: only the coupon's being used can
    // refuse it.
    const again = await insertOrder({ subId: specIds[0]!, sellNumber: 1, carvolumeId: coupon });
    expect(again).toMatchObject({ code: 1, data: null, message: '优惠券不可用' });
  });

  // The coupons are given as functions because the table is built before `beforeAll` runs, when
  // `t` and `me` are not set yet. The first case fixes the threshold as exclusive: an order of
  // exactly 5000 cents does not reach a threshold of 5000.
  it.each([
    ['a threshold equal to the amount', async (productId: number) => giveCoupon(t.db, me, productId, { valueCents: 500, thresholdCents: 5000 })],
    ['an expired coupon', async (productId: number) => giveCoupon(t.db, me, productId, { valueCents: 500, validUntil: new Date(Date.now() - 1000) })],
    ["another shopper's coupon", async (productId: number) => giveCoupon(t.db, await addShopper(t.db), productId, { valueCents: 500 })],
    ['a coupon never claimed', async (productId: number) => giveCoupon(t.db, null, productId, { valueCents: 500 })],
    ['a coupon of another product', async () => giveCoupon(t.db, me, (await addProduct(t.db)).productId, { valueCents: 500 })],
    ['a coupon that does not exist', async () => 999_999],
  ])('refuses %s and takes nothing', async (_name, makeCoupon) => {
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 5000, stock: 5 }] });
    const coupon = await makeCoupon(productId);
    const before = await orderCount();
    const reply = await insertOrder({ subId: specIds[0]!, sellNumber: 1, carvolumeId: coupon });
    // Every case gets the same message, so the shopper isn't told whether a coupon exists or
    // belongs to someone else.
    expect(reply).toMatchObject({ code: 1, data: null, message: '优惠券不可用' });
    expect(await stockOf(t.db, specIds[0]!)).toBe(5);
    expect(await orderCount()).toBe(before);
  });

  it('keeps the coupon unused when the order is refused for another reason', async () => {
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 5000, stock: 1 }] });
    const coupon = await giveCoupon(t.db, me, productId, { valueCents: 500 });
    // The coupon itself is valid; two units of a stock of one cause the refusal. Marking the
    // coupon and taking the stock have to succeed or fail together.
    expect(await insertOrder({ subId: specIds[0]!, sellNumber: 2, carvolumeId: coupon })).toMatchObject({ message: '库存不足' });
    expect(await couponUsed(t.db, me, coupon)).toBe(false);
  });
});

/**
 * One element of the cart as the client sends it, with numbers as text. `extra` can replace the
 * members before it, but `orderRemark` comes after it and stays empty.
 */
const item = (subId: number, num: number, extra: Record<string, unknown> = {}) => ({ subId: String(subId), sellNumber: String(num), userId: String(me), ...extra, orderRemark: '' });

describe('placing the cart as one order', () => {
  it('keeps the lines in the order sent, with one coupon for its product and freight per supplier', async () => {
    const a = await addProduct(t.db, { name: '甲', supplier: 'A店', freightCents: 500, specs: [{ priceCents: 3000 }] });
    const b = await addProduct(t.db, { name: '乙', supplier: 'B店', freightCents: 1000, specs: [{ priceCents: 2000 }] });
    const coupon = await giveCoupon(t.db, me, b.productId, { valueCents: 300, thresholdCents: 2999 });
    // Both elements name the coupon though it belongs to 乙 alone, and it is taken off once. The
    // made-up supplier must not change the freight, and two units of 甲 still pay its 5.00 once.
    const reply = await insertCartOrder([item(b.specIds[0]!, 1, { carvolumeId: coupon }), item(a.specIds[0]!, 2, { carvolumeId: coupon, supplier: 'X' })]);
    // 20.00 + 60.00 + 10.00 + 5.00 − 3.00 (乙 with its freight is 30.00, above the threshold of 29.99)
    expect(reply).toMatchObject({ code: 0, data: { settlement: 92 } });
    const order = await orderRow(reply.data!.orderNumber);
    expect((await linesOf(order.id)).map((l) => [l.name, l.quantity, l.freight_cents])).toEqual([
      ['乙', 1, 1000],
      ['甲', 2, 500],
    ]);
    expect(await couponUsed(t.db, me, coupon)).toBe(true);
  });

  it('refuses elements that name different coupons', async () => {
    const a = await addProduct(t.db);
    const b = await addProduct(t.db);
    const coupon = await giveCoupon(t.db, me, a.productId, { valueCents: 100 });
    // The second element names no coupon, and that already counts as different. The coupon would
    // be valid for the first product, so the disagreement is what refuses the cart.
    const reply = await insertCartOrder([item(a.specIds[0]!, 1, { carvolumeId: coupon }), item(b.specIds[0]!, 1)]);
    expect(reply).toMatchObject({ code: 1, message: '优惠券不可用' });
    expect(await couponUsed(t.db, me, coupon)).toBe(false);
  });

  it('takes no stock at all when one line cannot be had', async () => {
    const plenty = await addProduct(t.db, { specs: [{ priceCents: 100, stock: 50 }] });
    const scarce = await addProduct(t.db, { name: '稀缺品', specs: [{ priceCents: 100, stock: 1 }] });
    // The line that can be had comes first, so stock taken for it before the second line fails
    // would show as 45 instead of 50. The message names the product that is short.
    const reply = await insertCartOrder([item(plenty.specIds[0]!, 5), item(scarce.specIds[0]!, 2)]);
    expect(reply).toMatchObject({ code: 1, message: '库存不足：稀缺品' });
    expect(await stockOf(t.db, plenty.specIds[0]!)).toBe(50);
  });
});

describe('a repeated order request', () => {
  it('answers the first order again for the same key, and places a new one for another key or shopper', async () => {
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 100, stock: 10 }] });
    const first = await insertOrder({ subId: specIds[0]!, sellNumber: 1 }, { key: 'screen-1' });
    const repeat = await insertOrder({ subId: specIds[0]!, sellNumber: 1 }, { key: 'screen-1' });
    // The repeat gets the first order's data and takes no more stock, so 9 are left instead of 8.
    expect(repeat).toMatchObject({ code: 0, data: first.data });
    expect(await stockOf(t.db, specIds[0]!)).toBe(9);

    const other = await addShopper(t.db);
    // A key counts per shopper: the same text from someone else is a new order. Together with the
    // new key below, that makes three orders and a stock of 7.
    const theirs = await insertOrder({ subId: specIds[0]!, sellNumber: 1 }, { key: 'screen-1', userId: other, token: await t.tokenFor(other) });
    expect(theirs.data!.orderNumber).not.toBe(first.data!.orderNumber);
    const next = await insertOrder({ subId: specIds[0]!, sellNumber: 1 }, { key: 'screen-2' });
    expect(next.data!.orderNumber).not.toBe(first.data!.orderNumber);
    expect(await stockOf(t.db, specIds[0]!)).toBe(7);
  });

  it('places one cart order when the same request arrives several times at once', async () => {
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 100, stock: 10 }] });
    const body = [item(specIds[0]!, 2)];
    const before = await orderCount();
    // All five are sent before any has answered, so a check for an earlier order alone would not
    // be enough: several could find none. One order of two units leaves 8.
    const replies = await Promise.all(Array.from({ length: 5 }, () => insertCartOrder(body, { key: 'cart-screen' })));
    expect(new Set(replies.map((r) => r.data?.orderNumber)).size).toBe(1);
    expect(await orderCount()).toBe(before + 1);
    expect(await stockOf(t.db, specIds[0]!)).toBe(8);
  });

  // Without a key, two equal requests are two purchases, since nothing tells a repeat from a
  // second order.
  it('places a second order when no key is sent', async () => {
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 100, stock: 10 }] });
    await insertOrder({ subId: specIds[0]!, sellNumber: 1 });
    await insertOrder({ subId: specIds[0]!, sellNumber: 1 });
    expect(await stockOf(t.db, specIds[0]!)).toBe(8);
  });

  // The caller cannot know whether the order was saved and has to try again without placing it
  // twice. That must work with the shopper's key and also without one.
  it.each([
    ['the shopper’s key', 'screen-lost'],
    ['no key (the service’s own)', null],
  ])('places one order when the connection is lost as its commit went through, with %s', async (_, key) => {
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 100, stock: 10 }] });
    // The first transaction commits and its answer is lost with the connection, as a commit cut off is told.
    let cut = true;
    const lossy = new Proxy(t.db, {
      get(target, name, receiver) {
        if (name !== 'transaction') return Reflect.get(target, name, receiver);
        return () => ({
          execute: async (work: Parameters<ReturnType<Database['transaction']>['execute']>[0]) => {
            // The work really commits before the error is thrown; that order matters, as an error
            // thrown first would just test a retry of something that never happened. `cut` makes
            // this happen once, so the next transaction gets its answer.
            const done = await target.transaction().execute(work);
            if (!cut) return done;
            cut = false;
            throw new CommitUnknown(new Error('Connection terminated unexpectedly'));
          },
        });
      },
    });
    const before = await orderCount();
    const outcome = await placeOrder(lossy, { userId: me, lines: [{ specificationId: specIds[0]!, quantity: 1 }], couponId: null, remark: '', idempotencyKey: key }, new Date());
    // With the shopper's key the order found on the second attempt is reported as a repeat.
    // Without one it counts as newly placed, as the shopper sent a single request. In both cases
    // there is one order and one unit taken.
    expect(outcome).toMatchObject({ kind: 'placed', repeated: key !== null });
    expect(await orderCount()).toBe(before + 1);
    expect(await stockOf(t.db, specIds[0]!)).toBe(9);
  });
});

describe('buyers of the last units at the same moment', () => {
  it('sell exactly the stock to 50 shoppers: no oversell, no lost order, every refusal says why', async () => {
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 990, stock: 20 }] });
    // Each buyer is a shopper of their own with a token, so no two requests are repeats of one
    // another. The objects have the shape of `As` and are passed on as they are.
    const shoppers = await Promise.all(Array.from({ length: 50 }, async () => {
      const id = await addShopper(t.db);
      return { userId: id, token: await t.tokenFor(id) };
    }));
    const replies = await Promise.all(shoppers.map((s) => insertOrder({ subId: specIds[0]!, sellNumber: 1 }, s)));
    // Running out of stock is an ordinary answer with status 200. A request that failed under the
    // load would show up here with another status.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const placed = replies.filter((r) => r.code === 0);
    expect(placed).toHaveLength(20);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '库存不足')).toBe(true);
    expect(await stockOf(t.db, specIds[0]!)).toBe(0);
    // Compares the database with what the shoppers were told. Equal sets of order numbers mean
    // that no buyer was promised an order that wasn't saved, and no order was saved whose buyer
    // was refused.
    const lines = await t.db.selectFrom('order_goods').select('order_id').where('specification_id', '=', specIds[0]!).execute();
    expect(lines).toHaveLength(20);
    const orders = await t.db.selectFrom('orders').select('order_number').where('id', 'in', lines.map((l) => l.order_id)).execute();
    expect(orders.map((o) => o.order_number).sort()).toEqual(placed.map((r) => r.data!.orderNumber).sort());
  });
});
