/*
 * Drives the product detail and coupon claim endpoints with injected requests and compares the
 * replies with rows read from the database. Two copies of the service are built once over one
 * database and one event bus, and the tests share them, so what one test writes is still there for
 * the next. For that reason expected lists and counts are mostly computed from the current rows.
 * The last group creates its own products and shoppers, reads a view, makes a change through
 * another endpoint and reads again, so a view left over from the first read would fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract';
import type { ProductDetail } from '../../contract/product';
import { buildApp } from '../src/app';
import { DEMO_USER, SHOWCASE_PRODUCT_ID, SOLD_OUT_PRODUCT_NAME } from '../src/db/seed';
import { localEventBus } from '../src/events';
import { placeOrder } from '../src/shop/orders/placement';
import { buy } from './line-fixture';
import { gatewayKey, paymentNotice } from './pay-fixture';
import { PHOTOS } from './photo-fixture';
import { addProduct, addShopper, giveCoupon } from './shop-fixture';
import { ENVELOPE_MEMBERS, makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
/** A second copy of the service on the same database, hearing the same events. */
let copy: FastifyInstance;
let demoToken: string;
let otherToken: string;
/**
 * Further shoppers are counted up from this id: +1 makes the simultaneous claims, and +5 must hold
 * no coupon at all, since a test asserts zero rows for it.
 */
const OTHER_USER = DEMO_USER.id + 1;
/**
 * Sent as the host header by `get`. The picture patterns below repeat it with its port, so a
 * change here has to be made in them too.
 */
const HOST = 'shop.example:9000';

beforeAll(async () => {
  // Both copies must receive this one bus object; with a bus each, an event raised in one would
  // not reach the other.
  const events = localEventBus();
  t = await makeTestApp({}, { events });
  copy = await buildApp(t.config, t.db, { events });
  demoToken = await t.tokenFor(DEMO_USER.id);
  otherToken = await t.tokenFor(OTHER_USER);
});
afterAll(async () => {
  // The copy works on the database that `t` brought along, so it is shut down first.
  await copy.close();
  await t.close();
});

async function get<T>(path: string, query: Record<string, string | number>, token?: string, app: FastifyInstance = t.app) {
  // URLSearchParams takes strings, hence `String(v)`, and it escapes them: `1 or 1=1` travels as
  // `1+or+1%3D1` and reaches the endpoint as one value.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  // An undefined token leaves the header out, while an empty string still sends an empty header.
  // The sign-in cases further down rely on that difference.
  const res = await app.inject({ method: 'GET', url: `/JavaBasic/${path}?${qs}`, headers: { host: HOST, ...(token !== undefined ? { token } : {}) } });
  return { res, body: res.json<ApiResponse<T>>() };
}

/**
 * With the defaults this is a visitor's request: `userId` is still in the query, but empty, and no
 * token goes with it.
 */
const detail = (productId: string | number, userId: string | number = '', token?: string) =>
  get<ProductDetail>('NewApp/ProductDetail', { userId, productId }, token);

/**
 * Expired coupons are included. The order by id matters twice: the replies are compared in this
 * order, and several tests take the second entry as a coupon that can be claimed.
 */
const showcaseCoupons = () =>
  t.db.selectFrom('coupons').select(['id', 'valid_until', 'threshold_cents']).where('product_id', '=', SHOWCASE_PRODUCT_ID).orderBy('id').execute();

describe('GET NewApp/ProductDetail', () => {
  it('answers code 0 with every member the product screen reads, pictures absolute from the request host', async () => {
    const { res, body } = await detail(SHOWCASE_PRODUCT_ID);
    expect(res.statusCode).toBe(200);
    // Comparing the full sorted key list makes an extra member fail as well as a lacking one.
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_MEMBERS);
    expect(body.code).toBe(0);
    const d = body.data;
    // Prices and sold counts are strings with two decimals, whereas the freight is a number. The
    // discount is either the fixed "no discount" text or a factor such as `折扣:0.85`.
    expect(d).toMatchObject({
      id: SHOWCASE_PRODUCT_ID,
      name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      number: expect.stringMatching(/^\d+\.00$/),
      supplier: expect.any(String),
      discount: expect.stringMatching(/^(无折扣|折扣:0\.\d{2})$/),
      freight: expect.any(Number),
      fromAddress: expect.any(String),
    });
    expect(d.bannerImg.length).toBeGreaterThan(0);
    for (const url of d.bannerImg) expect(url).toMatch(/^http:\/\/shop\.example:9000\/Upload\//);
    expect(d.products.length).toBeGreaterThan(0);
    for (const p of d.products) {
      expect(Object.keys(p).sort()).toEqual(['id', 'imgUrl', 'name', 'number', 'price', 'specification', 'status']);
      expect(p.id).toMatch(/^\d+$/);
      expect(p.price).toMatch(/^\d+\.\d{2}$/);
      expect(p.imgUrl).toMatch(/^http:\/\/shop\.example:9000\/Upload\//);
    }
    // The headline price is that of the first specification, so the order of `products` is part of
    // the reply's meaning.
    expect(d.price).toBe(d.products[0]!.price);
    // The details are HTML, and the pictures inside it need the request host just like the
    // separate picture members.
    expect(d.details).toContain('<img src="http://shop.example:9000/Upload/');
  });

  it('counts the evaluations by stars and features the best rated one', async () => {
    const rows = await t.db.selectFrom('evaluations').select('stars').where('product_id', '=', SHOWCASE_PRODUCT_ID).execute();
    const { body } = await detail(SHOWCASE_PRODUCT_ID);
    const d = body.data;
    // Four and five stars are good, three is middle, two and fewer are bad. Stars of 5, 4, 3 and 1
    // would give [2, 1, 1], which adds up to the total of 4 checked next.
    expect([d.goodEvaluateCount, d.middleEvaluateCount, d.badEvaluateCount]).toEqual([
      rows.filter((r) => r.stars >= 4).length,
      rows.filter((r) => r.stars === 3).length,
      rows.filter((r) => r.stars <= 2).length,
    ]);
    expect(Number(d.evaluteStatus)).toBe(rows.length);
    expect(d.userName).not.toBe('');
    expect(d.content).not.toBe('');
    expect(d.avatar).toMatch(/^http:\/\/shop\.example:9000\/Upload\//);
  });

  it('a product nobody evaluated has zero counts and no featured evaluation', async () => {
    // Not executed here: the builder is placed into the next query as a subselect.
    const evaluated = t.db.selectFrom('evaluations').select('product_id');
    const quiet = await t.db.selectFrom('products').select('id').where('id', 'not in', evaluated).orderBy('id').executeTakeFirstOrThrow();
    const { body } = await detail(quiet.id);
    expect(body.data).toMatchObject({ goodEvaluateCount: 0, middleEvaluateCount: 0, badEvaluateCount: 0, evaluteStatus: 0, avatar: '', userName: '', content: '' });
  });

  it('lists the coupons open to claim: a visitor sees every valid one, the demo shopper not those held', async () => {
    // ISO timestamps in UTC sort as text in order of time, so comparing strings is enough to tell
    // valid from expired.
    const now = new Date().toISOString();
    const all = await showcaseCoupons();
    const valid = all.filter((c) => c.valid_until >= now).map((c) => c.id);
    // Makes sure at least one showcase coupon has expired; otherwise the list would look right
    // even if nothing were filtered.
    expect(valid.length).toBeLessThan(all.length);
    const visitor = await detail(SHOWCASE_PRODUCT_ID);
    expect(visitor.body.data.couponList.map((c) => c.id)).toEqual(valid);
    const held = (await t.db.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', DEMO_USER.id).execute()).map((r) => r.coupon_id);
    const demo = await detail(SHOWCASE_PRODUCT_ID, DEMO_USER.id, demoToken);
    // What the shopper holds is taken from the table now, so the expectation stays right whatever
    // coupons were claimed before.
    expect(demo.body.data.couponList.map((c) => c.id)).toEqual(valid.filter((id) => !held.includes(id)));
    for (const c of visitor.body.data.couponList) {
      // The member names are matched letter for letter as the reply spells them.
      expect(Object.keys(c).sort()).toEqual(['categroy', 'date', 'id', 'maxvalue', 'name', 'rangevalue', 'value']);
      expect(c.value).toEqual(expect.any(Number));
      expect(c.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('shows the withdrawn specifications with status 15', async () => {
    const p = await t.db.selectFrom('products').select('id').where('name', '=', SOLD_OUT_PRODUCT_NAME).executeTakeFirstOrThrow();
    const { body } = await detail(p.id);
    expect(body.data.products.every((s) => s.status === 15)).toBe(true);
  });

  // A well-formed id without a product gets the "not found or withdrawn" message; the values that
  // are no plain positive number are turned away for their format. Both keep HTTP status 200 and
  // report the failure through `code` 1.
  it.each([
    ['an unknown id', '999999', '商品不存在或已下架'],
    ['letters', 'abc', '参数错误：productId格式不正确'],
    ['an empty id', '', '参数错误：productId格式不正确'],
    ['SQL', '1 or 1=1', '参数错误：productId格式不正确'],
    ['a negative id', '-1', '参数错误：productId格式不正确'],
  ])('%s answers the failure envelope, not a 500', async (_what, productId, message) => {
    const { res, body } = await detail(productId);
    expect(res.statusCode).toBe(200);
    expect(body).toMatchObject({ code: 1, message, data: null });
  });

  it('refuses a signed-in shopper naming another user', async () => {
    // The token belongs to the demo shopper while the query names someone else; the reply must
    // carry no product data at all.
    const { body } = await detail(SHOWCASE_PRODUCT_ID, OTHER_USER, demoToken);
    expect(body.code).toBe(1);
    expect(body.data).toBeNull();
  });
});

describe('GET NewApp/insertUserCoupon', () => {
  // The user id goes in the query separately from the token, so a test can let the two disagree.
  const claim = (couponId: number | string, token?: string, userId: number | string = DEMO_USER.id) =>
    get<null>('NewApp/insertUserCoupon', { userId, couponId }, token);

  it('claims once per user and coupon; the claimed coupon leaves the product list', async () => {
    // Skips the first coupon. The one taken has to be valid and not yet held by the demo shopper,
    // or the first claim would not answer 0.
    const [, threshold] = await showcaseCoupons();
    const first = await claim(threshold!.id, demoToken);
    expect(first.body).toMatchObject({ code: 0 });
    const again = await claim(threshold!.id, demoToken);
    expect(again.body).toMatchObject({ code: 1, message: '您已领取过该优惠券' });
    // The replies alone would not show a second row, so the table is counted too.
    const rows = await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', DEMO_USER.id).where('coupon_id', '=', threshold!.id).execute();
    expect(rows).toHaveLength(1);
    const { body } = await detail(SHOWCASE_PRODUCT_ID, DEMO_USER.id, demoToken);
    expect(body.data.couponList.map((c) => c.id)).not.toContain(threshold!.id);
    // Another shopper still may claim it.
    expect((await claim(threshold!.id, otherToken, OTHER_USER)).body.code).toBe(0);
  });

  it('two claims at the same moment grant one', async () => {
    // Takes a coupon of another product so that the showcase coupons stay as the other tests
    // expect. In SQL, `!=` also passes over rows whose `product_id` is null.
    const coupon = await t.db
      .selectFrom('coupons')
      .select('id')
      .where('valid_until', '>=', new Date().toISOString())
      .where('product_id', '!=', SHOWCASE_PRODUCT_ID)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const token = await t.tokenFor(OTHER_USER + 1);
    // Both requests are started before either is awaited. Either may win, so the codes are sorted
    // before they are compared.
    const answers = await Promise.all([claim(coupon.id, token, OTHER_USER + 1), claim(coupon.id, token, OTHER_USER + 1)]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
  });

  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['the token "null"', 'null'],
    ['an empty token', ''],
  ])('a visitor with %s is told to sign in, in the envelope', async (_what, token) => {
    const [, threshold] = await showcaseCoupons();
    const { res, body } = await claim(threshold!.id, token, '');
    expect(res.statusCode).toBe(200);
    expect(body).toMatchObject({ code: 1, message: '请先登录后再领取优惠券' });
  });

  it('a token that no longer holds answers 405', async () => {
    // Unlike a missing, empty or "null" token, which gets the envelope with status 200, a token
    // that fails to verify is answered by the HTTP status itself.
    const { res } = await claim(1, 'not.a.token');
    expect(res.statusCode).toBe(405);
  });

  it('refuses an expired coupon, an unknown one, a malformed id and a claim for another user', async () => {
    const expired = (await showcaseCoupons()).find((c) => c.valid_until < new Date().toISOString())!;
    expect((await claim(expired.id, demoToken)).body).toMatchObject({ code: 1, message: '该优惠券已过期' });
    expect((await claim(999999, demoToken)).body).toMatchObject({ code: 1, message: '优惠券不存在' });
    expect((await claim('x1', demoToken)).body).toMatchObject({ code: 1, message: '参数错误：couponId格式不正确' });
    const [, threshold] = await showcaseCoupons();
    // A valid session of the demo shopper claims on behalf of another id; the query after it shows
    // that this user was granted nothing.
    const foreign = await claim(threshold!.id, demoToken, OTHER_USER + 5);
    expect(foreign.body.code).toBe(1);
    const held = await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', OTHER_USER + 5).execute();
    expect(held).toHaveLength(0);
  });
});

describe('the next product detail after a change', () => {
  // Calls `get` directly because `detail` offers no way to choose which copy answers.
  const visitorView = async (productId: number, app: FastifyInstance = t.app) => (await get<ProductDetail>('NewApp/ProductDetail', { userId: '', productId }, undefined, app)).body.data;
  const shopperView = async (productId: number, userId: number) => (await detail(productId, userId, await t.tokenFor(userId))).body.data;

  /** A payment notice for the order, signed by the sandbox gateway, posted to the notify endpoint as the gateway does. */
  async function payThroughGateway(orderNumber: string, cents: number): Promise<void> {
    const fields = paymentNotice(gatewayKey(t.dataDir), { orderNumber, cents });
    const res = await t.app.inject({
      method: 'POST',
      url: '/JavaBasic/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields as unknown as Record<string, string>).toString(),
    });
    // The notify endpoint replies with a bare word, not the JSON envelope.
    expect(res.body).toBe('success');
  }

  it('shows a paid unit in the sold counts, on this copy and on the other', async () => {
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 1500 }, { priceCents: 1800 }] });
    const buyer = await addShopper(t.db);
    // Two units of the second specification, so the test can tell a count per specification from
    // one for the whole product.
    const placed = await placeOrder(t.db, { userId: buyer, lines: [{ specificationId: specIds[1]!, quantity: 2 }], couponId: null, remark: '', idempotencyKey: null }, new Date());
    // Narrows the result to a placed order, and stops with the shop's own message if the setup
    // failed.
    if (placed.kind !== 'placed') throw new Error(placed.message);
    // Read on both copies before the payment: an unpaid order counts as nothing sold, and each
    // copy has now served the old figure once.
    for (const app of [t.app, copy]) expect((await visitorView(productId, app)).number).toBe('0.00');

    // Only `t.app` receives the notice, so the other copy has to show a sale it did not handle
    // itself.
    await payThroughGateway(placed.order.orderNumber, placed.order.settlementCents);
    for (const app of [t.app, copy]) {
      const after = await visitorView(productId, app);
      expect(after.number).toBe('2.00');
      expect(after.products.map((s) => s.number)).toEqual(['0.00', '2.00']);
    }
  });

  it('shows a new evaluation in the counts and as the featured one, and the evaluator’s new picture', async () => {
    const { productId, specIds } = await addProduct(t.db);
    const writer = await addShopper(t.db);
    const { lineIds } = await buy(t.db, writer, specIds, 'received');
    // This first read matters: it makes the product's view exist with zero counts before the
    // evaluation arrives.
    expect(await visitorView(productId)).toMatchObject({ goodEvaluateCount: 0, evaluteStatus: 0, content: '' });

    const token = await t.tokenFor(writer);
    // The `rating` of 1 sent here ends up in the good count, so it is a grade and not a number of
    // stars.
    const sent = await t.app.inject({
      method: 'POST',
      url: '/JavaBasic/AppOrder/getevaluations',
      headers: { token, 'content-type': 'application/json' },
      payload: { ordergoodsid: String(lineIds[0]), userid: String(writer), rating: 1, orderstar: 5, distributionstar: 5, evaluation: '很新鲜' },
    });
    expect(sent.json()).toMatchObject({ code: 200 });
    const evaluated = await visitorView(productId);
    expect(evaluated).toMatchObject({ goodEvaluateCount: 1, middleEvaluateCount: 0, badEvaluateCount: 0, evaluteStatus: 1, content: '很新鲜' });

    // The host header must be the one `get` sends, because the absolute picture address in this
    // reply is compared with the one in the product detail.
    const avatar = await t.app.inject({
      method: 'POST',
      url: '/JavaBasic/userStage/azupdataImg',
      headers: { token, host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ img: PHOTOS.png.toString('base64'), userId: String(writer) }).toString(),
    });
    const picture = avatar.json<ApiResponse<{ img: string }>>().data.img;
    expect(picture).not.toBe(evaluated.avatar);
    expect((await visitorView(productId)).avatar).toBe(picture);
  });

  it('keeps each shopper’s coupons their own: a claimed coupon leaves only the claimer’s list', async () => {
    const { productId } = await addProduct(t.db);
    // Given with null instead of a user, the coupon belongs to nobody yet and both shoppers find
    // it open to claim.
    const couponId = await giveCoupon(t.db, null, productId, { valueCents: 500 });
    const [claimer, neighbour] = [await addShopper(t.db), await addShopper(t.db)];
    // Both shoppers' lists are fetched before the claim, so the later reads show whether it
    // changed the right one.
    for (const who of [claimer, neighbour]) expect((await shopperView(productId, who)).couponList.map((c) => c.id)).toEqual([couponId]);

    const claim = await get('NewApp/insertUserCoupon', { userId: claimer, couponId }, await t.tokenFor(claimer));
    expect(claim.body.code).toBe(0);
    expect((await shopperView(productId, claimer)).couponList).toEqual([]);
    expect((await shopperView(productId, neighbour)).couponList.map((c) => c.id)).toEqual([couponId]);
    expect((await visitorView(productId)).couponList.map((c) => c.id)).toEqual([couponId]);
  });
});
