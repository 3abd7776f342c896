/*
 * Tests the shop's payment routes end to end against one running app: order data signed by the
 * shop, the sandbox cashier, payment notices, refunds, the payment check and the pay-finished
 * socket. The first hook builds that app and reads the keys it wrote, so the helpers work only
 * once it has run. Tests that need an order add their own shopper and order, drive the routes
 * through the helpers, then compare the replies with the database rows. Notices come either from
 * the gateway itself or from the fixture, signed with the gateway's key.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, PaymentNoticeFields, SandboxCheckoutReply, SandboxSettlement, WxpayReply } from '../../contract';
import { localEventBus, type ShopEventMap } from '../src/events';
import { readOrderString, readPrepay, writeOrderString, type NoticeTerms } from '../src/sandbox-pay/wire';
import { placeOrder } from '../src/shop/orders/placement';
import { gatewayKey, paymentNotice, postNotice } from './pay-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
/**
 * Filled by the subscriber for the whole run and not emptied between tests, so a test has to
 * filter it by its own order number before counting.
 */
const paidEvents: ShopEventMap['orderPaid'][] = [];
/**
 * Checks what the shop signed; its partner below signs notices as the gateway would. Both stay
 * undefined until the hook has run, so code that runs while tests are being collected can't use
 * them.
 */
let shopPublic: KeyObject;
let gatewayPrivate: KeyObject;

beforeAll(async () => {
  const events = localEventBus();
  // Subscribed before the app gets the bus, so no paid event can be published ahead of the
  // listener.
  events.subscribe('orderPaid', (event) => paidEvents.push(event));
  t = await makeTestApp({}, { events });
  // The gateway calls the notify endpoints over HTTP, as a real channel does.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // The keys can be read only now, because building the app is what puts them into its data
  // directory.
  shopPublic = createPublicKey(readFileSync(join(t.dataDir, 'pay-shop-public.pem'), 'utf8'));
  gatewayPrivate = gatewayKey(t.dataDir);
});
afterAll(() => t.close());

const MINUTE = 60_000;

interface Placed {
  orderId: number;
  orderNumber: string;
  cents: number;
  specId: number;
}

/**
 * Places an order for one unit of a fresh product with ten in stock, without a coupon. `at` is the
 * moment of placing, so a past date gives an order that is already old. With the default price the
 * order settles at 2952 cents, which the alipay terms show as "29.52".
 */
async function place(userId: number, { at = new Date(), priceCents = 2952 } = {}): Promise<Placed> {
  const { specIds } = await addProduct(t.db, { specs: [{ priceCents, stock: 10 }] });
  const outcome = await placeOrder(t.db, { userId, lines: [{ specificationId: specIds[0]!, quantity: 1 }], couponId: null, remark: '', idempotencyKey: null }, at);
  // A refused placement throws here with the shop's own message, so a broken setup isn't mistaken
  // for a payment failure.
  if (outcome.kind !== 'placed') throw new Error(outcome.message);
  return { orderId: outcome.order.id, orderNumber: outcome.order.orderNumber, cents: outcome.order.settlementCents, specId: specIds[0]! };
}

/**
 * Returns the HTTP status beside the body, since the two can differ: a refusal in words carries
 * its code inside the body. A null user sends no token at all, and a user's token overrides one
 * passed in `headers`.
 */
async function get<T>(path: string, query: Record<string, string>, userId: number | null, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/JavaBasic/${path}`,
    query,
    headers: { ...headers, ...(userId === null ? {} : { token: await t.tokenFor(userId) }) },
  });
  return { status: res.statusCode, body: res.json() as T };
}

const alipayData = async (userId: number, orderNumber: string) => (await get<ApiResponse<string>>('pay/alipay', { ordernum: orderNumber }, userId)).body;
/**
 * Returns the whole reply, because the prepay members lie beside the envelope and not under `data`
 * as the alipay string does.
 */
const wxpayData = async (userId: number, orderNumber: string, ip = '') => (await get<WxpayReply>('pay/wxpay', { ordernum: orderNumber, ip }, userId)).body;

/**
 * Calls the gateway's own routes, which take no shopper token. The status isn't checked, so
 * callers judge the outcome by the body.
 */
async function sandbox<T>(path: string, payload: unknown = {}): Promise<T> {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox-pay/${path}`, payload: payload as Record<string, unknown> });
  return res.json() as T;
}

/**
 * Throws when the order is missing, so a wrong id can't pass for an unpaid order.
 */
const orderRow = (orderId: number) => t.db.selectFrom('orders').select(['state', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow();
const paymentsOf = (orderId: number) => t.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();
/**
 * Sorted by id so that a test can compare several attempts in the order they were recorded.
 */
const attemptsOf = (orderId: number) => t.db.selectFrom('payment_attempts').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

/** A notice as the gateway writes it, signed with `key` (the gateway's own unless told otherwise). */
const notice = (order: Placed, changes: Partial<NoticeTerms> = {}, key: KeyObject = gatewayPrivate): PaymentNoticeFields => paymentNotice(key, order, changes);

describe('the key pairs', () => {
  it('are generated into DATA_DIR readable by the owner only, and the same pair is read on the next start', async () => {
    for (const name of ['pay-shop-private.pem', 'pay-shop-public.pem', 'sandbox-pay-private.pem', 'sandbox-pay-public.pem']) {
      // The mask drops the file-type bits and keeps the permissions: a regular file's 0o100600
      // becomes 0o600, read and write for the owner and nothing for others.
      expect(statSync(join(t.dataDir, name)).mode & 0o777).toBe(0o600);
    }
    // Read before the second load, so a load that generated a new pair and overwrote the file
    // would show up as a difference.
    const before = readFileSync(join(t.dataDir, 'pay-shop-private.pem'), 'utf8');
    const { loadKeyPair } = await import('../src/keyPairs');
    const again = loadKeyPair(t.dataDir, 'pay-shop');
    expect(readFileSync(join(t.dataDir, 'pay-shop-private.pem'), 'utf8')).toBe(before);
    expect(again.publicPem).toBe(readFileSync(join(t.dataDir, 'pay-shop-public.pem'), 'utf8'));
  });
});

describe('the order data', () => {
  it('pay/alipay answers an order string the shop signed, with the order number, amount and notify address', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const reply = await alipayData(me, order.orderNumber);
    expect(reply).toMatchObject({ code: 200 });
    const terms = readOrderString(reply.data, shopPublic);
    // The app listens on port 0, which lets the system pick a free one, so the real port has to be
    // asked of the server before the notify address can be compared.
    const port = (t.app.server.address() as { port: number }).port;
    expect(terms).toMatchObject({ out_trade_no: order.orderNumber, total_amount: '29.52', notify_url: `http://127.0.0.1:${port}/JavaBasic/pay/notify/alipay` });
    expect(await attemptsOf(order.orderId)).toMatchObject([{ channel: 'alipay', user_id: me }]);
  });

  it('pay/wxpay answers the prepay object beside the envelope, signed, and records the ip the phone gave or the caller’s', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const given = await wxpayData(me, order.orderNumber, '203.0.113.7');
    expect(given).toMatchObject({ code: 200, package: 'Sign=WXPay' });
    for (const member of ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign']) expect(typeof given[member as keyof WxpayReply]).toBe('string');
    // Takes the envelope's members off, leaving only the prepay object to be read with the shop's
    // key. Its amount is in whole cents, 2952, where the alipay string has "29.52".
    const { code: _c, message: _m, jwt: _j, data: _d, count: _n, ...prepay } = given;
    expect(readPrepay(prepay, shopPublic)).toMatchObject({ out_trade_no: order.orderNumber, total_fee: 2952 });
    await wxpayData(me, order.orderNumber, '');
    expect((await attemptsOf(order.orderId)).map((a) => a.client_ip)).toEqual(['203.0.113.7', '127.0.0.1']);
  });

  it.each([
    ['another shopper’s order', 'other', '订单不存在'],
    ['an order that does not exist', 'unknown', '订单不存在'],
    ['a paid order', 'paid', '订单已支付，请勿重复支付'],
    ['a cancelled order', 'cancelled', '订单已取消，无法支付'],
    ['an order past its pay time, before the sweep came by', 'expired', '订单已超时，无法支付'],
  ])('both channels refuse %s in words, and record no attempt', async (_name, kind, message) => {
    const me = await addShopper(t.db);
    const owner = kind === 'other' ? await addShopper(t.db) : me;
    // An order placed 31 minutes ago is past its pay time while its row still says unpaid, so the
    // refusal has to come from its age and not from its state.
    const order = await place(owner, { at: kind === 'expired' ? new Date(Date.now() - 31 * MINUTE) : new Date() });
    if (kind === 'paid') await t.db.updateTable('orders').set({ state: '已付款' }).where('id', '=', order.orderId).execute();
    if (kind === 'cancelled') await t.db.updateTable('orders').set({ state: '已取消' }).where('id', '=', order.orderId).execute();
    // The unknown case still places an order, which gives the attempt check at the end a real row
    // to look under.
    const number = kind === 'unknown' ? '99999999999999999999' : order.orderNumber;
    expect(await alipayData(me, number)).toMatchObject({ code: 400, message, data: null });
    const wx = await wxpayData(me, number, '10.0.0.1');
    expect(wx).toMatchObject({ code: 400, message });
    // Without a prepay id, the refusal can't serve as order data at the cashier.
    expect(wx.prepayid).toBeUndefined();
    expect(await attemptsOf(order.orderId)).toEqual([]);
  });

  it('needs a signed-in shopper and a sound order number', async () => {
    const me = await addShopper(t.db);
    // A missing token is refused by HTTP status, while the malformed number below is refused by
    // the code in the body.
    expect((await get('pay/alipay', { ordernum: '1' }, null)).status).toBe(405);
    expect((await get<ApiResponse<null>>('pay/wxpay', { ordernum: "1' or 1=1" }, me)).body).toMatchObject({ code: 400, message: '参数错误：ordernum应为订单编号' });
  });
});

describe('paying through the sandbox gateway', () => {
  // Opens a cashier for order data: a string for alipay, the reply object for wxpay. The reply is
  // a union on `ok`, so callers must narrow it before reading the checkout id.
  async function checkout(channel: 'alipay' | 'wxpay', orderData: unknown) {
    return sandbox<SandboxCheckoutReply>('checkout', { channel, orderData });
  }

  it.each(['alipay', 'wxpay'] as const)('on %s: the cashier’s confirmation answers paid only once the shop holds the order as paid', async (channel) => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const data = channel === 'alipay' ? (await alipayData(me, order.orderNumber)).data : await wxpayData(me, order.orderNumber);
    const opened = await checkout(channel, data);
    expect(opened).toMatchObject({ ok: true, checkout: { channel, channelName: channel === 'alipay' ? '支付宝' : '微信支付', amount: 29.52, orderNumber: order.orderNumber } });
    // Only narrows the type: the expectation above has already failed the test if the checkout
    // didn't open.
    if (!opened.ok) return;
    // Opening the cashier must not move the order; only the confirmation does.
    expect(await orderRow(order.orderId)).toMatchObject({ state: '待付款' });

    expect(await sandbox<SandboxSettlement>(`checkout/${opened.checkout.id}/confirm`)).toEqual({ status: 'paid' });
    // Read straight after the confirmation, without polling: "paid" promises that the shop has
    // already taken the notice and stored the payment.
    expect((await orderRow(order.orderId)).state).toBe('已付款');
    expect((await orderRow(order.orderId)).paid_at).not.toBeNull();
    // An empty rest together with a matching first row proves there is exactly one payment.
    const [payment, ...more] = await paymentsOf(order.orderId);
    expect(more).toEqual([]);
    expect(payment).toMatchObject({ channel, amount_cents: 2952 });
    expect(payment!.transaction_id).toMatch(/^SBX\d{24}$/);
    // Comparing the whole filtered list checks both the content and that the event came once. Its
    // time must equal the one stored on the order.
    expect(paidEvents.filter((e) => e.orderNumber === order.orderNumber)).toEqual([
      { orderNumber: order.orderNumber, orderId: order.orderId, userId: me, amountCents: 2952, paidAt: (await orderRow(order.orderId)).paid_at },
    ]);

    // A second tap, or the same order data again, collects nothing more.
    expect(await sandbox<SandboxSettlement>(`checkout/${opened.checkout.id}/confirm`)).toEqual({ status: 'paid' });
    // The order data still carries a valid signature, so this refusal rests on the order having
    // been paid.
    expect(await checkout(channel, data)).toEqual({ ok: false, message: '该订单已支付' });
    expect(await paymentsOf(order.orderId)).toHaveLength(1);
  });

  it('a cancelled checkout leaves the order unpaid, and confirming it afterwards pays nothing', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const opened = await checkout('wxpay', await wxpayData(me, order.orderNumber));
    if (!opened.ok) throw new Error(opened.message);
    // Cancelling is final: the later confirmation answers "cancelled" again and sends no payment
    // to the shop.
    expect(await sandbox<SandboxSettlement>(`checkout/${opened.checkout.id}/cancel`)).toEqual({ status: 'cancelled' });
    expect(await sandbox<SandboxSettlement>(`checkout/${opened.checkout.id}/confirm`)).toEqual({ status: 'cancelled' });
    expect((await orderRow(order.orderId)).state).toBe('待付款');
    expect(await paymentsOf(order.orderId)).toEqual([]);
  });

  it('refuses order data someone changed or signed with another key', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const text = (await alipayData(me, order.orderNumber)).data;
    const prepay = await wxpayData(me, order.orderNumber);
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Well-formed terms with a lowered amount, signed throughout by a foreign key, so nothing but
    // the signature check can refuse them.
    const forged = writeOrderString({ ...readOrderString(text, shopPublic)!, total_amount: '0.01' }, stranger);
    const refused = { ok: false, message: '订单信息校验失败' };
    // The text changes while the old signature stays. If the string didn't contain this exact
    // amount, the replacement would do nothing, the checkout would open and the test would fail.
    expect(await checkout('alipay', text.replace('total_amount=29.52', 'total_amount=0.01'))).toEqual(refused);
    expect(await checkout('alipay', forged)).toEqual(refused);
    expect(await checkout('wxpay', { ...prepay, prepayid: `${prepay.prepayid}x` })).toEqual(refused);
    // A refusal from the shop, passed on as if it were order data, carries no signed terms.
    expect(await checkout('wxpay', { code: 400, message: '订单不存在' })).toEqual(refused);
    expect(await checkout('alipay', prepay)).toEqual(refused);
  });

  it('refuses to collect order data past the order’s pay time', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const terms = readOrderString((await alipayData(me, order.orderNumber)).data, shopPublic)!;
    const shopPrivate = createPrivateKey(readFileSync(join(t.dataDir, 'pay-shop-private.pem'), 'utf8'));
    // Signed with the shop's real key, so the signature holds and the expiry one second ago is the
    // only ground for refusal. The different message shows which check answered.
    const lapsed = writeOrderString({ ...terms, time_expire: new Date(Date.now() - 1000).toISOString() }, shopPrivate);
    expect(await checkout('alipay', lapsed)).toEqual({ ok: false, message: '订单已超时关闭' });
  });
});

describe('payment notices at the notify endpoints', () => {
  it('a duplicated or replayed notice is answered as accepted and changes nothing', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const fields = notice(order) as unknown as Record<string, string>;
    const sold = () => t.db.selectFrom('specifications').select('sold_count').where('id', '=', order.specId).executeTakeFirstOrThrow();
    expect(await postNotice(t, 'alipay', fields)).toBe('success');
    const paidAt = (await orderRow(order.orderId)).paid_at;
    // Two copies sent at once, after the first was accepted, cover overlapping deliveries as well
    // as later repeats. Both must hear "success", the same answer as the first.
    expect(await Promise.all([postNotice(t, 'alipay', fields), postNotice(t, 'alipay', fields)])).toEqual(['success', 'success']);
    expect(await paymentsOf(order.orderId)).toHaveLength(1);
    expect((await orderRow(order.orderId)).paid_at).toBe(paidAt);
    // The order holds one unit, so a count of 2 would mean that a repeat was booked as another
    // sale.
    expect((await sold()).sold_count).toBe(1);
    expect(paidEvents.filter((e) => e.orderNumber === order.orderNumber)).toHaveLength(1);
  });

  // Each case is a function because the table is built before the hook has set the gateway's key.
  // Fields spread over a finished notice keep the old signature and so break it, while changes
  // passed to `notice` are signed along with the rest. The signed wrong amount is one cent short:
  // 2951 cents, sent as "29.51".
  it.each([
    ['a tampered amount', (o: Placed) => ({ ...notice(o), total_amount: '0.01' })],
    ['a tampered order number', (o: Placed) => ({ ...notice(o), out_trade_no: '99999999999999999999' })],
    ['a signature by another key', (o: Placed) => notice(o, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)],
    ['no signature', (o: Placed) => ({ ...notice(o), sign: '' })],
    ['a signed amount that is not the order’s', (o: Placed) => notice(o, { total_amount: ((o.cents - 1) / 100).toFixed(2) })],
    ['a signed notice of another channel', (o: Placed) => notice(o, { channel: 'wxpay' })],
    ['a signed notice of an unfinished trade', (o: Placed) => notice(o, { trade_status: 'WAIT_BUYER_PAY' as 'TRADE_SUCCESS' })],
    ['missing fields', (o: Placed) => ({ out_trade_no: o.orderNumber, total_amount: (o.cents / 100).toFixed(2) })],
  ])('refuses %s, and the order stays unpaid', async (_name, make) => {
    const me = await addShopper(t.db);
    const order = await place(me);
    // The refusal is in the body alone: `postNotice` also requires HTTP status 200 for a notice
    // that is turned down.
    expect(await postNotice(t, 'alipay', make(order) as unknown as Record<string, string>)).toBe('failure');
    expect((await orderRow(order.orderId)).state).toBe('待付款');
    expect(await paymentsOf(order.orderId)).toEqual([]);
  });

  it('takes money for an order cancelled meanwhile, and a second payment of a paid order, and gives each back once', async () => {
    const me = await addShopper(t.db);
    const refundOf = (orderId: number) => t.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).execute();
    const cancelled = await place(me);
    // The state is set directly in the row, which stands for a cancellation that happened between
    // the checkout and the notice.
    await t.db.updateTable('orders').set({ state: '已取消' }).where('id', '=', cancelled.orderId).execute();
    const late = notice(cancelled) as unknown as Record<string, string>;
    expect(await postNotice(t, 'alipay', late)).toBe('success');
    // The repeat must add neither a second payment nor a second refund; the one-element lists
    // below check both.
    expect(await postNotice(t, 'alipay', late)).toBe('success');
    expect((await paymentsOf(cancelled.orderId)).map((p) => p.channel)).toEqual(['alipay']);
    expect(await refundOf(cancelled.orderId)).toEqual([expect.objectContaining({ reason: 'cancelled', amount_cents: cancelled.cents })]);
    expect((await orderRow(cancelled.orderId)).state).toBe('已取消');

    const paid = await place(me);
    expect(await postNotice(t, 'alipay', notice(paid) as unknown as Record<string, string>)).toBe('success');
    // A different channel and trade number make this a second payment and not a repeat of the
    // first. It is accepted and stored, then refunded in full, and no further paid event is
    // published.
    expect(await postNotice(t, 'wxpay', notice(paid, { channel: 'wxpay', trade_no: 'W2' }) as unknown as Record<string, string>)).toBe('success');
    expect((await paymentsOf(paid.orderId)).map((p) => p.channel)).toEqual(['alipay', 'wxpay']);
    expect(paidEvents.filter((e) => e.orderNumber === paid.orderNumber)).toHaveLength(1);
    expect(await refundOf(paid.orderId)).toEqual([expect.objectContaining({ reason: 'paid twice', amount_cents: paid.cents })]);

    // The sandbox took both refunds and confirms each with its refund notice.
    await expect.poll(async () => [...(await refundOf(cancelled.orderId)), ...(await refundOf(paid.orderId))].every((r) => r.completed_at !== null)).toBe(true);
    // Completing the refund of the extra payment must leave the order paid, since the first
    // payment still stands.
    expect((await orderRow(paid.orderId)).state).toBe('已付款');
  });
});

describe('the payment check', () => {
  // Sends no order number: the shop itself picks the shopper's latest payment.
  const check = async (userId: number) => (await get<ApiResponse<null>>('pay/getwxpay', {}, userId)).body;
  const getpay = async (userId: number, orderid: string) => (await get<ApiResponse<null>>('AppOrder/getpay', { orderid }, userId)).body;

  it('pay/getwxpay follows the shopper’s latest payment: 400 while unpaid or none, 200 paid, 201 over unpaid', async () => {
    const me = await addShopper(t.db);
    expect(await check(me)).toMatchObject({ code: 400, message: '暂无支付记录' });
    const order = await place(me);
    // Asking for order data records an attempt, and the answer then moves from "no payment record"
    // to "not yet paid".
    await alipayData(me, order.orderNumber);
    expect(await check(me)).toMatchObject({ code: 400, message: '订单尚未支付' });
    await postNotice(t, 'alipay', notice(order) as unknown as Record<string, string>);
    expect(await check(me)).toMatchObject({ code: 200 });

    const late = await place(me);
    await wxpayData(me, late.orderNumber);
    // The order is aged only after its order data was issued, because the shop refuses to issue
    // any for an order already past its pay time.
    await t.db.updateTable('orders').set({ created_at: new Date(Date.now() - 31 * MINUTE).toISOString() }).where('id', '=', late.orderId).execute();
    expect(await check(me)).toMatchObject({ code: 201, message: '订单已超时，无法支付' });
    await t.db.updateTable('orders').set({ state: '已取消' }).where('id', '=', late.orderId).execute();
    expect(await check(me)).toMatchObject({ code: 201, message: '订单已取消，无法支付' });
    // Another shopper's payments are not mine.
    expect(await check(await addShopper(t.db))).toMatchObject({ code: 400 });
  });

  it('AppOrder/getpay answers 200 only for the shopper’s own paid order', async () => {
    const me = await addShopper(t.db);
    const other = await addShopper(t.db);
    const order = await place(me);
    expect(await getpay(me, order.orderNumber)).toMatchObject({ code: 400, message: '订单尚未支付' });
    await postNotice(t, 'alipay', notice(order) as unknown as Record<string, string>);
    expect(await getpay(me, order.orderNumber)).toMatchObject({ code: 200, message: '支付成功' });
    // Another shopper gets the same words as for an order that doesn't exist, so the reply doesn't
    // reveal that the number is taken.
    expect(await getpay(other, order.orderNumber)).toMatchObject({ code: 400, message: '订单不存在' });
  });
});

describe('pay/clientip', () => {
  it('answers the caller’s address, and believes X-Forwarded-For only behind a trusted proxy', async () => {
    const forwarded = { 'x-forwarded-for': '198.51.100.4' };
    expect((await get('pay/clientip', {}, null, forwarded)).body).toEqual({ cip: '127.0.0.1' });
    // Proxy trust is a setting given when the app is built, so this case needs a second app. It is
    // closed in `finally`, so that a failed expectation doesn't leave it running.
    const behind = await makeTestApp({ TRUST_PROXY: 'true' });
    try {
      const res = await behind.app.inject({ method: 'GET', url: '/JavaBasic/pay/clientip', headers: forwarded });
      expect(res.json()).toEqual({ cip: '198.51.100.4' });
    } finally {
      await behind.close();
    }
  });
});

describe('the pay-finished socket', () => {
  // Resolves with the close code, which tells a normal end (1000) from a refusal on policy grounds
  // (1008).
  function closing(ws: import('ws').WebSocket): Promise<number> {
    return new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  it('takes "true" as the phone’s word only: it changes no order', async () => {
    const me = await addShopper(t.db);
    const order = await place(me);
    const ws = await t.app.injectWS('/JavaBasic/PayFinshedSoundInfo/0.25appUser');
    // The listener is attached before the message goes out, so the close that answers it can't be
    // missed.
    const closed = closing(ws);
    ws.send('true');
    expect(await closed).toBe(1000);
    expect((await orderRow(order.orderId)).state).toBe('待付款');
  });

  it('closes a socket of any other name; a plain request there gets the family’s refusal', async () => {
    const ws = await t.app.injectWS('/JavaBasic/PayFinshedSoundInfo/anything');
    expect(await closing(ws)).toBe(1008);
    // The same path that accepts a socket answers a plain GET with HTTP status 404, while the body
    // keeps the shop's envelope with code 400.
    const plain = await t.app.inject({ method: 'GET', url: '/JavaBasic/PayFinshedSoundInfo/0.25appUser' });
    expect(plain.statusCode).toBe(404);
    expect(plain.json()).toMatchObject({ code: 400, message: '接口不存在' });
  });
});
