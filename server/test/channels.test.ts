import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, CashierRedirect, PayChannel, ReturnRequest, StaffOrderPage, WxpayReply } from '../../contract';
import { localEventBus } from '../src/events';
import { expireUnpaidOrders } from '../src/shop/orders/cancellation';
import { placeOrder } from '../src/shop/orders/placement';
import { alipayGateway } from '../src/shop/payments/alipayGateway';
import { createPayments } from '../src/shop/payments/payments';
import { reconcile } from '../src/shop/payments/reconciliation';
import { wxpayGateway } from '../src/shop/payments/wxpayGateway';
import { staffToken } from './chat-fixture';
import { startAlipay, type AlipayStandIn } from './standins/alipay';
import { startWxpay, type WxpayStandIn } from './standins/wxpay';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

/*
 * The shop on its real channel adapters, against local stand-ins of Alipay's gateway and WeChat Pay's API v3 that
 * check the adapters' signatures by the channels' own rules and answer and notify as the channels do.
 */

let dir: string;
let alipay: AlipayStandIn;
let wxpay: WxpayStandIn;
let t: TestApp;
/**
 * Has three log levels and no more; reconciliation code that logged at another level would throw
 * here.
 */
const quiet = { warn: () => undefined, info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quoralin-channels-'));
  [alipay, wxpay] = await Promise.all([startAlipay(dir), startWxpay(dir)]);
  t = await makeTestApp({ PAY_GATEWAY: 'alipay,wxpay', ...alipay.env, ...wxpay.env, PAY_RETURN_URL: 'https://shop.example/m/' });
  // The channels call the notify endpoints over HTTP.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await t.close();
  await Promise.all([alipay.close(), wxpay.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What the later steps need of an order: its number for the channel, its ids for the tables, and
 * the shopper's id to sign requests in.
 */
interface Placed {
  orderId: number;
  orderNumber: string;
  cents: number;
  lineId: number;
  userId: number;
}

/**
 * A new shopper and a new product for each order keep the tests from sharing stock or state. The
 * order goes straight through `placeOrder`, and a refusal is thrown so that its message shows up
 * in the test's failure.
 */
async function place(): Promise<Placed> {
  const userId = await addShopper(t.db);
  const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 4990, stock: 10 }] });
  const outcome = await placeOrder(t.db, { userId, lines: [{ specificationId: specIds[0]!, quantity: 1 }], couponId: null, remark: '', idempotencyKey: null }, new Date());
  if (outcome.kind !== 'placed') throw new Error(outcome.message);
  // The order has one line, so the first row found is that line.
  const line = await t.db.selectFrom('order_goods').select('id').where('order_id', '=', outcome.order.id).executeTakeFirstOrThrow();
  return { orderId: outcome.order.id, orderNumber: outcome.order.orderNumber, cents: outcome.order.settlementCents, lineId: line.id, userId };
}

/**
 * Without a `query` the scene is h5, which leads to a cashier page; passing `{}` sends no scene at
 * all, which gives the native app's data.
 */
async function orderData(channel: PayChannel, order: Placed, query: Record<string, string> = { scene: 'h5' }): Promise<Record<string, unknown>> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/JavaBasic/pay/${channel}`,
    query: { ordernum: order.orderNumber, ...(channel === 'wxpay' ? { ip: '203.0.113.7' } : {}), ...query },
    headers: { token: await t.tokenFor(order.userId) },
  });
  const body = res.json<ApiResponse<unknown> & Record<string, unknown>>();
  expect(body.code, JSON.stringify(body)).toBe(200);
  // The two channels answer in different shapes: Alipay's data sits under `data`, while WeChat
  // Pay's fields stand beside `code` in the body itself.
  return channel === 'alipay' ? (body.data as Record<string, unknown>) : body;
}

/** The shopper's browser opens the channel's cashier page; what it shows. */
async function openCashier(channel: PayChannel, order: Placed): Promise<string> {
  const { cashierUrl } = (await orderData(channel, order)) as unknown as CashierRedirect;
  return (await fetch(cashierUrl)).text();
}

const stateOf = async (orderId: number) => (await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state;
const paymentsOf = (orderId: number) => t.db.selectFrom('payments').select(['channel', 'transaction_id', 'amount_cents']).where('order_id', '=', orderId).execute();

/** The shopper asks for the line's refund and the staff agree in the console. */
async function refundLine(order: Placed): Promise<string> {
  // `ordergoodsId` names the line, so `orderid` stays empty.
  const body: ReturnRequest = { ordergoodsId: String(order.lineId), orderid: '', returnsType: 1, returnsreason: 1, handlingReason: '', userid: String(order.userId), imgUrl: [] };
  const asked = await t.app.inject({ method: 'POST', url: '/JavaBasic/AppReturns/referreturn', headers: { token: await t.tokenFor(order.userId) }, payload: body });
  expect(asked.json()).toMatchObject({ code: 200 });
  // Neither reply is read for an id: the return and then the refund are found by the order line,
  // which has one of each in these tests.
  const request = await t.db.selectFrom('returns').select('id').where('order_goods_id', '=', order.lineId).executeTakeFirstOrThrow();
  const decided = await t.app.inject({
    method: 'POST',
    url: `/staff/api/returns/${request.id}/decision`,
    headers: { authorization: `Bearer ${await staffToken(t, 7)}` },
    payload: { decision: 'refund' },
  });
  expect(decided.json()).toMatchObject({ code: 200 });
  return (await t.db.selectFrom('refunds').select('refund_number').where('order_goods_id', '=', order.lineId).executeTakeFirstOrThrow()).refund_number;
}

const refundDone = async (refundNumber: string) =>
  (await t.db.selectFrom('refunds').select('completed_at').where('refund_number', '=', refundNumber).executeTakeFirstOrThrow()).completed_at !== null;

/** The same Payments the service builds, for driving a reconciliation round at a chosen time. */
function payments() {
  // The configuration may lack either channel, hence the assertions below; this app is started
  // with both.
  const { alipay: a, wxpay: w } = t.config.payGateways;
  // Works on the app's own database, so what a round settles is seen by the app as well, but with
  // an event bus of its own. The address is read through a function, when it is asked for.
  return createPayments({ config: t.config, gateway: { alipay: alipayGateway(a!), wxpay: wxpayGateway(w!) }, db: t.db, events: localEventBus(), shopRoot: '/JavaBasic', listening: () => t.app.server.address() });
}

/** What each channel's stand-in does for one order, in its own terms. */
const channels = {
  alipay: {
    // Resolves to the shop's answer to the paid notice, or to null while notices are dropped.
    pay: (order: Placed) => alipay.pay(order.orderNumber),
    accepted: 'success' as string | number,
    // Alipay's refunds are kept under their trade and hold yuan as text; WeChat Pay's are in one
    // map by refund number and hold cents. `amountText` gives the matching form: 4990 becomes
    // '49.90' for one and stays 4990 for the other.
    refundOf: (order: Placed, refundNumber: string) => alipay.trades.get(order.orderNumber)?.refunds.get(refundNumber)?.amount,
    amountText: (cents: number) => (cents / 100).toFixed(2),
    drop: (on: boolean) => void (alipay.dropNotices = on),
    // `every` is true of an empty list, so this says something only after requests have been made.
    allSigned: () => alipay.calls.every((c) => c.signed),
  },
  wxpay: {
    pay: (order: Placed) => wxpay.pay(order.orderNumber),
    accepted: 200 as string | number,
    refundOf: (_order: Placed, refundNumber: string) => wxpay.refunds.get(refundNumber)?.refund,
    amountText: (cents: number) => cents,
    drop: (on: boolean) => void (wxpay.dropNotices = on),
    allSigned: () => wxpay.calls.every((c) => c.signed),
  },
};

describe.each(['alipay', 'wxpay'] as const)('%s on its own adapter', (channel) => {
  const stand = channels[channel];

  it('order → the cashier → paid by its notice → a refund the staff agree to → completed by its refund notice', async () => {
    const order = await place();
    const page = await openCashier(channel, order);
    expect(page).toContain((order.cents / 100).toFixed(2));
    // Opening the cashier is not paying; the order has to wait for the notice.
    expect(await stateOf(order.orderId)).toBe('待付款');

    // `accepted` is how each channel is told that its notice was taken: the text 'success' for
    // Alipay, HTTP status 200 for WeChat Pay.
    expect(await stand.pay(order)).toBe(stand.accepted);
    expect(await stateOf(order.orderId)).toBe('已付款');
    // Exactly one payment row, for the full amount; a second row would mean the money was booked
    // twice.
    expect(await paymentsOf(order.orderId)).toEqual([expect.objectContaining({ channel, amount_cents: order.cents })]);

    const refundNumber = await refundLine(order);
    expect(stand.refundOf(order, refundNumber)).toBe(stand.amountText(order.cents));
    // The refund notice arrives on its own after the staff's decision has been answered, so
    // completion is polled for rather than read once.
    await expect.poll(() => refundDone(refundNumber)).toBe(true);
    const line = await t.db.selectFrom('order_goods').select('refund_state').where('id', '=', order.lineId).executeTakeFirstOrThrow();
    expect(line.refund_state).toBe('已退款');
    // The stand-in checked every request's signature by the channel's rule.
    expect(stand.allSigned()).toBe(true);
  });

  it('a notice that never comes: the reconciliation finds the order paid at the channel, and a refund done there', async () => {
    const order = await place();
    await openCashier(channel, order);
    stand.drop(true);
    try {
      expect(await stand.pay(order)).toBeNull();
      const shop = payments();
      // Too early: the notice may still be on its way.
      expect((await reconcile(t.db, shop, t.config.orderPayMinutes, new Date(), quiet)).settled).toBe(0);
      expect(await stateOf(order.orderId)).toBe('待付款');
      // The time is passed to `reconcile`, so four minutes ahead needs no waiting: a payment too
      // recent a moment ago is now due for a query.
      const later = new Date(Date.now() + 4 * 60_000);
      // Exactly 1 holds because the earlier tests leave their orders paid or cancelled. A test
      // placed before this one that left a checkout paid at the channel but not in the shop could
      // raise the count.
      expect((await reconcile(t.db, shop, t.config.orderPayMinutes, later, quiet)).settled).toBe(1);
      expect(await stateOf(order.orderId)).toBe('已付款');
      expect(await paymentsOf(order.orderId)).toEqual([expect.objectContaining({ channel, amount_cents: order.cents })]);
      // Settled once: another round asks nothing more about it.
      expect((await reconcile(t.db, shop, t.config.orderPayMinutes, new Date(later.getTime() + 60_000), quiet)).settled).toBe(0);

      // Notices are still dropped, so the channel has done the refund while the shop has not heard
      // of it.
      const refundNumber = await refundLine(order);
      expect(await refundDone(refundNumber)).toBe(false);
      // Three minutes ahead for the refund, again so that it counts as due.
      const round = await reconcile(t.db, shop, t.config.orderPayMinutes, new Date(Date.now() + 3 * 60_000), quiet);
      // At least one, since the round may also complete refunds that belong to other orders.
      expect(round.refunded).toBeGreaterThanOrEqual(1);
      expect(await refundDone(refundNumber)).toBe(true);
    } finally {
      stand.drop(false);
    }
  });

  it('a paid notice for an order cancelled by expiry is accepted and the money given back whole', async () => {
    const order = await place();
    await openCashier(channel, order);
    // Moving the creation time back 31 minutes puts the order past its time to pay without
    // touching the clock.
    await t.db.updateTable('orders').set({ created_at: new Date(Date.now() - 31 * 60_000).toISOString() }).where('id', '=', order.orderId).execute();
    // Other orders still unpaid may expire in the same sweep, so the count has a lower bound only.
    expect(await expireUnpaidOrders(t.db, t.config.orderPayMinutes, new Date())).toBeGreaterThanOrEqual(1);
    expect(await stateOf(order.orderId)).toBe('已取消');

    // The shop has to accept this notice although the order is cancelled: the money did arrive,
    // and a channel whose notice is not accepted sends it again.
    expect(await stand.pay(order)).toBe(stand.accepted);
    expect(await stateOf(order.orderId)).toBe('已取消');
    // Money given back by the shop itself is kept in `payment_refunds`, apart from the `refunds`
    // rows that a staff decision makes.
    const [given] = await t.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', order.orderId).execute();
    expect(given).toMatchObject({ reason: 'cancelled', amount_cents: order.cents });
    expect(stand.refundOf(order, given!.refund_number)).toBe(stand.amountText(order.cents));
    // Completion comes with a notice of its own here too, so it is polled for.
    await expect
      .poll(async () => (await t.db.selectFrom('payment_refunds').select('completed_at').where('id', '=', given!.id).executeTakeFirstOrThrow()).completed_at)
      .not.toBeNull();
    // The staff see it on the cancelled order in the console.
    const listed = await t.app.inject({ url: '/staff/api/orders?state=已取消&size=50', headers: { authorization: `Bearer ${await staffToken(t, 7)}` } });
    const card = listed.json<ApiResponse<StaffOrderPage>>().data.orders.find((o) => o.id === order.orderId);
    // The console shows yuan, so 4990 cents appear as 49.9.
    expect(card?.givenBack).toEqual([expect.objectContaining({ refundNumber: given!.refund_number, channel, reason: 'cancelled', amount: order.cents / 100, completed: true })]);
  });
});

describe('order data for a native shell and inside WeChat', () => {
  // Checks with the public half of the merchant's key, so a signature passes just when the shop
  // signed this exact text with the private half.
  const verifies = (content: string, signature: string) => createVerify('RSA-SHA256').update(content).verify(wxpay.merchant.publicKey, signature, 'base64');

  it('Alipay: the app payment’s order string, signed with the application key', async () => {
    const order = await place();
    const res = await t.app.inject({ url: `/JavaBasic/pay/alipay?ordernum=${order.orderNumber}`, headers: { token: await t.tokenFor(order.userId) } });
    // Gives the string's fields, or null when the signature does not fit, so the next check is the
    // one on the signature.
    const fields = alipay.verifyOrderString(res.json<ApiResponse<string>>().data);
    expect(fields).not.toBeNull();
    expect(JSON.parse(fields!.biz_content!)).toMatchObject({ out_trade_no: order.orderNumber, total_amount: (order.cents / 100).toFixed(2), product_code: 'QUICK_MSECURITY_PAY' });
  });

  it('WeChat Pay: the APP prepay and the JSAPI payment, each signed with the merchant key over its members', async () => {
    const order = await place();
    // The empty query replaces the default h5 scene.
    const app = (await orderData('wxpay', order, {})) as unknown as WxpayReply;
    expect(app).toMatchObject({ appid: wxpay.appId, partnerid: wxpay.mchId, package: 'Sign=WXPay' });
    // The signed text is these four members in this order, each followed by a line break, the last
    // one too; a changed order or a missing break makes another signature.
    expect(verifies(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`, app.sign!)).toBe(true);

    // A second order keeps the JSAPI prepay apart from the APP prepay made above.
    const other = await place();
    const jsapi = (await orderData('wxpay', other, { scene: 'jsapi', openid: 'o-shopper-1' })) as unknown as WxpayReply;
    expect(jsapi).toMatchObject({ appId: wxpay.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
    // The same layout as the APP text, but the fourth line is the whole `package` value with its
    // `prepay_id=` prefix, not the bare id. The member names also differ in case: `timeStamp`
    // here, `timestamp` above.
    expect(verifies(`${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`, jsapi.paySign!)).toBe(true);
  });
});

describe('notices the shop refuses', () => {
  // A valid key pair the shop knows nothing about, so a notice signed with it is well formed and
  // wrong in its signer alone.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // A function, because the port is unknown until `beforeAll` has run, while the table below is
  // built earlier, when the tests are collected. For the same reason the cases build their notices
  // inside functions.
  const notifyUrl = (channel: PayChannel) => `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}/JavaBasic/pay/notify/${channel}`;

  /** Each case posts one notice for `order` (whose checkout is open) and `other`, a second open order. */
  const cases: [string, PayChannel, (order: Placed, other: Placed) => Promise<string | number>][] = [
    ['Alipay: signed with another key', 'alipay', async (o) => alipay.post(notifyUrl('alipay'), alipay.notice({ ...alipay.trades.get(o.orderNumber)!, status: 'TRADE_SUCCESS' }, {}, stranger))],
    [
      'Alipay: an earlier notice’s signature replayed over another order',
      'alipay',
      async (o, other) => {
        const genuine = alipay.notice({ ...alipay.trades.get(o.orderNumber)!, status: 'TRADE_SUCCESS' });
        // The order number is among the signed fields, so exchanging it leaves a signature that no
        // longer fits.
        return alipay.post(notifyUrl('alipay'), { ...genuine, out_trade_no: other.orderNumber });
      },
    ],
    ['Alipay: signed, for another amount', 'alipay', async (o) => alipay.post(notifyUrl('alipay'), alipay.notice({ ...alipay.trades.get(o.orderNumber)!, status: 'TRADE_SUCCESS' }, { total_amount: '0.01' }))],
    ['Alipay: signed, for another app', 'alipay', async (o) => alipay.post(notifyUrl('alipay'), alipay.notice({ ...alipay.trades.get(o.orderNumber)!, status: 'TRADE_SUCCESS' }, { app_id: '2021000000000999' }))],
    ['Alipay: signed, for another seller', 'alipay', async (o) => alipay.post(notifyUrl('alipay'), alipay.notice({ ...alipay.trades.get(o.orderNumber)!, status: 'TRADE_SUCCESS' }, { seller_id: '2088000000000999' }))],
    ['Alipay: signed, the trade still waiting for the buyer', 'alipay', async (o) => alipay.post(notifyUrl('alipay'), alipay.notice(alipay.trades.get(o.orderNumber)!))],
    ...(
      [
        ['signed with another key', (o: Placed) => wxpay.notice('TRANSACTION.SUCCESS', paidResource(o), { key: stranger })],
        ['signed five minutes and more ago (a replay)', (o: Placed) => wxpay.notice('TRANSACTION.SUCCESS', paidResource(o), { timestamp: Math.floor(Date.now() / 1000) - 301 })],
        ['signed, for another amount', (o: Placed) => wxpay.notice('TRANSACTION.SUCCESS', { ...paidResource(o), amount: { total: 1, payer_total: 1, currency: 'CNY' } })],
        ['signed, for another app', (o: Placed) => wxpay.notice('TRANSACTION.SUCCESS', { ...paidResource(o), appid: 'wx0000000000000999' })],
        ['encrypted with another APIv3 key', (o: Placed) => wxpay.notice('TRANSACTION.SUCCESS', paidResource(o), { apiV3Key: 'k'.repeat(32) })],
        ['naming another signing key', (o: Placed) => wxpay.notice('TRANSACTION.SUCCESS', paidResource(o), { serial: 'PUB_KEY_ID_OTHER' })],
      ] as const
    ).map(([name, make]): (typeof cases)[number] => [`WeChat Pay: ${name}`, 'wxpay', async (o) => wxpay.post(notifyUrl('wxpay'), make(o))]),
    [
      'WeChat Pay: an earlier notice’s signature replayed over another order',
      'wxpay',
      async (o, other) => {
        const genuine = wxpay.notice('TRANSACTION.SUCCESS', paidResource(o));
        const forged = wxpay.notice('TRANSACTION.SUCCESS', paidResource(other));
        // Body and headers are each genuine but belong to different notices. The signature in the
        // headers covers the body it was made for, so it must fail on this one.
        return wxpay.post(notifyUrl('wxpay'), { body: forged.body, headers: genuine.headers });
      },
    ],
  ];

  function paidResource(order: Placed) {
    const open = wxpay.transactions.get(order.orderNumber)!;
    return wxpay.transactionResource({ ...open, state: 'SUCCESS', successTime: new Date().toISOString() });
  }

  it.each(cases)('%s: refused, and the order stays unpaid', async (_name, channel, post) => {
    // Both orders get an open checkout, because the replay cases need a second one that could
    // wrongly be paid.
    const [order, other] = [await place(), await place()];
    await openCashier(channel, order);
    await openCashier(channel, other);
    // A refusal has to be told in the channel's terms: the text 'failure' for Alipay, HTTP status
    // 500 for WeChat Pay.
    expect(await post(order, other)).toBe(channel === 'alipay' ? 'failure' : 500);
    // Both orders are checked, since a replayed notice names the second one while its signature
    // comes from the first.
    for (const o of [order, other]) {
      expect(await stateOf(o.orderId)).toBe('待付款');
      expect(await paymentsOf(o.orderId)).toEqual([]);
    }
  });
});
