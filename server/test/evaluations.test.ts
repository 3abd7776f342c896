/*
 * Exercises evaluating a bought goods line end to end: what the shopper is shown beforehand, the
 * sending of the evaluation, and the counts and lists it then appears in. One app and its database
 * are made once and shared by all the tests, so the tests that write create their own shoppers and
 * products through `line`, while those on the showcase product only read. Replies are judged by
 * the `code` in their body, and the database is often read directly to confirm what was or wasn't
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EvaluatedProduct, EvaluationCounts, EvaluationEntry, EvaluationRecord, OrderGoodsRow, OrderList, ProductDetail } from '../../contract';
import { SHOWCASE_PRODUCT_ID } from '../src/db/seed';
import { SPEC_HIDDEN } from '../src/db/schema';
import { buy, type LineStage } from './line-fixture';
import { uploadedUrls } from './photo-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, shopGet, shopPostJson } from './support';
import type { TestApp } from './support';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Uses the shared `t`, so it can only be called once `beforeAll` has run. A null `userId` is
 * passed for what belongs to no one shopper: counts, lists and the product page.
 */
const get = <T>(path: string, query: Record<string, string | number>, userId: number | null) => shopGet<T>(t, path, query, userId);

/**
 * Sends a complete, acceptable record in which a test replaces only the fields it is about.
 * `record` is spread last so that it wins over the defaults, `userid` included: the body can then
 * name one shopper while the request is still made as `userId`.
 */
async function evaluate(userId: number, record: Partial<EvaluationRecord> & Pick<EvaluationRecord, 'ordergoodsid'>) {
  const body: EvaluationRecord = {
    shopid: '1',
    userid: String(userId),
    rating: 1,
    orderstar: 4,
    distributionstar: 4,
    evaluation: '',
    username: null,
    urllist: [],
    ...record,
  };
  return shopPostJson<null>(t, 'AppOrder/getevaluations', body, userId);
}

/** A product of the fixture shop bought by `userId`, its one line brought to `stage`. */
async function line(userId: number, stage: LineStage = 'received') {
  // The price is in cents and is answered in yuan, so 2590 here is the `SellPrice` of 25.9
  // expected below. With a single specification the order has a single line, which is why index 0
  // is enough for both ids.
  const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 2590, specification: '红色,XL' }] });
  const order = await buy(t.db, userId, specIds, stage);
  return { productId, specId: specIds[0]!, lineId: order.lineIds[0]!, orderId: order.orderId };
}

describe('the product of the line being evaluated', () => {
  it('answers the shopper’s own line as bought; 201 once the product is off sale; refused for a product they never bought', async () => {
    const me = await addShopper(t.db);
    const { productId, specId } = await line(me);
    const reply = await get<EvaluatedProduct>('AppOrder/getProduct', { id: productId }, me);
    expect(reply).toMatchObject({ code: 200, data: { name: expect.any(String), specificationName: '红色,XL', SellPrice: 25.9 } });
    expect(reply.data.mainImage).toMatch(/^http:\/\/shop\.example\/Upload\//);

    // The product exists and is on sale, so the refusal rests only on this new shopper having no
    // line of it.
    expect(await get('AppOrder/getProduct', { id: productId }, await addShopper(t.db))).toMatchObject({ code: 400, message: '订单商品不存在' });

    // Hiding the only specification takes the product off sale. This has to follow the first
    // request, which expects 200 for the same line; 201 with null data then tells "bought but
    // gone" apart from the 400 of "never bought".
    await t.db.updateTable('specifications').set({ status: SPEC_HIDDEN }).where('id', '=', specId).execute();
    expect(await get('AppOrder/getProduct', { id: productId }, me)).toMatchObject({ code: 201, data: null });
  });
});

describe('evaluating a goods line', () => {
  it('takes one evaluation per received line of the shopper’s own, which then counts everywhere', async () => {
    const me = await addShopper(t.db);
    // The nickname differs from the `username` sent below, so the stored name shows which of the
    // two was used: the one in the shopper's own row.
    await t.db.updateTable('users').set({ nickname: '真名小王' }).where('id', '=', me).execute();
    const { productId, lineId } = await line(me);
    // Uploaded with the shopper's own token, since photos of another shopper are refused.
    const urls = await uploadedUrls(t, await t.tokenFor(me), 2);

    // The three scores differ (2, 5 and 1), so a mix-up between `rating`, `stars` and
    // `delivery_stars` would show. The markup in the text is expected back unchanged.
    const sent = await evaluate(me, { ordergoodsid: String(lineId), rating: 2, orderstar: 5, distributionstar: 1, evaluation: '<b>还行</b>', username: '冒名顶替', urllist: urls });
    expect(sent).toMatchObject({ code: 200 });
    const stored = await t.db.selectFrom('evaluations').selectAll().where('order_goods_id', '=', lineId).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ user_id: me, product_id: productId, rating: 2, stars: 5, delivery_stars: 1, content: '<b>还行</b>', username: '真名小王' });

    // Once is all.
    expect(await evaluate(me, { ordergoodsid: String(lineId) })).toMatchObject({ code: 400, message: '该商品已评价' });
    expect(await t.db.selectFrom('evaluations').select('id').where('order_goods_id', '=', lineId).execute()).toHaveLength(1);

    // The verdict decides the tab here, not the stars: rating 2 counts under `zhongping` although
    // its 5 stars would make a seeded evaluation `haoping`.
    expect((await get<EvaluationCounts>('AppOrder/getevacount', { productid: productId }, null)).data).toEqual({ all: 1, haoping: 0, zhongping: 1, chaping: 0 });
    const listed = await get<EvaluationEntry[]>('AppOrder/getevalist', { productid: productId, rating: 2 }, null);
    expect(listed.data).toEqual([
      {
        userImg: expect.stringMatching(/^http:\/\/shop\.example\/Upload\//),
        username: '真名小王',
        evaluation: '<b>还行</b>',
        imglist: urls.map((img) => ({ img })),
        // The stars of "描述相符", when it was written, and what was bought.
        stars: 5,
        createTime: stored.created_at,
        specification: '红色,XL',
      },
    ]);
    expect((await get<EvaluationEntry[]>('AppOrder/getevalist', { productid: productId, rating: 1 }, null)).data).toEqual([]);
    const detail = (await get<ProductDetail>('NewApp/ProductDetail', { productId }, null)).data;
    expect(detail).toMatchObject({ goodEvaluateCount: 0, middleEvaluateCount: 1, badEvaluateCount: 0, evaluteStatus: 1, userName: '真名小王', content: '<b>还行</b>' });

    // The line carries its evaluation and waits in "待评价" no more.
    const orders = await get<OrderList>('AppOrder/getorderlist', { userid: me, curnum: 1, limitcount: 10 }, me);
    // The line's state stays "已收货" after the evaluation, so the waiting list, asked for by that
    // same state, must leave the line out because it has been evaluated.
    expect(orders.data.list[0]!.goodsList[0]).toMatchObject({ id: lineId, evaId: stored.id, goods_state: '已收货' });
    const waiting = await get<OrderGoodsRow[]>('NewApp/getOrderList', { userId: me, page: 1, size: 10, goodState: '已收货' }, me);
    expect(waiting.data.map((r) => r.orderGoodId)).not.toContain(lineId);
  });

  it.each<[LineStage, string]>([
    ['paid', '确认收货后才能评价'],
    ['shipped', '确认收货后才能评价'],
  ])('refuses a line that is only %s', async (stage, message) => {
    const me = await addShopper(t.db);
    const { lineId } = await line(me, stage);
    expect(await evaluate(me, { ordergoodsid: String(lineId) })).toMatchObject({ code: 400, message });
  });

  it('refuses another shopper’s line, whatever user the record names', async () => {
    const owner = await addShopper(t.db);
    const intruder = await addShopper(t.db);
    const { lineId } = await line(owner);
    // First the body names the intruder, so the line's ownership refuses it; next it names the
    // owner, and the mismatch with the requesting shopper is refused with its own message.
    expect(await evaluate(intruder, { ordergoodsid: String(lineId) })).toMatchObject({ code: 400, message: '订单商品不存在' });
    expect(await evaluate(intruder, { ordergoodsid: String(lineId), userid: String(owner) })).toMatchObject({ code: 400, message: '无权访问该用户的数据' });
    expect(await t.db.selectFrom('evaluations').select('id').where('order_goods_id', '=', lineId).execute()).toHaveLength(0);
  });

  it('refuses photos another shopper uploaded', async () => {
    const me = await addShopper(t.db);
    const other = await addShopper(t.db);
    const { lineId } = await line(me);
    const theirs = await uploadedUrls(t, await t.tokenFor(other), 1);
    expect(await evaluate(me, { ordergoodsid: String(lineId), urllist: theirs })).toMatchObject({ code: 400, message: expect.stringContaining('不是您上传的') });
    // The refused evaluation must leave the line unmarked, not merely answer with an error.
    expect((await t.db.selectFrom('order_goods').select('evaluation_id').where('id', '=', lineId).executeTakeFirstOrThrow()).evaluation_id).toBeNull();
  });

  it('lets only one of two evaluations of a line sent at the same moment through', async () => {
    const me = await addShopper(t.db);
    const { lineId } = await line(me);
    // The requests start together, none awaiting another, so each may find the line not yet
    // evaluated. Any of them may win; the test asks only for one success and one stored row.
    const replies = await Promise.all([1, 2, 3].map((rating) => evaluate(me, { ordergoodsid: String(lineId), rating: rating as 1 | 2 | 3 })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await t.db.selectFrom('evaluations').select('id').where('order_goods_id', '=', lineId).execute()).toHaveLength(1);
  });

  // The casts let verdicts outside 1 to 3 past the type checker. The expected text need only occur
  // in the message, so a field name is enough, and 501 characters is the first length over the
  // limit.
  it.each<[string, Partial<EvaluationRecord>, string]>([
    ['a verdict of 0', { rating: 0 as 1 }, 'rating'],
    ['a verdict of 4', { rating: 4 as 1 }, 'rating'],
    ['no lit star', { orderstar: 0 }, 'orderstar'],
    ['six stars', { distributionstar: 6 }, 'distributionstar'],
    ['half a star', { orderstar: 2.5 }, 'orderstar'],
    ['a text over 500 characters', { evaluation: '好'.repeat(501) }, '评价内容不能超过500个字'],
  ])('refuses %s', async (_what, record, message) => {
    // A fresh received line for each case leaves the replaced field as the only reason to refuse.
    const me = await addShopper(t.db);
    const { lineId } = await line(me);
    const reply = await evaluate(me, { ordergoodsid: String(lineId), ...record });
    expect(reply.code).toBe(400);
    expect(reply.message).toContain(message);
  });
});

describe('a product’s evaluations', () => {
  it('count the seeded ones by their stars, and list each verdict newest first, twenty at most', async () => {
    // Seeded evaluations belong to no order line, and their tab follows from the stars: 4 and up,
    // exactly 3, or 2 and below. No test here evaluates the showcase product, so these rows
    // account for the whole of `all`.
    const stars = await t.db.selectFrom('evaluations').select('stars').where('product_id', '=', SHOWCASE_PRODUCT_ID).where('order_goods_id', 'is', null).execute();
    const counts = (await get<EvaluationCounts>('AppOrder/getevacount', { productid: SHOWCASE_PRODUCT_ID }, null)).data;
    expect(counts).toEqual({
      all: stars.length,
      haoping: stars.filter((s) => s.stars >= 4).length,
      zhongping: stars.filter((s) => s.stars === 3).length,
      chaping: stars.filter((s) => s.stars <= 2).length,
    });
    // With exactly 20 evaluations the length check below would pass even if nothing limited the
    // list.
    expect(counts.all).toBeGreaterThan(20);

    const all = await get<EvaluationEntry[]>('AppOrder/getevalist', { productid: SHOWCASE_PRODUCT_ID, rating: 0 }, null);
    expect(all.data).toHaveLength(20);
    // The id settles the order of evaluations written at the same time; without it the two lists
    // could differ among equals.
    const newest = await t.db
      .selectFrom('evaluations')
      .select('content')
      .where('product_id', '=', SHOWCASE_PRODUCT_ID)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    expect(all.data.map((e) => e.evaluation)).toEqual(newest.map((e) => e.content));
    // A seeded one has no line: its stars, time and the specification it names.
    const seeded = await t.db
      .selectFrom('evaluations as e')
      .innerJoin('specifications as s', 's.id', 'e.specification_id')
      .select(['e.stars', 'e.created_at', 's.specification'])
      .where('e.product_id', '=', SHOWCASE_PRODUCT_ID)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(20)
      .execute();
    expect(all.data.map((e) => [e.stars, e.createTime, e.specification])).toEqual(seeded.map((e) => [e.stars, e.created_at, e.specification]));
    const bad = await get<EvaluationEntry[]>('AppOrder/getevalist', { productid: SHOWCASE_PRODUCT_ID, rating: 3 }, null);
    // The limit holds within a tab too: fewer than 20 bad evaluations are listed in full, more are
    // cut to 20.
    expect(bad.data).toHaveLength(Math.min(20, counts.chaping));
  });

  it('refuse an unknown product and a rating outside the tabs', async () => {
    expect(await get('AppOrder/getevacount', { productid: 999_999 }, null)).toMatchObject({ code: 400 });
    // When listing, 0 stands for all verdicts and 1 to 3 for one each, so 4 is the first value
    // past the tabs.
    expect(await get('AppOrder/getevalist', { productid: SHOWCASE_PRODUCT_ID, rating: 4 }, null)).toMatchObject({ code: 400 });
  });
});
