/*
 * Takes after-sale from the shopper's request to the money going back, over the app's HTTP routes
 * and its test database. A helper buys an order line, another posts the request, the staff's
 * decision is made by calling decideReturn directly, and a refund port passed to it decides when
 * the refund is completed. One app and one database serve all the tests, so each test makes its
 * own shoppers, products and orders instead of cleaning up. The sharing of a coupon over lines is
 * also tested alone, on plain values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderGoodsRow, OrderList, ReturnedProduct, ReturnRecord, ReturnRequest } from '../../contract';
import { SPEC_HIDDEN } from '../src/db/schema';
import { decideReturn, staffReturns } from '../src/shop/returns/decisions';
import { completeRefund, couponShares, lineRefundCents, type RefundOrder, type RefundPort } from '../src/shop/returns/refunds';
import { buy, type LineStage } from './line-fixture';
import { uploadedUrls } from './photo-fixture';
import { addProduct, addShopper, giveCoupon } from './shop-fixture';
import { makeTestApp, shopGet, shopPostJson } from './support';
import type { TestApp } from './support';

/**
 * Set in beforeAll. The helpers below read it when they are called, so they may run inside a test
 * but not while the suites are being declared.
 */
let t: TestApp;
const STAFF = 7;
/** A payment side that pays a refund back as soon as it is asked. */
const atOnce: RefundPort = {
  async requestRefund(refund, now) {
    // The refund is completed before the port has even answered 'accepted', the earliest moment at
    // which completion can arrive. Tests that use this port therefore see the finished state as
    // soon as decideReturn resolves.
    await completeRefund(t.db, refund.refundNumber, now);
    return { kind: 'accepted' };
  },
};

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The signed-in user is passed apart from any user id in the query, so a test can make the two
 * disagree.
 */
const get = <T>(path: string, query: Record<string, string | number>, userId: number | null) => shopGet<T>(t, path, query, userId);

async function ask(userId: number, request: Partial<ReturnRequest> & Pick<ReturnRequest, 'ordergoodsId'>) {
  // The defaults describe a type 1 request by the caller, without photos. The spread comes last,
  // so a test overrides just the field it is about, such as userid to name someone else.
  const body: ReturnRequest = { orderid: '', returnsType: 1, returnsreason: 1, handlingReason: '', userid: String(userId), imgUrl: [], ...request };
  return shopPostJson<null>(t, 'AppReturns/referreturn', body, userId);
}

async function line(userId: number, stage: LineStage = 'paid') {
  // Each call makes a new product with a single specification, which is why index 0 is enough for
  // the specification and the line. Its 3990 cents come back below as 39.9 and ￥39.90.
  const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 3990, specification: '蓝色,M' }] });
  const order = await buy(t.db, userId, specIds, stage);
  return { productId, specId: specIds[0]!, lineId: order.lineIds[0]!, order };
}

/**
 * Oldest first. Tests that take the first row read it while the line has a single request.
 */
const requestsOf = (lineId: number) => t.db.selectFrom('returns').selectAll().where('order_goods_id', '=', lineId).orderBy('id').execute();

describe('the product of the line put to after-sale', () => {
  it('answers the shopper’s own line; 500 once off sale; refused for another shopper’s line', async () => {
    const me = await addShopper(t.db);
    const { lineId, specId } = await line(me);
    const reply = await get<ReturnedProduct>('AppReturns/getordergoods', { id: lineId }, me);
    expect(reply).toMatchObject({ code: 200, data: { extendClassify: '蓝色,M', sellPrice: 39.9 } });
    expect(reply.data.mainImage).toMatch(/^http:\/\/shop\.example\//);
    expect(await get('AppReturns/getordergoods', { id: lineId }, await addShopper(t.db))).toMatchObject({ code: 400, message: '订单商品不存在' });
    // The line still belongs to the shopper and just its specification is hidden, so the 500 below
    // is a different answer from the 400 for a line that is not theirs.
    await t.db.updateTable('specifications').set({ status: SPEC_HIDDEN }).where('id', '=', specId).execute();
    expect(await get('AppReturns/getordergoods', { id: lineId }, me)).toMatchObject({ code: 500 });
  });
});

describe('asking for after-sale', () => {
  it('records the request on the line’s own order, whatever the phone sent as orderid, with the shopper’s photos', async () => {
    const me = await addShopper(t.db);
    const { lineId, productId, order } = await line(me, 'shipped');
    // Uploaded with this shopper's own token, since a request with photos from another shopper is
    // refused.
    const photos = await uploadedUrls(t, await t.tokenFor(me), 2);
    // The "待收货" tab sends the product id where the order id belongs.
    expect(await ask(me, { ordergoodsId: String(lineId), orderid: String(productId), returnsType: 2, returnsreason: 2, handlingReason: '尺码偏小', imgUrl: photos })).toMatchObject({ code: 200 });
    const [request] = await requestsOf(lineId);
    expect(request).toMatchObject({ user_id: me, order_id: order.orderId, kind: 2, reason: 2, description: '尺码偏小', state: '待处理' });
    // Read by sort_order, so the comparison also covers the order of the photos and not just which
    // ones were kept.
    const pictures = await t.db.selectFrom('return_pictures').select('picture').where('return_id', '=', request!.id).orderBy('sort_order').execute();
    // The table keeps the path without the host, so the host is put back before comparing with the
    // uploaded URLs.
    expect(pictures.map((p) => `http://shop.example/${p.picture}`)).toEqual(photos);
  });

  it('refuses another shopper’s line, and a record naming another shopper', async () => {
    const owner = await addShopper(t.db);
    const intruder = await addShopper(t.db);
    const { lineId } = await line(owner);
    expect(await ask(intruder, { ordergoodsId: String(lineId) })).toMatchObject({ code: 400, message: '订单商品不存在' });
    // The first attempt names the intruder and fails on the line. This one names the owner and
    // fails on the identity, before the line matters, as the different message shows.
    expect(await ask(intruder, { ordergoodsId: String(lineId), userid: String(owner) })).toMatchObject({ code: 400, message: '无权访问该用户的数据' });
    // Neither refusal may leave a row behind.
    expect(await requestsOf(lineId)).toHaveLength(0);
  });

  it('refuses an unpaid line, another shopper’s photos, and a second open request for one line', async () => {
    const me = await addShopper(t.db);
    const unpaid = await line(me, 'unpaid');
    expect(await ask(me, { ordergoodsId: String(unpaid.lineId) })).toMatchObject({ code: 400, message: '订单付款后才能申请售后' });

    const { lineId } = await line(me);
    const theirs = await uploadedUrls(t, await t.tokenFor(await addShopper(t.db)), 1);
    expect(await ask(me, { ordergoodsId: String(lineId), imgUrl: theirs })).toMatchObject({ code: 400, message: expect.stringContaining('不是您上传的') });

    // Both are sent before either is answered, so looking for an open request and then inserting
    // would not be enough unless the two steps hold together. Either one may win, hence the sorted
    // codes.
    const replies = await Promise.all([ask(me, { ordergoodsId: String(lineId) }), ask(me, { ordergoodsId: String(lineId) })]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    // The winner of the pair above is still undecided, so a later request meets it and is refused
    // too.
    expect(await ask(me, { ordergoodsId: String(lineId) })).toMatchObject({ code: 400, message: expect.stringContaining('正在处理') });
    expect(await requestsOf(lineId)).toHaveLength(1);
  });
});

describe('the staff’s decision', () => {
  it('moves 待处理 to one of three states once; the shopper’s list shows the result and its words', async () => {
    const me = await addShopper(t.db);
    const refused = await line(me);
    const exchanged = await line(me);
    await ask(me, { ordergoodsId: String(refused.lineId) });
    await ask(me, { ordergoodsId: String(exchanged.lineId), returnsType: 2 });
    const [refusedRequest] = await requestsOf(refused.lineId);
    const [exchangeRequest] = await requestsOf(exchanged.lineId);

    // A reason made of spaces counts as none. The request stays open after this answer, which lets
    // the next call still reject it.
    expect(await decideReturn(t.db, refusedRequest!.id, 'reject', '  ', STAFF, new Date(), atOnce)).toEqual({ kind: 'no-reason' });
    expect(await decideReturn(t.db, refusedRequest!.id, 'reject', '商品已拆封使用，不支持退款', STAFF, new Date(), atOnce)).toMatchObject({ kind: 'decided', state: '已拒绝' });
    // The first decision stands: a later, different one changes nothing and is told the state
    // already reached.
    expect(await decideReturn(t.db, refusedRequest!.id, 'refund', '', STAFF, new Date(), atOnce)).toEqual({ kind: 'already-decided', state: '已拒绝' });
    // Agreeing needs no words from the staff, unlike rejecting.
    expect(await decideReturn(t.db, exchangeRequest!.id, 'exchange', '', STAFF, new Date(), atOnce)).toMatchObject({ kind: 'decided', state: '已同意换货' });
    expect(await decideReturn(t.db, 999_999, 'exchange', '', STAFF, new Date(), atOnce)).toEqual({ kind: 'unknown' });

    // The exchange was asked for second, so newest first puts it on top. Its empty staff note
    // gives a standard sentence, while the refusal shows the staff's own words.
    const list = await get<ReturnRecord[]>('AppReturns/refund', { userId: me, currentPage: 1, pageSize: 2 }, me);
    expect(list.data.map((r) => [r.orderGoodsNumber, r.orderGoodsReturnType, r.result, r.resultDetail])).toEqual([
      [exchanged.lineId, '退换', '已同意换货', '商家已同意换货，客服将与您联系'],
      [refused.lineId, '退款', '已拒绝', '商品已拆封使用，不支持退款'],
    ]);
    // A refused line may be asked about again.
    expect(await ask(me, { ordergoodsId: String(refused.lineId) })).toMatchObject({ code: 200 });
    // The queue also holds open requests from other tests, so the line is found by its id within a
    // page of 50. Reason code 1, the default in ask, reads 型号不符 here.
    const queue = await staffReturns(t.db, '待处理', { page: 1, size: 50 });
    expect(queue.returns.find((r) => r.line.id === refused.lineId)).toMatchObject({ kind: '退款', reason: '型号不符', shopper: { id: me } });
  });

  it('refunds the line’s amount less its share of the coupon, marks it 已退款 and takes no further request', async () => {
    const me = await addShopper(t.db);
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 6000 }, { priceCents: 3000 }] });
    const other = await addProduct(t.db, { specs: [{ priceCents: 5000 }] });
    // The coupon belongs to the first product, so the 50.00 line of the other product must keep
    // its full amount.
    const coupon = await giveCoupon(t.db, me, productId, { valueCents: 1000 });
    const order = await buy(t.db, me, [...specIds, other.specIds[0]!], 'shipped', coupon);
    // Line ids are taken to follow the order of the specifications passed to buy.
    const [sixty, thirty, unrelated] = order.lineIds as [number, number, number];
    // The coupon took 10.00 off the two lines of its product, 60.00 and 30.00: 6.67 and 3.33 of it.
    expect(await Promise.all([sixty, thirty, unrelated].map((id) => lineRefundCents(t.db, id)))).toEqual([6000 - 667, 3000 - 333, 5000]);

    await ask(me, { ordergoodsId: String(thirty) });
    const [request] = await requestsOf(thirty);
    const decided = await decideReturn(t.db, request!.id, 'refund', '已收到退回商品', STAFF, new Date(), atOnce);
    // 3000 cents less the 333 of the coupon gives 2667.
    expect(decided).toMatchObject({ kind: 'decided', state: '已同意退款', refund: { amountCents: 2667, lineId: thirty } });

    const [record] = (await get<ReturnRecord[]>('AppReturns/refund', { userId: me, currentPage: 1, pageSize: 1 }, me)).data;
    // The sentence about the amount comes first and the staff's note is added after it. It already
    // says 已原路退回, since atOnce completed the refund during the decision.
    expect(record).toMatchObject({ orderGoodsState: '已退款', result: '已同意退款', resultDetail: '退款金额￥26.67，已原路退回。已收到退回商品' });
    const orders = await get<OrderList>('AppOrder/getorderlist', { userid: me, curnum: 1, limitcount: 1 }, me);
    // Just the refunded line changes state; its neighbours in the same order stay shipped.
    expect(orders.data.list[0]!.goodsList.map((l) => l.goods_state)).toEqual(['已发货', '已退款', '已发货']);
    // A refunded line must also drop out of the list of shipped goods, though its order was
    // shipped.
    const awaiting = await get<OrderGoodsRow[]>('NewApp/getOrderList', { userId: me, page: 1, size: 50, goodState: '已发货' }, me);
    expect(awaiting.data.map((r) => r.orderGoodId)).toEqual([sixty, unrelated]);
    // A refund closes the line for good, whereas a refused line may be asked about again.
    expect(await ask(me, { ordergoodsId: String(thirty) })).toMatchObject({ code: 400, message: '该商品已退款' });
  });

  it('counts a refund once however often its completion is told, and keeps the line unrefunded until then', async () => {
    const me = await addShopper(t.db);
    const { lineId } = await line(me);
    await ask(me, { ordergoodsId: String(lineId) });
    const [request] = await requestsOf(lineId);
    const asked: RefundOrder[] = [];
    // Accepts the refund without completing it and keeps what it was given, so the test can send
    // the completion itself with the same refund number.
    const gateway: RefundPort = {
      async requestRefund(refund) {
        asked.push(refund);
        return { kind: 'accepted' };
      },
    };
    await decideReturn(t.db, request!.id, 'refund', '', STAFF, new Date(), gateway);
    expect(asked).toHaveLength(1);
    const lineState = async () => (await t.db.selectFrom('order_goods').select('refund_state').where('id', '=', lineId).executeTakeFirstOrThrow()).refund_state;
    // Agreeing marks the line 已同意退款. It becomes 已退款 with the completion and not before.
    expect(await lineState()).toBe('已同意退款');
    const [pending] = (await get<ReturnRecord[]>('AppReturns/refund', { userId: me, currentPage: 1, pageSize: 2 }, me)).data;
    expect(pending!.resultDetail).toBe('退款金额￥39.90，正在原路退回');

    // Three completions of one refund overlap. completeRefund answers true to the call that
    // settled it and false to the repeats, so exactly one true is expected.
    const notices = await Promise.all([1, 2, 3].map(() => completeRefund(t.db, asked[0]!.refundNumber, new Date())));
    expect(notices.filter(Boolean)).toHaveLength(1);
    // A number that belongs to no refund is answered with false, not with an error.
    expect(await completeRefund(t.db, 'R-unknown', new Date())).toBe(false);
    expect(await lineState()).toBe('已退款');
    expect(await t.db.selectFrom('refunds').select('id').where('order_goods_id', '=', lineId).execute()).toHaveLength(1);
  });
});

describe('sharing a coupon over the lines it applied to', () => {
  // Ids count from 1 in the order given, so shares can be read back in that same order.
  const lines = (...amounts: [number, number][]) => amounts.map(([productId, amountCents], i) => ({ id: i + 1, productId, amountCents }));
  // Columns are the lines, the coupon in cents, the product it is for, and the expected shares.
  // 100 over three equal lines is 33.33 each, and the odd cent goes to the first: 34, 33, 33. With
  // no known product, 500 over 6000 and 4000 splits into 300 and 200. 1000 over goods of 300 and
  // 100 stops at 400.
  it.each<[string, ReturnType<typeof lines>, number, number | null, number[]]>([
    ['no coupon', lines([1, 1000], [1, 500]), 0, 1, [0, 0]],
    ['in proportion, to the cent, adding up to the coupon', lines([1, 1000], [1, 1000], [1, 1000]), 100, 1, [34, 33, 33]],
    ['only over its own product’s lines', lines([1, 6000], [2, 4000]), 500, 1, [500, 0]],
    ['over every line when the coupon is no longer known', lines([1, 6000], [2, 4000]), 500, null, [300, 200]],
    ['never more than a line’s goods, when it took off freight too', lines([1, 300], [1, 100]), 1000, 1, [300, 100]],
  ])('%s', (_what, given, coupon, couponProduct, shares) => {
    const spread = couponShares(given, coupon, couponProduct);
    // A line outside the coupon's product must be in the map with 0; a missing entry would read as
    // undefined and fail the comparison.
    expect(given.map((l) => spread.get(l.id))).toEqual(shares);
  });
});

describe('the shopper’s after-sale list', () => {
  it('pages their own requests newest first from page 1, caps the page size, and refuses another shopper’s', async () => {
    const me = await addShopper(t.db);
    const lineIds: number[] = [];
    // Asked one after another, not together, so it is known which request is the newest.
    for (let i = 0; i < 3; i++) {
      const { lineId } = await line(me);
      await ask(me, { ordergoodsId: String(lineId), handlingReason: `第${i + 1}个` });
      lineIds.push(lineId);
    }
    // With a page size of 2, three requests fill pages of two, one and none.
    const page = async (currentPage: number, pageSize = 2) => (await get<ReturnRecord[]>('AppReturns/refund', { userId: me, currentPage, pageSize }, me)).data;
    expect((await page(1)).map((r) => r.reason)).toEqual(['第3个', '第2个']);
    expect((await page(2)).map((r) => r.reason)).toEqual(['第1个']);
    expect(await page(3)).toEqual([]);
    const [newest] = await page(1);
    // Compares the exact set of keys, so an extra field in the reply fails too; toMatchObject
    // below would let it pass.
    expect(Object.keys(newest!).sort()).toEqual(
      ['orderGoodsNumber', 'orderGoodsImgUrl', 'orderGoodsSynopsis', 'orderGoodsSpecification', 'sellPrice', 'orderGoodsState', 'orderGoodsReturnType', 'reason', 'orderGoodsReturnImgUrl', 'result', 'resultDetail'].sort(),
    );
    expect(newest).toMatchObject({ orderGoodsNumber: lineIds[2], sellPrice: 39.9, orderGoodsState: '未发货', result: '待处理', orderGoodsReturnImgUrl: [] });

    // A page size that is too large is refused with 400, not quietly cut down, and so is page 0,
    // as pages count from 1.
    expect(await get('AppReturns/refund', { userId: me, currentPage: 1, pageSize: 21 }, me)).toMatchObject({ code: 400 });
    expect(await get('AppReturns/refund', { userId: me, currentPage: 0, pageSize: 2 }, me)).toMatchObject({ code: 400 });
    expect(await get('AppReturns/refund', { userId: me, currentPage: 1, pageSize: 2 }, await addShopper(t.db))).toMatchObject({ code: 400, message: '无权访问该用户的数据' });
  });
});
