/*
 * Follows a refund from the staff's agreement to its completion, on the shop's side and on the
 * sandbox gateway's. Most shop cases share one test app and database: a paid line is put to
 * after-sale and agreed to be refunded, then a notice signed with the gateway's key is posted, and
 * the refund row and the line's state are read back. One case runs the whole path on a listening
 * app of its own. The gateway's refund book is driven directly, with its outgoing posts caught in
 * memory. The last case lets reconciliation ask a stub channel again for refunds that stayed open.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, ReturnRequest, RefundNoticeFields } from '../../contract';
import { Refunds } from '../src/sandbox-pay/refunds';
import { readRefundNotice, writeRefundNotice, writeRefundRequest, type RefundNoticeTerms, type RefundRequestTerms } from '../src/sandbox-pay/wire';
import { decideReturn } from '../src/shop/returns/decisions';
import type { RefundOrder, RefundPort } from '../src/shop/returns/refunds';
import { localEventBus } from '../src/events';
import type { ChannelGateway, RefundTerms } from '../src/shop/payments/gateway';
import { createPayments } from '../src/shop/payments/payments';
import { reconcile } from '../src/shop/payments/reconciliation';
import { buy } from './line-fixture';
import { gatewayKey, postNotice } from './pay-fixture';
import { addProduct, addShopper, giveCoupon } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
/**
 * The two sides sign in opposite directions: notices are signed with the gateway's private key and
 * read with its public one, while refund requests are signed with the shop's private key.
 */
let gatewayPrivate: KeyObject;
let shopPrivate: KeyObject;
let gatewayPublic: KeyObject;
/**
 * Just these three methods exist behind the cast, so code under test that logs at another level
 * with it would throw.
 */
const quiet = { warn: () => undefined, info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;

beforeAll(async () => {
  t = await makeTestApp();
  // The keys are read from the app's data directory, so this has to come after makeTestApp. They
  // must be the app's own pair, or the notices signed here would not be accepted.
  gatewayPrivate = gatewayKey(t.dataDir);
  gatewayPublic = createPublicKey(readFileSync(join(t.dataDir, 'sandbox-pay-public.pem'), 'utf8'));
  shopPrivate = createPrivateKey(readFileSync(join(t.dataDir, 'pay-shop-private.pem'), 'utf8'));
});
afterAll(() => t.close());

/** A payment side that only notes what it was asked. */
function recorder(answer: 'accepted' | 'refused' = 'accepted') {
  // The array is handed back live: refunds asked for after recorder() returned still show up in
  // it.
  const asked: RefundOrder[] = [];
  const port: RefundPort = {
    async requestRefund(refund) {
      // Noted before the answer is chosen, so a refused refund is recorded as well.
      asked.push(refund);
      return answer === 'accepted' ? { kind: 'accepted' } : { kind: 'refused', reason: 'out of reach' };
    },
  };
  return { asked, port };
}

/** A paid line of 39.90 put to after-sale and agreed to be refunded, with the refund asked of `port`. */
async function agreedRefund(port: RefundPort, now = new Date()) {
  // A new shopper, product and order for each call, so that cases sharing the database never touch
  // one another's refund.
  const me = await addShopper(t.db);
  const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 3990 }] });
  const order = await buy(t.db, me, specIds, 'paid');
  const lineId = order.lineIds[0]!;
  const body: ReturnRequest = { ordergoodsId: String(lineId), orderid: '', returnsType: 1, returnsreason: 1, handlingReason: '', userid: String(me), imgUrl: [] };
  const asked = await t.app.inject({ method: 'POST', url: '/JavaBasic/AppReturns/referreturn', headers: { token: await t.tokenFor(me) }, payload: body });
  expect(asked.json()).toMatchObject({ code: 200 });
  const request = await t.db.selectFrom('returns').select('id').where('order_goods_id', '=', lineId).executeTakeFirstOrThrow();
  // Called directly rather than through the staff route, because this way the caller chooses both
  // the payment port and the time of the decision; the reconciliation test needs a decision made
  // ten minutes ago. 7 is the staff id.
  const outcome = await decideReturn(t.db, request.id, 'refund', '', 7, now, port);
  // Stops a broken setup here, with its own message, and narrows the type so that refund is not
  // null below.
  if (outcome.kind !== 'decided' || outcome.refund === null) throw new Error('the refund was not agreed');
  return { lineId, orderNumber: order.orderNumber, refund: outcome.refund };
}

/**
 * By default the notice agrees with the refund in order, number and amount: 3990 cents become
 * "39.90". The changes go in before signing, so the signature covers them; to break the signature,
 * a caller alters the returned fields instead. notify_id is random, so two calls give two
 * different notices of one refund. The default key is looked up at each call, when beforeAll has
 * already set it.
 */
function refundNotice(refund: RefundOrder, changes: Partial<RefundNoticeTerms> = {}, key = gatewayPrivate): RefundNoticeFields {
  const now = new Date().toISOString();
  return writeRefundNotice(
    {
      notify_id: `n-${Math.random()}`,
      notify_time: now,
      out_trade_no: refund.orderNumber,
      out_refund_no: refund.refundNumber,
      refund_id: `SBR${refund.refundNumber}`,
      refund_amount: (refund.amountCents / 100).toFixed(2),
      refund_status: 'REFUND_SUCCESS',
      gmt_refund: now,
      ...changes,
    },
    key,
  );
}

const refundRow = (refundNumber: string) => t.db.selectFrom('refunds').selectAll().where('refund_number', '=', refundNumber).executeTakeFirstOrThrow();
/**
 * The line carries its own refund state beside the refund's row; both have to move together, so
 * the tests check both.
 */
const lineRefundState = async (lineId: number) =>
  (await t.db.selectFrom('order_goods').select('refund_state').where('id', '=', lineId).executeTakeFirstOrThrow()).refund_state;

describe('the refund notice', () => {
  it('completes the refund once: a repeated notice is accepted and changes nothing', async () => {
    const { lineId, refund } = await agreedRefund(recorder().port);
    expect(await lineRefundState(lineId)).toBe('已同意退款');
    // Kept in a variable so that the very same signed fields can be posted twice.
    const notice = refundNotice(refund);
    expect(await postNotice(t, 'refund', { ...notice })).toBe('success');
    const done = await refundRow(refund.refundNumber);
    expect(done.completed_at).not.toBeNull();
    expect(await lineRefundState(lineId)).toBe('已退款');
    // The same notice again, and a fresh one of the same refund: both answered as accepted, nothing moves.
    expect(await postNotice(t, 'refund', { ...notice })).toBe('success');
    expect(await postNotice(t, 'refund', { ...refundNotice(refund) })).toBe('success');
    // Compared with the time stored by the first notice: a second completion that wrote a new time
    // would show here, though the replies would look the same.
    expect((await refundRow(refund.refundNumber)).completed_at).toBe(done.completed_at);
    expect(await t.db.selectFrom('refunds').select('id').where('order_goods_id', '=', lineId).execute()).toHaveLength(1);
  });

  // Each case is a function because the refund and the keys do not exist yet when the table is
  // built. The first two alter fields after signing, so the signature no longer fits them. The
  // cases marked "signed, ..." carry a good signature over wrong terms, so their refusal has to
  // come from comparing the notice with the shop's own record.
  it.each<[string, (refund: RefundOrder) => Record<string, string>]>([
    ['with its amount changed after signing', (r) => ({ ...refundNotice(r), refund_amount: '9999.00' })],
    ['with its refund number changed after signing', (r) => ({ ...refundNotice(r), out_refund_no: `${r.refundNumber}X` })],
    ['signed with another key', (r) => ({ ...refundNotice(r, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey) })],
    ['signed, for another amount than the refund', (r) => ({ ...refundNotice(r, { refund_amount: '1.00' }) })],
    ['signed, naming another order', (r) => ({ ...refundNotice(r, { out_trade_no: '20250101000000000000' }) })],
    ['signed, for a refund the shop never asked for', (r) => ({ ...refundNotice(r, { out_refund_no: 'R-unknown' }) })],
    ['signed, not saying the refund succeeded', (r) => ({ ...refundNotice(r, { refund_status: 'REFUND_CLOSED' as 'REFUND_SUCCESS' }) })],
    ['missing a member', (r) => {
      // Taken out after signing; the other members keep the values they were signed with.
      const { gmt_refund: _gone, ...rest } = refundNotice(r);
      return rest;
    }],
  ])('is refused %s, and the refund stays open', async (_case, tamper) => {
    const { lineId, refund } = await agreedRefund(recorder().port);
    expect(await postNotice(t, 'refund', tamper(refund))).toBe('failure');
    // The reply alone would not show a notice that was answered with failure but applied anyway,
    // so the row and the line are read back too.
    expect((await refundRow(refund.refundNumber)).completed_at).toBeNull();
    expect(await lineRefundState(lineId)).toBe('已同意退款');
  });
});

describe('refunds through the sandbox gateway', () => {
  it('the staff’s "同意退款" asks the gateway for the line less its share of the coupon; the signed notice completes it', async () => {
    // A separate app, since this case needs one that really listens; port 0 lets the system pick a
    // free port.
    const listening = await makeTestApp();
    try {
      await listening.app.listen({ port: 0, host: '127.0.0.1' });
      const me = await addShopper(listening.db);
      // The prices make the coupon split unevenly: the second line's share is 1000 × 3000 / 9000 =
      // 333.3 cents, taken as 333, which leaves 3000 - 333 = 2667 to refund.
      const { productId, specIds } = await addProduct(listening.db, { specs: [{ priceCents: 6000 }, { priceCents: 3000 }] });
      const coupon = await giveCoupon(listening.db, me, productId, { valueCents: 1000 });
      const order = await buy(listening.db, me, specIds, 'shipped', coupon);
      // The second line, the one of 30.00.
      const lineId = order.lineIds[1]!;
      const body: ReturnRequest = { ordergoodsId: String(lineId), orderid: '', returnsType: 1, returnsreason: 2, handlingReason: '', userid: String(me), imgUrl: [] };
      await listening.app.inject({ method: 'POST', url: '/JavaBasic/AppReturns/referreturn', headers: { token: await listening.tokenFor(me) }, payload: body });
      const request = await listening.db.selectFrom('returns').select('id').where('order_goods_id', '=', lineId).executeTakeFirstOrThrow();
      const signIn = await listening.app.inject({ method: 'POST', url: '/staff/api/session', payload: { name: 'kefu1', password: 'kefu123456' } });
      const decided = await listening.app.inject({
        method: 'POST',
        url: `/staff/api/returns/${request.id}/decision`,
        headers: { authorization: `Bearer ${signIn.json<ApiResponse<unknown>>().jwt}` },
        payload: { decision: 'refund', reason: '' },
      });
      expect(decided.json()).toMatchObject({ code: 200, message: '已同意退款，款项将原路退回' });
      // A function, so that each poll reads the row afresh.
      const refunded = () => listening.db.selectFrom('refunds').select(['amount_cents', 'completed_at']).where('return_id', '=', request.id).executeTakeFirstOrThrow();
      // The decision is answered before the refund is known to be complete, so the test polls for
      // up to five seconds instead of reading once.
      await expect.poll(async () => (await refunded()).completed_at, { timeout: 5000 }).not.toBeNull();
      // 30.00 less its 3.33 of the 10.00 coupon it shared with the 60.00 line.
      expect((await refunded()).amount_cents).toBe(2667);
      const list = await listening.app.inject({
        method: 'GET',
        url: '/JavaBasic/AppReturns/refund',
        query: { userId: String(me), currentPage: '1', pageSize: '2' },
        headers: { token: await listening.tokenFor(me) },
      });
      expect(list.json<ApiResponse<{ result: string; resultDetail: string; orderGoodsState: string }[]>>().data[0]).toMatchObject({
        result: '已同意退款',
        resultDetail: '退款金额￥26.67，已原路退回',
        orderGoodsState: '已退款',
      });
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await listening.close();
    }
  });
});

describe('the sandbox gateway’s refund book', () => {
  /** A shop that answers every notice "success", noting each. */
  function shop() {
    const posts: Record<string, string>[] = [];
    const post = (async (_url: string, init: RequestInit) => {
      // The notice arrives as a form-encoded body; it is turned back into plain fields so that
      // readRefundNotice can check it.
      posts.push(Object.fromEntries(new URLSearchParams(String(init.body))));
      return new Response('success', { status: 200 });
    }) as typeof fetch;
    return { post, posts };
  }
  // The refund number is random, so each call names a new refund unless a case overrides it. The
  // notify address is never contacted, because the book posts through the stub above.
  const terms = (changes: Partial<RefundRequestTerms> = {}): RefundRequestTerms => ({
    out_trade_no: '20250610120000123456',
    out_refund_no: `R${Math.random().toString().slice(2, 12)}`,
    refund_amount: '26.67',
    notify_url: 'http://shop.test/JavaBasic/pay/notify/refund',
    timestamp: new Date().toISOString(),
    ...changes,
  });
  // ask answers at once and the notice is posted afterwards, so the tests wait 20 ms before they
  // look at the posts.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('takes a refund the shop signed and posts one signed notice of it; asked again, it posts the same refund again', async () => {
    const { post, posts } = shop();
    // The book signs with the gateway's key and checks requests against the shop's public key,
    // derived here from the private one.
    const book = new Refunds(gatewayPrivate, createPublicKey(shopPrivate), quiet, { attempts: 2, waitMs: 1, timeoutMs: 1000 }, post);
    const asked = terms();
    const request = writeRefundRequest(asked, shopPrivate);
    // Asked twice at once: one notice.
    expect([book.ask(request, new Date()), book.ask(request, new Date())]).toEqual([{ ok: true }, { ok: true }]);
    await settle();
    expect(posts).toHaveLength(1);
    // Reading it with the gateway's public key checks the signature along with the terms.
    expect(readRefundNotice(posts[0]!, gatewayPublic)).toMatchObject({
      kind: 'read',
      terms: { out_trade_no: asked.out_trade_no, out_refund_no: asked.out_refund_no, refund_amount: '26.67', refund_status: 'REFUND_SUCCESS' },
    });
    // The shop did not hear of it and asks again: the notice of the same refund, not a second refund.
    expect(book.ask(writeRefundRequest({ ...asked, timestamp: new Date().toISOString() }, shopPrivate), new Date())).toEqual({ ok: true });
    await settle();
    expect(posts).toHaveLength(2);
    // The same refund_id in both notices is what shows that the second ask did not open another
    // refund.
    expect(posts[1]!.refund_id).toBe(posts[0]!.refund_id);
    await book.close();
  });

  // The first two cases fail on the signature: one has a stranger's key, the other an amount
  // changed after signing. The last two are signed properly by the shop, so their refusal rests on
  // the content alone. The third column is the message expected.
  it.each<[string, () => unknown, string]>([
    ['a request not signed by the shop', () => writeRefundRequest(terms(), generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), '退款请求校验失败'],
    ['a request changed after signing', () => ({ ...writeRefundRequest(terms(), shopPrivate), refund_amount: '260.67' }), '退款请求校验失败'],
    ['a zero amount', () => writeRefundRequest(terms({ refund_amount: '0.00' }), shopPrivate), '退款金额不正确'],
    ['a notify address that is no web address', () => writeRefundRequest(terms({ notify_url: 'file:///etc/passwd' }), shopPrivate), '退款请求格式不正确'],
  ])('refuses %s and posts nothing', async (_case, request, message) => {
    const { post, posts } = shop();
    const book = new Refunds(gatewayPrivate, createPublicKey(shopPrivate), quiet, { attempts: 1, waitMs: 1, timeoutMs: 1000 }, post);
    expect(book.ask(request(), new Date())).toEqual({ ok: false, message });
    // Without this wait an unwanted post could still be on its way, and the empty list would prove
    // nothing.
    await settle();
    expect(posts).toEqual([]);
  });

  it('refuses one refund number for another amount', async () => {
    const { post, posts } = shop();
    const book = new Refunds(gatewayPrivate, createPublicKey(shopPrivate), quiet, { attempts: 1, waitMs: 1, timeoutMs: 1000 }, post);
    const first = terms();
    expect(book.ask(writeRefundRequest(first, shopPrivate), new Date())).toEqual({ ok: true });
    // Same refund number, validly signed, but 99.00 in place of 26.67.
    expect(book.ask(writeRefundRequest({ ...first, refund_amount: '99.00' }, shopPrivate), new Date())).toEqual({ ok: false, message: '退款单号已用于另一笔退款' });
    await settle();
    // One post with the first amount: the refused request neither added a notice nor changed the
    // one already due.
    expect(posts.map((p) => p.refund_amount)).toEqual(['26.67']);
  });
});

describe('refunds the payment side did not take', () => {
  it('stay open, and are asked for again once they waited two minutes when the channel knows nothing of them; completed ones are not', async () => {
    // Ten minutes back, well past the two minutes a refund has to wait.
    const decidedAt = new Date(Date.now() - 10 * 60_000);
    // Three refunds that differ in one respect each: this one is old and open, the next is open
    // but just decided, and the third is as old as this one but completed by the notice below.
    const outOfReach = await agreedRefund(recorder('refused').port, decidedAt);
    const recent = await agreedRefund(recorder('refused').port, new Date());
    const done = await agreedRefund(recorder().port, decidedAt);
    expect(await postNotice(t, 'refund', { ...refundNotice(done.refund) })).toBe('success');
    expect((await refundRow(outOfReach.refund.refundNumber)).completed_at).toBeNull();

    // A channel that never got them: it answers a query with nothing, and takes what it is asked for again.
    const asked: RefundTerms[] = [];
    // One stub stands for both channels and has just the members needed here; the cast hides the
    // rest of the gateway's interface.
    const channel = {
      kind: 'alipay',
      queryRefund: async () => ({ kind: 'absent' }),
      refund: async (terms: RefundTerms) => {
        asked.push(terms);
        return { kind: 'accepted' };
      },
    } as unknown as ChannelGateway;
    const payments = createPayments({ config: t.config, gateway: { alipay: channel, wxpay: channel }, db: t.db, events: localEventBus(), shopRoot: '/JavaBasic', listening: () => null });
    // A lower bound, because the database is shared with the tests above; the checks by refund
    // number below say exactly which were asked for.
    expect((await reconcile(t.db, payments, t.config.orderPayMinutes, new Date(), quiet)).askedAgain).toBeGreaterThanOrEqual(1);
    const numbers = asked.map((r) => r.refundNumber);
    expect(numbers).toContain(outOfReach.refund.refundNumber);
    expect(numbers).not.toContain(recent.refund.refundNumber);
    expect(numbers).not.toContain(done.refund.refundNumber);
    const { refundNumber, orderNumber, amountCents } = outOfReach.refund;
    // The repeat has to carry the refund's original number, order and amount, so that it names the
    // same refund and not a new one.
    expect(asked.find((r) => r.refundNumber === refundNumber)).toMatchObject({ refundNumber, orderNumber, amountCents });
  });
});
