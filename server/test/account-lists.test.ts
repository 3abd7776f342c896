/*
 * Tests three lists of the shop: a shopper's favourites, the coupons a shopper holds and the
 * products of the browsing history. One test app serves the whole file and is closed at the end,
 * so rows of earlier tests stay in its database; tests that need shoppers or products add their
 * own. The fixtures write rows directly, and the tests read them back through the shop's routes,
 * except for the table of flags, which calls couponFlag alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, BrowsedProduct, FavouriteProduct, HeldCoupon } from '../../contract';
import { addFavourite } from '../src/shop/accounts/favourites';
import { couponFlag } from '../src/shop/coupons/held';
import { buy } from './line-fixture';
import { addProduct, addShopper, giveCoupon } from './shop-fixture';
import { makeTestApp, shopGet } from './support';
import type { TestApp } from './support';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * userId is whom the request is made as, separate from any user named in the query, so a test can
 * ask for someone else's list.
 */
const get = <T>(path: string, query: Record<string, string | number>, userId: number | null) => shopGet<T>(t, path, query, userId);

const DAY = 86_400_000;

describe('the favourites list', () => {
  it('pages the shopper’s own favourites newest first, ten by default, and ends with an empty page', async () => {
    const me = await addShopper(t.db);
    const someoneElse = await addShopper(t.db);
    // Starting 30 days back and adding one day per favourite gives twelve distinct times, the last
    // of them 19 days ago, so newest first has exactly one right order.
    const start = Date.now() - 30 * DAY;
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const { productId } = await addProduct(t.db, { specs: [{ priceCents: 1000 + i * 10 }] });
      await addFavourite(t.db, me, productId, new Date(start + i * DAY));
      ids.push(productId);
    }
    // The other shopper's favourite is the newest of all, so it would head the first page if the
    // list were not limited to its owner.
    await addFavourite(t.db, someoneElse, (await addProduct(t.db)).productId, new Date());

    const page = async (curnum: number) => (await get<FavouriteProduct[]>('userStage/shoucanglist', { userid: me, curnum, limitcount: 10 }, me)).data;
    const first = await page(1);
    // Twelve favourites split into ten and two: page one runs from ids[11] down to ids[2], page
    // two holds ids[1] and ids[0], and page three is empty.
    expect(first.map((p) => p.id)).toEqual([...ids].reverse().slice(0, 10));
    // The newest product is the one made with i = 11, priced 1000 + 11 * 10 = 1110 cents, hence
    // '11.10'.
    expect(first[0]).toEqual({ id: ids[11], MainImage: expect.stringMatching(/^http:\/\/shop\.example\/Upload\//), Name: expect.any(String), SellPrice: '11.10', SellNumber: 0 });
    expect((await page(2)).map((p) => p.id)).toEqual([ids[1], ids[0]]);
    expect(await page(3)).toEqual([]);
  });

  it('refuses another shopper’s list', async () => {
    const me = await addShopper(t.db);
    const other = await addShopper(t.db);
    expect(await get('userStage/shoucanglist', { userid: other, curnum: 1, limitcount: 10 }, me)).toMatchObject({ code: 400, message: '无权访问该用户的数据' });
  });
});

describe('the shopper’s coupons', () => {
  // Use outranks expiry: the last row is both used and expired and must read as used.
  it.each<[string, string | null, number, string]>([
    ['unused and valid', null, +DAY, '有效'],
    ['unused and expired', null, -DAY, '已过期'],
    ['used and still valid', new Date().toISOString(), +DAY, '已使用'],
    ['used and expired', new Date().toISOString(), -DAY, '已使用'],
  ])('%s reads as its flag', (_what, usedAt, untilOffset, flag) => {
    // A whole day to either side of now keeps the time that passes during the run from changing a
    // flag.
    expect(couponFlag(usedAt, new Date(Date.now() + untilOffset).toISOString(), new Date())).toBe(flag);
  });

  it('lists every coupon the shopper holds, newest claim first, with flags from its use by an order and its validity', async () => {
    const me = await addShopper(t.db);
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 5000 }] });
    // The coupons are given in the order spent, expired, usable, and the list is expected the
    // other way round.
    const spent = await giveCoupon(t.db, me, productId, { valueCents: 300 });
    const expired = await giveCoupon(t.db, me, productId, { valueCents: 200, validUntil: new Date(Date.now() - DAY) });
    const usable = await giveCoupon(t.db, me, productId, { valueCents: 500, thresholdCents: 4000 });
    await giveCoupon(t.db, await addShopper(t.db), productId, { valueCents: 100 });
    // The first coupon becomes used through this paid order, not through a mark the test sets
    // itself.
    await buy(t.db, me, specIds, 'paid', spent);

    const { code, data } = await get<HeldCoupon[]>('NewApp/userAllList', { userId: me }, me);
    // This route reports success as 0 and refusal as 1, where the favourites route refuses with
    // 400.
    expect(code).toBe(0);
    expect(data.map((c) => [c.id, c.flag])).toEqual([
      [usable, '有效'],
      [expired, '已过期'],
      [spent, '已使用'],
    ]);
    // Cents reach the client as yuan: 500 off from 4000 becomes value 5 and maxvalue 40, the same
    // two numbers the name carries.
    expect(data[0]).toEqual({ id: usable, value: 5, name: '满40减5', categroy: '满减券', rangevalue: '仅限本商品使用', maxvalue: 40, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), flag: '有效' });
    expect(await get('NewApp/userAllList', { userId: me + 1 }, me)).toMatchObject({ code: 1, message: '无权访问该用户的数据' });
  });
});

describe('the browsing history’s products', () => {
  // ids is left untyped so that texts and malformed values can be sent too. The HTTP status is
  // expected to be 200 even for a refusal, because the outcome is told by the envelope's code.
  async function browse(ids: unknown[], token?: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/JavaBasic/AppOrder/getliulan',
      headers: { host: 'shop.example', accept: 'application/json', 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: { ids },
    });
    expect(res.statusCode).toBe(200);
    return res.json<ApiResponse<(BrowsedProduct | null)[]>>();
  }

  it('answers each id in its place, repeats as repeats and unknown ids as null, with no user named', async () => {
    const a = await addProduct(t.db, { specs: [{ priceCents: 1990 }] });
    const b = await addProduct(t.db, { specs: [{ priceCents: 500 }] });
    // Mixes a number, an id as text, an id expected to be unknown, a repeat and a text that is no
    // number. The id as text finds its product, while 'x' yields null in its place instead of
    // failing the whole call.
    const { code, data } = await browse([a.productId, String(b.productId), 999_999, a.productId, 'x']);
    expect(code).toBe(200);
    expect(data.map((p) => p?.id ?? null)).toEqual([a.productId, b.productId, null, a.productId, null]);
    expect(data[0]).toEqual({ id: a.productId, mainImage: expect.stringMatching(/^http:\/\/shop\.example\/Upload\//), Name: expect.any(String), Synopsis: '', sellPrice: '19.90', SellNumber: 0 });
    expect(await browse([])).toMatchObject({ code: 200, data: [] });
  });

  it('takes at most the nineteen the history keeps', async () => {
    // The ids 1 to 20 need not all name products, since unknown ones are answered with null; only
    // the length matters. Nineteen are accepted and twenty are refused as a whole, not cut short.
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    expect(await browse(ids.slice(0, 19))).toMatchObject({ code: 200 });
    expect(await browse(ids)).toMatchObject({ code: 400, message: '浏览记录最多19条' });
  });
});
