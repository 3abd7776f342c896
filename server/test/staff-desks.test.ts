/*
 * Drives the staff's after-sale desk and feedback inbox over HTTP against one app and database
 * shared by the whole file. Shoppers come from the fixtures and send their requests and feedback
 * through the shop's own endpoints; the staff side then lists and decides them with the token
 * obtained in beforeAll. Results are checked in the replies and in the staff_audit table. Because
 * the database is shared, a few expectations count on no other test here leaving rows of the same
 * kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ApiResponse,
  FeedbackHandledResult,
  FeedbackRecord,
  ReturnDecisionResult,
  ReturnRequest,
  StaffFeedbackPage,
  StaffReturnPage,
} from '../../contract';
import { DEMO_STAFF } from '../src/db/seed';
import { buy } from './line-fixture';
import { uploadedUrls } from './photo-fixture';
import { addProduct, addShopper, giveCoupon } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
let staffToken: string;
let staffId: number;

beforeAll(async () => {
  t = await makeTestApp();
  // The staff token and id come from a real sign-in of the seeded member; the audit checks compare
  // against that id.
  const res = await t.app.inject({ method: 'POST', url: '/staff/api/session', payload: { name: DEMO_STAFF.name, password: 'kefu123456' } });
  const signedIn = res.json<ApiResponse<{ staff: { id: number } }>>();
  staffToken = signedIn.jwt!;
  staffId = signedIn.data.staff.id;
});
afterAll(() => t.close());

/**
 * Expects HTTP 200 even for refusals, which the staff API reports through `code` and `message` in
 * the envelope. The fixed host matters as well: picture addresses in the replies are built on it.
 */
async function staff<T>(method: 'GET' | 'POST', url: string, payload?: object): Promise<ApiResponse<T>> {
  const res = await t.app.inject({ method, url: `/staff/api/${url}`, headers: { host: 'shop.example', authorization: `Bearer ${staffToken}` }, ...(payload ? { payload } : {}) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const auditOf = (kind: string, id: number) =>
  t.db.selectFrom('staff_audit').selectAll().where('target_kind', '=', kind).where('target_id', '=', id).orderBy('id').execute();

/** An after-sale request of `lineId` by its shopper; answers the request's id. */
async function ask(userId: number, lineId: number, request: Partial<ReturnRequest> = {}): Promise<number> {
  // The ids travel as strings and orderid stays empty, so the line alone identifies what is
  // returned. `request` is spread last and can override any default, such as returnsType 2 for an
  // exchange instead of 1 for a refund.
  const body: ReturnRequest = { ordergoodsId: String(lineId), orderid: '', returnsType: 1, returnsreason: 1, handlingReason: '', userid: String(userId), imgUrl: [], ...request };
  const res = await t.app.inject({ method: 'POST', url: '/JavaBasic/AppReturns/referreturn', headers: { token: await t.tokenFor(userId) }, payload: body });
  expect(res.json()).toMatchObject({ code: 200 });
  // The reply isn't used for the id, so it is read from the table; the highest id wins in case the
  // line has been asked about before.
  return (await t.db.selectFrom('returns').select('id').where('order_goods_id', '=', lineId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

/**
 * A new shopper and product each time, so a request on this line can't collide with one from
 * another test.
 */
async function paidLine() {
  const me = await addShopper(t.db);
  const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 1990 }] });
  const order = await buy(t.db, me, specIds, 'paid');
  return { me, lineId: order.lineIds[0]! };
}

/**
 * Undefined once the request has left the waiting state, but also if more than 50 were waiting
 * ahead of it.
 */
const pendingRequest = async (id: number) => (await staff<StaffReturnPage>('GET', 'returns?state=待处理&size=50')).data.returns.find((r) => r.id === id);

describe('the after-sale desk', () => {
  it('lists waiting requests oldest first with the line, the shopper’s reason, words and photos, and what a refund would give back', async () => {
    const me = await addShopper(t.db);
    // Two prices that don't divide the coupon evenly, so the split has to be rounded: 10.00 over
    // 60.00 and 30.00 is 6.67 and 3.33.
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 6000, specification: '蓝色,M' }, { priceCents: 3000, specification: '红色,L' }] });
    const coupon = await giveCoupon(t.db, me, productId, { valueCents: 1000 });
    const order = await buy(t.db, me, specIds, 'shipped', coupon);
    const photos = await uploadedUrls(t, await t.tokenFor(me), 2);
    // Asked for the second line first, so the order of the requests differs from the order of the
    // lines and the sorting check can't pass by line id.
    const first = await ask(me, order.lineIds[1]!, { returnsType: 1, returnsreason: 2, handlingReason: '颜色和图片不一样', imgUrl: photos });
    const second = await ask(me, order.lineIds[0]!, { returnsType: 2 });

    const page = await staff<StaffReturnPage>('GET', 'returns?state=待处理&size=50');
    expect(page).toMatchObject({ code: 200 });
    const ids = page.data.returns.map((r) => r.id);
    // Only the relative position is compared, since other waiting requests may stand in the same
    // list.
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(second));
    expect(page.data.returns.find((r) => r.id === first)).toMatchObject({
      state: '待处理',
      shopper: { id: me },
      order: { id: order.orderId, orderNumber: order.orderNumber },
      line: { id: order.lineIds[1], name: expect.any(String), specification: '红色,L', quantity: 1, amount: 30, goodsState: '已发货' },
      kind: '退款',
      reason: '产品不对',
      description: '颜色和图片不一样',
      pictures: photos,
      // 30.00 less its 3.33 of the 10.00 coupon shared with the 60.00 line.
      refundable: 26.67,
      result: '待处理',
      refund: null,
    });
    // The stored picture path comes back as a full address on the host that staff() sends.
    expect(page.data.returns.find((r) => r.id === first)!.line.picture).toMatch(/^http:\/\/shop\.example\//);
    // 60.00 less its 6.67 of the coupon. Together with 26.67 this makes 80.00, the whole of what
    // was paid for the goods.
    expect(page.data.returns.find((r) => r.id === second)).toMatchObject({ kind: '退换', refundable: 53.33 });
    expect((await staff('GET', 'returns?state=处理中')).message).toBe('参数错误：state应为待处理、已同意退款、已同意换货或已拒绝');
  });

  it('refuses without a reason, then records the refusal and who made it; a decided request takes no second decision', async () => {
    const { me, lineId } = await paidLine();
    const id = await ask(me, lineId);
    // A single space counts as no reason, and 201 characters are one over the limit of 200.
    expect(await staff('POST', `returns/${id}/decision`, { decision: 'reject', reason: ' ' })).toMatchObject({ code: 400, message: '请填写拒绝原因' });
    expect(await staff('POST', `returns/${id}/decision`, { decision: 'reject', reason: '字'.repeat(201) })).toMatchObject({ code: 400, message: '处理说明不能超过200个字' });
    // Neither refused attempt may leave a record, so the one found further down belongs to the
    // valid decision.
    expect(await auditOf('return', id)).toEqual([]);

    const refused = await staff<ReturnDecisionResult>('POST', `returns/${id}/decision`, { decision: 'reject', reason: '商品已拆封使用' });
    expect(refused).toMatchObject({ code: 200, message: '已拒绝该申请', data: { request: { id, state: '已拒绝', result: '已拒绝', resultDetail: '商品已拆封使用' } } });
    const [audit] = await auditOf('return', id);
    expect(audit).toMatchObject({ staff_id: staffId, action: 'decide-return' });
    // The details column holds JSON text. The comparison is exact, so a field added to the record
    // has to be added here too.
    expect(JSON.parse(audit!.details)).toEqual({ decision: 'reject', state: '已拒绝', note: '商品已拆封使用', refund: null });
    expect(await pendingRequest(id)).toBeUndefined();

    // A different decision from the first, which shows that the state blocks it and not a repeat
    // of the same input. The audit count stays at one.
    expect(await staff('POST', `returns/${id}/decision`, { decision: 'refund' })).toMatchObject({ code: 400, message: '该申请已处理：已拒绝' });
    expect(await auditOf('return', id)).toHaveLength(1);
  });

  it.each([
    ['an unknown request', 'returns/999999/decision', { decision: 'exchange' }, '售后申请不存在'],
    ['an unknown decision', 'returns/1/decision', { decision: 'ignore' }, '参数错误：decision应为refund、exchange或reject'],
  ])('answers %s in the envelope', async (_case, url, payload, message) => {
    // The unknown decision names request 1 without making sure it exists: the message about the
    // parameter is expected either way.
    expect(await staff('POST', url, payload)).toMatchObject({ code: 400, message });
  });

  it('agrees to an exchange, and to a refund the gateway cannot take yet: the decision stands and the refund waits', async () => {
    const exchanged = await paidLine();
    const exchangeId = await ask(exchanged.me, exchanged.lineId, { returnsType: 2 });
    // No reason is given here; unlike a rejection, agreeing works without one.
    expect(await staff<ReturnDecisionResult>('POST', `returns/${exchangeId}/decision`, { decision: 'exchange' })).toMatchObject({
      message: '已同意换货',
      data: { request: { state: '已同意换货', resultDetail: '商家已同意换货，客服将与您联系' } },
    });

    // This service is not listening: its gateway is out of reach.
    const refunded = await paidLine();
    const refundId = await ask(refunded.me, refunded.lineId);
    const reply = await staff<ReturnDecisionResult>('POST', `returns/${refundId}/decision`, { decision: 'refund', reason: '已收到退回商品' });
    // The reply is still a success, with completedAt null to mark money that hasn't gone back yet.
    // The staff's note is appended to the text the shopper reads.
    expect(reply).toMatchObject({
      code: 200,
      message: '已同意退款，支付网关暂未受理，系统将自动重试退款',
      data: { request: { state: '已同意退款', refundable: 19.9, refund: { amount: 19.9, completedAt: null }, resultDetail: '退款金额￥19.90，正在原路退回。已收到退回商品' } },
    });
    const [audit] = await auditOf('return', refundId);
    // The record keeps cents where the reply shows yuan: 1990 against 19.9. Its refund number must
    // be the one in the reply, so the two can be matched.
    expect(JSON.parse(audit!.details)).toMatchObject({ decision: 'refund', refund: { refundNumber: reply.data.request.refund!.refundNumber, amountCents: 1990 } });
    const decided = await staff<StaffReturnPage>('GET', 'returns?state=已同意退款&size=50');
    // This is the only test here that agrees to a refund, so its request is expected at the head
    // of the list.
    expect(decided.data.returns[0]!.id).toBe(refundId);
  });
});

describe('the feedback inbox', () => {
  async function send(userId: number, opinion: string, photos: string[] = []) {
    // Photos go in as one comma-separated string and come back from the staff API as an array.
    const body: FeedbackRecord = { userid: String(userId), opinion, opinionImg: photos.join(',') };
    const res = await t.app.inject({ method: 'POST', url: '/JavaBasic/Opinion/SaveOpinion', headers: { token: await t.tokenFor(userId) }, payload: body });
    expect(res.json()).toMatchObject({ code: 200 });
  }

  it('shows the feedback newest first with its photos; marked handled once, it names who, and leaves the open ones', async () => {
    const me = await addShopper(t.db);
    const photos = await uploadedUrls(t, await t.tokenFor(me), 2);
    await send(me, '结算页面打不开', photos);
    await send(me, '希望多一些水果');
    const open = await staff<StaffFeedbackPage>('GET', 'feedback?handled=0&size=50');
    // Filtering by shopper keeps the list's order, so the first of the two is the one sent last.
    const [newest, older] = open.data.feedback.filter((f) => f.shopper.id === me);
    expect(newest).toMatchObject({ text: '希望多一些水果', pictures: [], handled: false, handledBy: null });
    expect(older).toMatchObject({ text: '结算页面打不开', pictures: photos, handled: false });

    const marked = await staff<FeedbackHandledResult>('POST', `feedback/${older!.id}/handled`);
    expect(marked).toMatchObject({ code: 200, message: '已标记为已处理', data: { feedback: { id: older!.id, handled: true, handledBy: { id: staffId, displayName: '客服1号' } } } });
    expect(await auditOf('feedback', older!.id)).toMatchObject([{ staff_id: staffId, action: 'handle-feedback' }]);
    // Marking again is answered as a success with another message, and the audit still holds one
    // entry, so a double tap does no harm.
    expect(await staff('POST', `feedback/${older!.id}/handled`)).toMatchObject({ code: 200, message: '该反馈已处理' });
    expect(await auditOf('feedback', older!.id)).toHaveLength(1);

    const stillOpen = (await staff<StaffFeedbackPage>('GET', 'feedback?handled=0&size=50')).data.feedback.map((f) => f.id);
    expect(stillOpen).toContain(newest!.id);
    expect(stillOpen).not.toContain(older!.id);
    const handled = (await staff<StaffFeedbackPage>('GET', 'feedback?handled=1&size=50')).data.feedback.map((f) => f.id);
    // Exact equality: any other handled feedback in this file's database would break it.
    expect(handled).toEqual([older!.id]);
    const all = await staff<StaffFeedbackPage>('GET', 'feedback?size=1');
    // The total counts both feedbacks although size=1 returns one per page. A further test that
    // sends feedback before this one would change the number.
    expect(all.data).toMatchObject({ total: 2, page: 1, size: 1 });
  });

  it.each([
    ['an unknown feedback', 'POST', 'feedback/999999/handled', '反馈不存在'],
    ['a bad filter', 'GET', 'feedback?handled=2', '参数错误：handled应为0或1'],
  ] as const)('answers %s in the envelope', async (_case, method, url, message) => {
    expect(await staff(method, url)).toMatchObject({ code: 400, message });
  });
});
