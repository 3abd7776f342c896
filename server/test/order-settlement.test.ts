/*
 * Sends settlement, order and coupon-list requests through the HTTP layer of one test app and
 * compares the replies with products and coupons stored for the purpose. The app, the default
 * shopper and her token are made once and shared, and nothing is cleared between tests, so each
 * case adds its own products and compares by the ids it got back. Prices go into the database in
 * cents and come back as decimal amounts. A refused settlement answers HTTP 200 with code 1 in the
 * envelope, while a missing token shows in the HTTP status itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, CartSettlementRecord, Coupon, SettlementRecord } from '../../contract';
import { SPEC_HIDDEN } from '../src/db/schema';
import { ADDRESS_LINE, addProduct, addShopper, giveCoupon } from './shop-fixture';
import { ENVELOPE_MEMBERS, makeTestApp } from './support';
import type { TestApp } from './support';

/**
 * These three are filled in `beforeAll`, so they are undefined while the `describe` bodies and
 * `it.each` tables are being built. The helpers below may still use them as parameter defaults,
 * because a default is evaluated at each call.
 */
let t: TestApp;
let me: number;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  me = await addShopper(t.db);
  token = await t.tokenFor(me);
});
afterAll(() => t.close());

async function get<T>(path: string, query: Record<string, string | number>, as = token): Promise<ApiResponse<T> & { status: number }> {
  const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/NewApp/${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token: as } });
  // The HTTP status is merged in after the body, so tests can check the envelope and the status on
  // one object.
  return { ...res.json(), status: res.statusCode };
}

async function postJson<T>(path: string, body: unknown, as = token): Promise<ApiResponse<T> & { status: number }> {
  const res = await t.app.inject({ method: 'POST', url: `/JavaBasic/NewApp/${path}`, payload: JSON.stringify(body), headers: { token: as, 'content-type': 'application/json' } });
  return { ...res.json(), status: res.statusCode };
}

/**
 * `sellNumber` also takes a string so that a case can send a quantity that is no number. Token and
 * user id are separate arguments: acting for another shopper means passing both, and passing just
 * one produces a mismatch.
 */
const settleOne = (subId: number, sellNumber: number | string, as = token, userId: number = me) =>
  get<SettlementRecord | null>('settlementOrder', { userId, subId, sellNumber }, as);

/**
 * Ids and quantities travel as strings in a cart item, unlike the numbers a test works with.
 */
const cartItem = (subId: number, num: number, extra: Record<string, unknown> = {}) => ({ subId: String(subId), sellNumber: String(num), userId: String(me), ...extra });

describe('settling one product', () => {
  it('prices it from the catalogue, with the discount and freight, and answers with a null code', async () => {
    const { specIds } = await addProduct(t.db, {
      name: '红富士苹果',
      supplier: '果园直供旗舰店',
      discount: '折扣:0.80',
      freightCents: 800,
      specs: [{ priceCents: 3690, specification: '6个,约1.2kg' }],
    });
    const reply = await settleOne(specIds[0]!, 2);
    // `status` was added by `get` and is no part of the envelope, so it is left out before the
    // member names are compared.
    expect(Object.keys(reply).filter((k) => k !== 'status').sort()).toEqual(ENVELOPE_MEMBERS);
    // Success is code null here, whereas settling a cart answers 0.
    expect(reply.code).toBeNull();
    // `price` is the undiscounted unit price as text with two decimals, while `freight` and
    // `settlement` are numbers. The sum runs 73.80 × 0.80 = 59.04, plus 8.00.
    expect(reply.data).toEqual({
      consigneeName: '张三',
      consigneePhone: '13800138000',
      detailAddress: ADDRESS_LINE,
      consigneeAddress: ADDRESS_LINE,
      imgUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/Upload\/test\/p\d+-s1\.svg$/),
      name: '红富士苹果',
      price: '36.90',
      specification: '6个,约1.2kg',
      supplierName: '果园直供旗舰店',
      discount: '折扣:0.80',
      saveMoney: '',
      freight: 8,
      // 2 × 36.90 × 0.80 + 8.00
      settlement: 67.04,
    });
  });

  it('leaves the address empty for a shopper without a default address', async () => {
    const homeless = await addShopper(t.db, { address: false });
    const { specIds } = await addProduct(t.db);
    // Both the token and the user id have to be the new shopper's, since the defaults would settle
    // for `me`, who has an address.
    const reply = await settleOne(specIds[0]!, 1, await t.tokenFor(homeless), homeless);
    expect(reply.code).toBeNull();
    expect(reply.data).toMatchObject({ consigneeName: '', consigneePhone: '', detailAddress: '', settlement: 10 });
  });

  // Each input is a function because the table is built before `beforeAll` has run; a direct
  // `addProduct(t.db)` here would find `t` undefined.
  it.each([
    ['a specification that does not exist', async () => [999_999, 1], '商品已下架'],
    ['a specification not offered', async () => [(await addProduct(t.db, { specs: [{ priceCents: 100, status: SPEC_HIDDEN }] })).specIds[0]!, 1], '商品已下架'],
    ['more than the stock', async () => [(await addProduct(t.db, { specs: [{ priceCents: 100, stock: 3 }] })).specIds[0]!, 4], '库存不足'],
    ['a quantity of 0', async () => [(await addProduct(t.db)).specIds[0]!, 0], '购买数量应为1到9999之间的整数'],
    ['a quantity that is not a number', async () => [(await addProduct(t.db)).specIds[0]!, 'two'], '购买数量应为1到9999之间的整数'],
  ])('refuses %s with a message', async (_name, input, message) => {
    // The cast only satisfies the compiler: the `'two'` row is still a string at run time and is
    // sent as such.
    const [subId, quantity] = (await input()) as [number, number];
    const reply = await settleOne(subId, quantity);
    expect(reply.status).toBe(200);
    expect(reply).toMatchObject({ code: 1, data: null, message });
  });

  it("refuses another shopper's settlement and a missing token", async () => {
    const { specIds } = await addProduct(t.db);
    const other = await addShopper(t.db);
    // The token belongs to `me` while the user id names the other shopper. That mismatch is
    // refused in the envelope, whereas the empty token on the next request gives HTTP 405.
    expect(await settleOne(specIds[0]!, 1, token, other)).toMatchObject({ code: 1, data: null });
    expect((await settleOne(specIds[0]!, 1, '')).status).toBe(405);
  });
});

describe('settling the cart', () => {
  it('prices the lines in the order sent, one freight per supplier, ignoring the supplier the phone sends', async () => {
    const a = await addProduct(t.db, { name: '甲', supplier: 'A店', freightCents: 500, specs: [{ priceCents: 1000 }] });
    const b = await addProduct(t.db, { name: '乙', supplier: 'A店', freightCents: 1200, specs: [{ priceCents: 2000 }] });
    const c = await addProduct(t.db, { name: '丙', supplier: 'B店', discount: '折扣:0.50', specs: [{ priceCents: 3000 }] });
    // The first item claims A店 although the catalogue has its product under B店. The `supplierName`
    // of B店 in the reply shows that the claim was not used.
    const reply = await postJson<CartSettlementRecord>('settlementShopCar', [
      cartItem(c.specIds[0]!, 1, { supplier: 'A店' }),
      cartItem(a.specIds[0]!, 2),
      cartItem(b.specIds[0]!, 1),
    ]);
    expect(reply.code).toBe(0);
    // The lines come back as sent: 丙, 甲, 乙. A店 has freights of 5.00 and 12.00 and pays the higher
    // one, on 乙's line, which is why 乙's coupon base is 32 (20 + 12) while 甲's stays at 20.
    expect(reply.data).toEqual({
      // 15.00 + 20.00 + 20.00 + A店's highest freight 12.00
      settlement: 67,
      freight: 12,
      consigneeName: '张三',
      consigneePhone: '13800138000',
      detailAddress: ADDRESS_LINE,
      all: [
        { imgUrl: expect.any(String), name: '丙', price: '30.00', supplierName: 'B店', freight: 0 },
        { imgUrl: expect.any(String), name: '甲', price: '10.00', supplierName: 'A店', freight: 0 },
        { imgUrl: expect.any(String), name: '乙', price: '20.00', supplierName: 'A店', freight: 12 },
      ],
      // What each product's coupons are measured against: its goods after discount and the freight on its lines.
      couponBases: { [c.productId]: 15, [a.productId]: 20, [b.productId]: 32 },
    });
  });

  it('prices a specification the same however the cart splits it: 100 lines of 1 or one line of 100, settled and ordered', async () => {
    // 258.43 at 0.80 is 206.744 a unit: per line that would be 206.74, a hundred times.
    const { specIds } = await addProduct(t.db, { discount: '折扣:0.80', specs: [{ priceCents: 25843, stock: 1000 }] });
    const spec = specIds[0]!;
    const hundred = Array.from({ length: 100 }, () => cartItem(spec, 1));
    const asOne = await postJson<CartSettlementRecord>('settlementShopCar', [cartItem(spec, 100)]);
    const asLines = await postJson<CartSettlementRecord>('settlementShopCar', hundred);
    const single = await settleOne(spec, 100);
    expect([asOne.data?.settlement, asLines.data?.settlement, single.data?.settlement]).toEqual([20674.4, 20674.4, 20674.4]);

    // The same goods are ordered in three ways at once, so the totals have to agree between the
    // cart and single-product routes and also between split and unsplit lines.
    const ordered = await Promise.all([
      postJson<{ settlement: number }>('insertShopCarOrder', hundred),
      postJson<{ settlement: number }>('insertShopCarOrder', [cartItem(spec, 100)]),
      get<{ settlement: number }>('insertOrder', { userId: me, subId: spec, sellNumber: 100 }),
    ]);
    expect(ordered.map((o) => o.data?.settlement)).toEqual([20674.4, 20674.4, 20674.4]);
    const lines = await t.db.selectFrom('order_goods').select(['order_id', 'amount_cents']).where('specification_id', '=', spec).execute();
    const perOrder = new Map<number, number>();
    // Adds up the stored line amounts per order, however many rows an order has. A reply could
    // show the right total while its rows had lost cents to rounding; this sum would reveal it.
    for (const l of lines) perOrder.set(l.order_id, (perOrder.get(l.order_id) ?? 0) + l.amount_cents);
    expect([...perOrder.values()]).toEqual([2067440, 2067440, 2067440]);
  });

  it('answers null consignee members without a default address', async () => {
    const homeless = await addShopper(t.db, { address: false });
    const { specIds } = await addProduct(t.db);
    // The item is written out because `cartItem` would put the id of `me` into it.
    const reply = await postJson<CartSettlementRecord>('settlementShopCar', [{ subId: String(specIds[0]), sellNumber: '1', userId: String(homeless) }], await t.tokenFor(homeless));
    // The cart answers null for a missing address, where settling one product answers empty
    // strings.
    expect(reply.data).toMatchObject({ consigneeName: null, consigneePhone: null, detailAddress: null, settlement: 10, freight: 0 });
  });

  it('names the product it refuses, and counts one specification over all its lines against the stock', async () => {
    const few = await addProduct(t.db, { name: '限量款', specs: [{ priceCents: 100, stock: 3 }] });
    const other = await addProduct(t.db);
    // Each line of two fits the stock of three, but together they ask for four. The other product
    // comes first, so the message has to pick out the line at fault.
    const reply = await postJson('settlementShopCar', [cartItem(other.specIds[0]!, 1), cartItem(few.specIds[0]!, 2), cartItem(few.specIds[0]!, 2)]);
    expect(reply).toMatchObject({ code: 1, message: '库存不足：限量款' });
  });

  // The `'me'` in the third row is a placeholder, as the shopper's id is not known when the table
  // is built.
  it.each([
    ['an empty list', []],
    ['a list naming another shopper', [{ subId: '1', sellNumber: '1', userId: '999' }]],
    ['a quantity below 1', [{ subId: '1', sellNumber: '0', userId: 'me' }]],
    ['an object instead of a list', { subId: '1' }],
  ])('refuses %s', async (_name, body) => {
    // Swaps the placeholder for the real id in the serialised text, keeping the quotes so that the
    // id stays a string. Rows without it pass through unchanged.
    const reply = await postJson('settlementShopCar', JSON.parse(JSON.stringify(body).replace('"me"', `"${me}"`)));
    expect(reply).toMatchObject({ status: 200, code: 1, data: null });
    expect(reply.message).toBeTruthy();
  });
});

describe('coupons for a settlement', () => {
  it("lists the shopper's unused, valid coupons of the settled products, threshold met or not", async () => {
    const product = await addProduct(t.db, { specs: [{ priceCents: 1000 }, { priceCents: 2000 }] });
    const elsewhere = await addProduct(t.db);
    // `free` and `unmet` belong in the list. The other coupons of this product each fail one
    // condition: used, expired a second ago, given to nobody, or held by another shopper.
    const free = await giveCoupon(t.db, me, product.productId, { valueCents: 300 });
    const unmet = await giveCoupon(t.db, me, product.productId, { valueCents: 5000, thresholdCents: 99_900 });
    const used = await giveCoupon(t.db, me, product.productId, { valueCents: 100 });
    await t.db.updateTable('user_coupons').set({ used_at: new Date().toISOString() }).where('coupon_id', '=', used).execute();
    await giveCoupon(t.db, me, product.productId, { valueCents: 100, validUntil: new Date(Date.now() - 1000) });
    await giveCoupon(t.db, null, product.productId, { valueCents: 100 });
    await giveCoupon(t.db, await addShopper(t.db), product.productId, { valueCents: 100 });
    const mineElsewhere = await giveCoupon(t.db, me, elsewhere.productId, { valueCents: 200 });

    // By any specification of the product.
    const one = await get<Coupon[]>('getUserCoupon', { productId: product.specIds[1]!, userId: me });
    expect(one.code).toBe(0);
    expect(one.data.map((c) => c.id)).toEqual([free, unmet]);
    // Cents become whole amounts: 5000 is shown as 50 and the threshold 99,900 as 999, and the
    // name is put together from the two.
    expect(one.data[1]).toEqual({
      id: unmet,
      value: 50,
      name: '满999减50',
      categroy: '满减券',
      rangevalue: '仅限本商品使用',
      maxvalue: 999,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      productId: product.productId,
    });

    const cart = await get<Coupon[]>('getUserCarCoupon', { productIds: `${elsewhere.specIds[0]},${product.specIds[0]}`, userId: me });
    // The request names the other product first, yet its coupon comes last: the coupons appear in
    // the order they were given, not in the order of the ids.
    expect(cart.data.map((c) => c.id)).toEqual([free, unmet, mineElsewhere]);
  });

  it('answers an empty list for an unknown specification, and refuses a malformed id list', async () => {
    expect((await get<Coupon[]>('getUserCoupon', { productId: 999_999, userId: me })).data).toEqual([]);
    // One empty element makes the whole list invalid; the readable ids 1 and 2 are not looked up
    // on their own.
    expect(await get('getUserCarCoupon', { productIds: '1,,2', userId: me })).toMatchObject({ code: 1, data: null });
  });
});
