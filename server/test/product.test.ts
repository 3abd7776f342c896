import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract';
import type { ProductDetail } from '../../contract/product';
import { DEMO_USER, SHOWCASE_PRODUCT_ID, SOLD_OUT_PRODUCT_NAME } from '../src/db/seed';
import { ENVELOPE_MEMBERS, makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
let demoToken: string;
let otherToken: string;
const OTHER_USER = DEMO_USER.id + 1;
const HOST = 'shop.example:9000';

beforeAll(async () => {
  t = await makeTestApp();
  demoToken = await t.tokenFor(DEMO_USER.id);
  otherToken = await t.tokenFor(OTHER_USER);
});
afterAll(() => t.close());

async function get<T>(path: string, query: Record<string, string | number>, token?: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/${path}?${qs}`, headers: { host: HOST, ...(token !== undefined ? { token } : {}) } });
  return { res, body: res.json<ApiResponse<T>>() };
}

const detail = (productId: string | number, userId: string | number = '', token?: string) =>
  get<ProductDetail>('NewApp/ProductDetail', { userId, productId }, token);

const showcaseCoupons = () =>
  t.db.selectFrom('coupons').select(['id', 'valid_until', 'threshold_cents']).where('product_id', '=', SHOWCASE_PRODUCT_ID).orderBy('id').execute();

describe('GET NewApp/ProductDetail', () => {
  it('answers code 0 with every member the product screen reads, pictures absolute from the request host', async () => {
    const { res, body } = await detail(SHOWCASE_PRODUCT_ID);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_MEMBERS);
    expect(body.code).toBe(0);
    const d = body.data;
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
    expect(d.price).toBe(d.products[0]!.price);
    expect(d.details).toContain('<img src="http://shop.example:9000/Upload/');
  });

  it('counts the evaluations by stars and features the best rated one', async () => {
    const rows = await t.db.selectFrom('evaluations').select('stars').where('product_id', '=', SHOWCASE_PRODUCT_ID).execute();
    const { body } = await detail(SHOWCASE_PRODUCT_ID);
    const d = body.data;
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
    const evaluated = t.db.selectFrom('evaluations').select('product_id');
    const quiet = await t.db.selectFrom('products').select('id').where('id', 'not in', evaluated).orderBy('id').executeTakeFirstOrThrow();
    const { body } = await detail(quiet.id);
    expect(body.data).toMatchObject({ goodEvaluateCount: 0, middleEvaluateCount: 0, badEvaluateCount: 0, evaluteStatus: 0, avatar: '', userName: '', content: '' });
  });

  it('lists the coupons open to claim: a visitor sees every valid one, the demo shopper not those held', async () => {
    const now = new Date().toISOString();
    const all = await showcaseCoupons();
    const valid = all.filter((c) => c.valid_until >= now).map((c) => c.id);
    expect(valid.length).toBeLessThan(all.length);
    const visitor = await detail(SHOWCASE_PRODUCT_ID);
    expect(visitor.body.data.couponList.map((c) => c.id)).toEqual(valid);
    const held = (await t.db.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', DEMO_USER.id).execute()).map((r) => r.coupon_id);
    const demo = await detail(SHOWCASE_PRODUCT_ID, DEMO_USER.id, demoToken);
    expect(demo.body.data.couponList.map((c) => c.id)).toEqual(valid.filter((id) => !held.includes(id)));
    for (const c of visitor.body.data.couponList) {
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
    const { body } = await detail(SHOWCASE_PRODUCT_ID, OTHER_USER, demoToken);
    expect(body.code).toBe(1);
    expect(body.data).toBeNull();
  });
});

describe('GET NewApp/insertUserCoupon', () => {
  const claim = (couponId: number | string, token?: string, userId: number | string = DEMO_USER.id) =>
    get<null>('NewApp/insertUserCoupon', { userId, couponId }, token);

  it('claims once per user and coupon; the claimed coupon leaves the product list', async () => {
    const [, threshold] = await showcaseCoupons();
    const first = await claim(threshold!.id, demoToken);
    expect(first.body).toMatchObject({ code: 0 });
    const again = await claim(threshold!.id, demoToken);
    expect(again.body).toMatchObject({ code: 1, message: '您已领取过该优惠券' });
    const rows = await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', DEMO_USER.id).where('coupon_id', '=', threshold!.id).execute();
    expect(rows).toHaveLength(1);
    const { body } = await detail(SHOWCASE_PRODUCT_ID, DEMO_USER.id, demoToken);
    expect(body.data.couponList.map((c) => c.id)).not.toContain(threshold!.id);
    // Another shopper still may claim it.
    expect((await claim(threshold!.id, otherToken, OTHER_USER)).body.code).toBe(0);
  });

  it('two claims at the same moment grant one', async () => {
    const coupon = await t.db
      .selectFrom('coupons')
      .select('id')
      .where('valid_until', '>=', new Date().toISOString())
      .where('product_id', '!=', SHOWCASE_PRODUCT_ID)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const token = await t.tokenFor(OTHER_USER + 1);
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
    const { res } = await claim(1, 'not.a.token');
    expect(res.statusCode).toBe(405);
  });

  it('refuses an expired coupon, an unknown one, a malformed id and a claim for another user', async () => {
    const expired = (await showcaseCoupons()).find((c) => c.valid_until < new Date().toISOString())!;
    expect((await claim(expired.id, demoToken)).body).toMatchObject({ code: 1, message: '该优惠券已过期' });
    expect((await claim(999999, demoToken)).body).toMatchObject({ code: 1, message: '优惠券不存在' });
    expect((await claim('x1', demoToken)).body).toMatchObject({ code: 1, message: '参数错误：couponId格式不正确' });
    const [, threshold] = await showcaseCoupons();
    const foreign = await claim(threshold!.id, demoToken, OTHER_USER + 5);
    expect(foreign.body.code).toBe(1);
    const held = await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', OTHER_USER + 5).execute();
    expect(held).toHaveLength(0);
  });
});
