/*
 * Exercises the staff API from end to end: sign-in, token checks, orders by state, shipping with
 * its audit records, and the live stream of paid orders. One app serves most tests, and
 * `beforeAll` signs the seeded member in once, leaving her token and id for the others to use.
 * Order tests make their data with `order`, act through `ship`, and read the result back from the
 * database with `lineStates` and `auditOf`. The app is given a counting event bus, so that the
 * stream tests can see a subscription begin and end. Tests that need other settings start their
 * own app and close it in a `finally`.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, OrderList, ShipmentResult, StaffOrderPage, StaffSession } from '../../contract';
import { localEventBus, type EventBus } from '../src/events';
import { DEMO_STAFF, DEMO_USER } from '../src/db/seed';
import { markOrderPaid } from '../src/shop/orders/payment';
import { placeOrder } from '../src/shop/orders/placement';
import { shipAsStaff } from '../src/staff/shipping';
import { STAFF_AUDIENCE, STAFF_ISSUER, signStaffToken } from '../src/staff/tokens';
import { lineIdsOf } from './line-fixture';
import { ADDRESS_LINE, addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
let subscribers = 0;
/** The service's bus, counting its subscribers so that a stream left open shows. */
const bus: EventBus = (() => {
  const inner = localEventBus();
  return {
    publish: inner.publish,
    // Counts up before subscribing and down when the returned function is called. The count stays
    // true only if each returned function is called once.
    subscribe(name, handler) {
      subscribers += 1;
      const stop = inner.subscribe(name, handler);
      return () => {
        subscribers -= 1;
        stop();
      };
    },
  };
})();

let staffToken: string;
let staffId: number;

beforeAll(async () => {
  // The service and the tests share this bus object, so an event published by a test reaches the
  // streams the service has open.
  t = await makeTestApp({}, { events: bus });
  const signedIn = await signInReply(DEMO_STAFF.name, 'kefu123456');
  staffToken = signedIn.jwt!;
  staffId = signedIn.data!.staff.id;
});
afterAll(() => t.close());

/**
 * Expects HTTP 200 for refusals as well, because the outcome of a sign-in is told by `code` in the
 * body.
 */
async function signInReply(name: string, password: string): Promise<ApiResponse<StaffSession | null>> {
  const res = await t.app.inject({ method: 'POST', url: '/staff/api/session', payload: { name, password } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value set in `beforeAll`. The status is returned unchecked, for the caller to judge.
 */
async function staffGet<T>(url: string, token = staffToken): Promise<{ status: number; body: ApiResponse<T> }> {
  const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Ships as the seeded member, so audit records made this way carry `staffId`. Refusals pass the
 * status check too, since they come as HTTP 200 with another `code`.
 */
async function ship(orderId: number, payload: object): Promise<ApiResponse<ShipmentResult | null>> {
  const res = await t.app.inject({ method: 'POST', url: `/staff/api/orders/${orderId}/shipments`, headers: bearer(staffToken), payload });
  expect(res.statusCode).toBe(200);
  return res.json();
}

interface Placed {
  orderId: number;
  orderNumber: string;
  lineIds: number[];
}

/** An order of `lines` fresh products by a fresh shopper, paid unless told otherwise. */
async function order({ lines = 1, paid = true } = {}): Promise<Placed> {
  const shopper = await addShopper(t.db);
  const specs: number[] = [];
  // Products are added one at a time, each with a single specification, at 1000 cents, then 1001
  // and so on. Two lines thus cost 1000 and 1001 cents, which keeps them apart.
  for (let i = 0; i < lines; i += 1) specs.push(...(await addProduct(t.db, { specs: [{ priceCents: 1000 + i, stock: 10 }] })).specIds);
  const outcome = await placeOrder(
    t.db,
    { userId: shopper, lines: specs.map((id) => ({ specificationId: id, quantity: 1 })), couponId: null, remark: '', idempotencyKey: null },
    new Date(),
  );
  // Stops at once with the service's own message when placement is refused, and lets the compiler
  // know that `outcome.order` exists below.
  if (outcome.kind !== 'placed') throw new Error(outcome.message);
  // Pays exactly the amount to settle and insists on success; otherwise a test could go on with an
  // order that is still unpaid.
  if (paid) expect(await markOrderPaid(t.db, outcome.order.orderNumber, outcome.order.settlementCents, new Date())).toBe(true);
  return { orderId: outcome.order.id, orderNumber: outcome.order.orderNumber, lineIds: await lineIdsOf(t.db, outcome.order.id) };
}

/**
 * Sorted by id, so the states can be compared by position with the lines of the order.
 */
const lineStates = async (orderId: number) =>
  (await t.db.selectFrom('order_goods').select('goods_state').where('order_id', '=', orderId).orderBy('id').execute()).map((l) => l.goods_state);

/**
 * Gives the shipping records of one order, oldest first. The filter on the kind of target matters
 * because ids of other kinds of record may be the same number.
 */
const auditOf = (orderId: number) =>
  t.db.selectFrom('staff_audit').selectAll().where('target_kind', '=', 'order').where('target_id', '=', orderId).orderBy('id').execute();

describe('staff sign-in', () => {
  it('signs the seeded member in with a token of the staff audience and issuer that expires', async () => {
    const reply = await signInReply(DEMO_STAFF.name, 'kefu123456');
    expect(reply).toMatchObject({ code: 200, data: { staff: { name: 'kefu1', displayName: '客服1号' } } });
    // `decodeJwt` only reads the claims and does not verify the signature. That the service
    // accepts such a token is shown by the calls made with it in other tests.
    const claims = decodeJwt(reply.jwt!);
    expect(claims).toMatchObject({ iss: STAFF_ISSUER, aud: STAFF_AUDIENCE, sub: String(reply.data!.staff.id) });
    expect(claims.exp! - claims.iat!).toBe(12 * 3600);
    // `exp` counts seconds and `Date.parse` gives milliseconds, hence the factor of 1000. The two
    // match only if `expiresAt` falls on a whole second.
    expect(Date.parse(reply.data!.expiresAt)).toBe(claims.exp! * 1000);
    const stored = await t.db.selectFrom('staff').select('password_hash').where('name', '=', 'kefu1').executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain('kefu123456');
  });

  // The first three cases share one message, so the reply does not reveal whether the name exists.
  // Only a field left empty gets a message of its own.
  it.each([
    ['a wrong password', 'kefu1', 'wrong', '账号或密码错误'],
    ['an unknown name', 'nobody', 'kefu123456', '账号或密码错误'],
    ['a shopper\'s phone and password', DEMO_USER.phone, 'quoralin123', '账号或密码错误'],
    ['no name', '', 'kefu123456', '请输入账号'],
    ['no password', 'kefu1', '', '请输入密码'],
  ])('refuses %s in the envelope, with no token', async (_case, name, password, message) => {
    expect(await signInReply(name, password)).toEqual({ code: 400, message, jwt: null, data: null, count: 0 });
  });

  it('locks the name out after as many failed tries as a shopper\'s phone, leaving shoppers at the same address alone', async () => {
    // Starts a separate app with a limit of 2, so the failures made here do not lock the shared
    // member out. Two wrong tries use up the limit, and the third is refused although its password
    // is right, with the same words as a wrong one.
    const locked = await makeTestApp({ LOGIN_FAILURES_PER_ADDRESS: '2' });
    try {
      const staffLogin = (password: string) => locked.app.inject({ method: 'POST', url: '/staff/api/session', payload: { name: 'kefu1', password } });
      expect((await staffLogin('wrong')).json()).toMatchObject({ code: 400, message: '账号或密码错误' });
      expect((await staffLogin('wrong')).json()).toMatchObject({ code: 400 });
      expect((await staffLogin('kefu123456')).json()).toMatchObject({ code: 400, message: '账号或密码错误' });
      // The shop's login takes a form body, not JSON. Injected requests share one address, so this
      // succeeds only if staff failures do not count against shoppers.
      const shopper = await locked.app.inject({
        method: 'POST',
        url: '/JavaBasic/userStage/login',
        payload: new URLSearchParams({ appid: '1', appkey: '518', username: DEMO_USER.phone, password: 'quoralin123' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(shopper.json()).toMatchObject({ code: 200 });
    } finally {
      await locked.close();
    }
  });

  it('tells a kept token\'s member and its expiry', async () => {
    const { status, body } = await staffGet<StaffSession>('/staff/api/session');
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ staff: { id: staffId, displayName: '客服1号' } });
  });

  it('uses a new database\'s setting for the demo password, and seeds no member when it is empty', async () => {
    const other = await makeTestApp({ STAFF_DEMO_PASSWORD: 'another-secret' });
    // Both password settings are blank here, because the check below expects the staff table to
    // have no rows at all.
    const none = await makeTestApp({ STAFF_DEMO_PASSWORD: '', STAFF_ADMIN_PASSWORD: '' });
    try {
      const login = (app: TestApp, password: string) => app.app.inject({ method: 'POST', url: '/staff/api/session', payload: { name: 'kefu1', password } });
      expect((await login(other, 'another-secret')).json()).toMatchObject({ code: 200 });
      expect((await login(other, 'kefu123456')).json()).toMatchObject({ code: 400 });
      expect(await none.db.selectFrom('staff').select('id').execute()).toEqual([]);
    } finally {
      await other.close();
      await none.close();
    }
  });
});

describe('staff and shopper tokens', () => {
  // A function, because `t` is not yet set when the body of `describe` runs.
  const key = () => new TextEncoder().encode(t.config.jwtSecret);
  /** A token of the demo member, signed with the service's key, with the claims given. */
  function forged(claims: { iss?: string; aud?: string; exp?: number; iat?: boolean; key?: Uint8Array }): Promise<string> {
    // Sets only the claims it is given, so a case can leave out or alter one of them and keep the
    // rest valid. `iat` works the other way round: it is present unless passed as `false`.
    const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(String(staffId));
    if (claims.iss !== undefined) jwt.setIssuer(claims.iss);
    if (claims.aud !== undefined) jwt.setAudience(claims.aud);
    if (claims.exp !== undefined) jwt.setExpirationTime(claims.exp);
    if (claims.iat !== false) jwt.setIssuedAt();
    return jwt.sign(claims.key ?? key());
  }
  // Token times are in seconds. Being a function, it takes the time when the case runs, not when
  // the table is built.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  it('a staff token never opens a shopper endpoint, though it names the same number as the demo shopper', async () => {
    // Guards the meaning of the test: with different numbers, the refusal below could come from a
    // mismatch with `userid` instead of from the kind of token.
    expect(staffId).toBe(DEMO_USER.id);
    const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/AppOrder/getorderlist?userid=${DEMO_USER.id}&curnum=1&limitcount=10`, headers: { token: staffToken } });
    expect(res.statusCode).toBe(405);
    // The same request with the shopper's own token succeeds, so the token alone explains the
    // refusal above.
    const own = await t.app.inject({ method: 'GET', url: `/JavaBasic/AppOrder/getorderlist?userid=${DEMO_USER.id}&curnum=1&limitcount=10`, headers: { token: await t.tokenFor(DEMO_USER.id) } });
    expect(own.json<ApiResponse<OrderList>>()).toMatchObject({ code: 200 });
  });

  // Each case is a function because the table is built before `beforeAll` has run, when there is
  // no app, `staffToken` or `staffId` to use.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no token', async () => ({})],
    ['a shopper token as the bearer', async () => bearer(await t.tokenFor(DEMO_USER.id))],
    ['a shopper token in the shop\'s Token header', async () => ({ token: await t.tokenFor(DEMO_USER.id) })],
    ['the staff token in the shop\'s Token header', async () => ({ token: staffToken })],
    ['a token without the staff audience', async () => bearer(await forged({ iss: STAFF_ISSUER, exp: inAnHour() }))],
    ['a token of another issuer', async () => bearer(await forged({ iss: 'someone-else', aud: STAFF_AUDIENCE, exp: inAnHour() }))],
    ['a token without an expiry', async () => bearer(await forged({ iss: STAFF_ISSUER, aud: STAFF_AUDIENCE }))],
    ['a token without the time it was issued', async () => bearer(await forged({ iss: STAFF_ISSUER, aud: STAFF_AUDIENCE, exp: inAnHour(), iat: false }))],
    ['an expired token', async () => bearer(await forged({ iss: STAFF_ISSUER, aud: STAFF_AUDIENCE, exp: Math.floor(Date.now() / 1000) - 60 }))],
    ['a token signed with another key', async () => bearer(await forged({ iss: STAFF_ISSUER, aud: STAFF_AUDIENCE, exp: inAnHour(), key: new TextEncoder().encode('k'.repeat(40)) }))],
    ['the token of a member who is gone', async () => bearer((await signStaffToken(t.config, { id: 987_654, tokenVersion: 0 }, new Date())).token)],
  ])('every staff call answers 401 in the envelope for %s', async (_case, make) => {
    const headers = await make();
    // The ids in these paths need not exist, since the token has to be refused before anything is
    // looked up.
    const calls = [
      ['GET', '/staff/api/session'],
      ['GET', '/staff/api/orders?state=已付款'],
      ['POST', '/staff/api/orders/1/shipments'],
      ['GET', '/staff/api/events'],
      ['GET', '/staff/api/returns'],
      ['POST', '/staff/api/returns/1/decision'],
      ['GET', '/staff/api/feedback'],
      ['POST', '/staff/api/feedback/1/handled'],
    ] as const;
    for (const [method, url] of calls) {
      // The same shipment payload goes to each POST, even where it does not fit the call, so a 401
      // also shows that the token is judged before the body. The events call can be injected here
      // because a refusal is an ordinary reply that ends.
      const res = await t.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: { carrier: '顺丰速运', trackingNumber: 'SF1' } } : {}) });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      expect(res.json()).toEqual({ code: 400, message: expect.stringMatching(/登录/), jwt: null, data: null, count: 0 });
    }
  });
});

describe('orders by state', () => {
  it('lists every shopper\'s orders of one state, newest first, with lines and the address as placed', async () => {
    const unpaid = await order({ lines: 2, paid: false });
    const paid = await order({ lines: 1 });
    // Asks for 50, the largest size allowed, because other tests leave paid orders in the same
    // database.
    const paidPage = await staffGet<StaffOrderPage>('/staff/api/orders?state=已付款&size=50');
    expect(paidPage.body.code).toBe(200);
    // The order just paid must come first. Its one product costs 1000 cents, which the API gives
    // as 10 in both `settlement` and `unitPrice`.
    expect(paidPage.body.data.orders[0]).toMatchObject({
      id: paid.orderId,
      orderNumber: paid.orderNumber,
      state: '已付款',
      settlement: 10,
      consignee: { name: '张三', phone: '13800138000', address: ADDRESS_LINE },
      paidAt: expect.any(String),
      lines: [{ id: paid.lineIds[0], state: '未发货', shippable: true, quantity: 1, unitPrice: 10, picture: expect.stringMatching(/^http:\/\/[^/]+\/Upload\//) }],
    });
    expect(paidPage.body.data.orders.every((o) => o.state === '已付款')).toBe(true);
    const unpaidPage = await staffGet<StaffOrderPage>('/staff/api/orders?state=待付款&size=1');
    // With a size of 1 only the newest unpaid order fits. It was placed before the paid one, but
    // it is the latest still in its state.
    expect(unpaidPage.body.data).toMatchObject({ page: 1, size: 1, orders: [{ id: unpaid.orderId, lines: [{ shippable: false }, { shippable: false }] }] });
    // The total covers all unpaid orders in the shared database, so only a lower bound is certain.
    // The envelope's `count` must repeat this total and not the length of the page.
    expect(unpaidPage.body.data.total).toBeGreaterThanOrEqual(1);
    expect(unpaidPage.body.count).toBe(unpaidPage.body.data.total);
  });

  // Bad parameters are answered with HTTP 200 and code 400. The values 0 and 51 lie just outside
  // the allowed ranges for `page` and `size`.
  it.each([
    ['/staff/api/orders', '参数错误：缺少state'],
    ['/staff/api/orders?state=paid', '参数错误：state应为待付款、已付款或已取消'],
    ['/staff/api/orders?state=已付款&page=0', '参数错误：page应为1到100000的整数'],
    ['/staff/api/orders?state=已付款&size=51', '参数错误：size应为1到50的整数'],
  ])('refuses %s in words', async (url, message) => {
    const { status, body } = await staffGet(url);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, message });
  });
});

describe('shipping by the staff', () => {
  it('ships the chosen lines, then the rest, each time recording who shipped what and when', async () => {
    const placed = await order({ lines: 3 });
    // The spaces around the carrier are deliberate: the line and the audit record must both hold
    // the name without them.
    const first = await ship(placed.orderId, { lineIds: [placed.lineIds[1]], carrier: ' 顺丰速运 ', trackingNumber: 'SF100' });
    expect(first).toMatchObject({ code: 200, message: '发货成功', data: { shipped: [placed.lineIds[1]] } });
    expect(first.data!.order.lines.map((l) => l.state)).toEqual(['未发货', '已发货', '未发货']);
    expect(first.data!.order.lines[1]).toMatchObject({ carrier: '顺丰速运', trackingNumber: 'SF100', shippedAt: expect.any(String) });

    // Leaving out `lineIds` means all lines that can still be shipped. The second line has gone
    // already, so the first and third remain.
    const rest = await ship(placed.orderId, { carrier: '中通快递', trackingNumber: 'ZT200' });
    expect(rest.data!.shipped).toEqual([placed.lineIds[0], placed.lineIds[2]]);
    expect(await lineStates(placed.orderId)).toEqual(['已发货', '已发货', '已发货']);

    const audit = await auditOf(placed.orderId);
    // `details` is stored as JSON text and parsed before comparing. The first record's time must
    // equal the line's `shippedAt`, so both have to be written with the same moment.
    expect(audit.map((a) => ({ ...a, details: JSON.parse(a.details) }))).toEqual([
      { id: expect.any(Number), staff_id: staffId, action: 'ship', target_kind: 'order', target_id: placed.orderId, created_at: first.data!.order.lines[1]!.shippedAt, details: { lineIds: [placed.lineIds[1]], carrier: '顺丰速运', trackingNumber: 'SF100' } },
      { id: expect.any(Number), staff_id: staffId, action: 'ship', target_kind: 'order', target_id: placed.orderId, created_at: expect.any(String), details: { lineIds: [placed.lineIds[0], placed.lineIds[2]], carrier: '中通快递', trackingNumber: 'ZT200' } },
    ]);
  });

  // Each case receives a paid order and an unpaid one and returns the order id and payload to
  // send; functions are needed because the orders are made anew for each case. An empty carrier
  // and one of only spaces get different messages.
  it.each<[string, (own: Placed, other: Placed) => [number, object], string]>([
    ['an unpaid order', (_own, other) => [other.orderId, { carrier: '顺丰速运', trackingNumber: 'SF1' }], '订单未付款，不能发货'],
    ['a line of another order', (own, other) => [own.orderId, { lineIds: [other.lineIds[0]], carrier: '顺丰速运', trackingNumber: 'SF1' }], '所选商品不属于该订单'],
    ['an unknown order', () => [999_999, { carrier: '顺丰速运', trackingNumber: 'SF1' }], '订单不存在'],
    ['no carrier', (own) => [own.orderId, { carrier: '', trackingNumber: 'SF1' }], '请填写物流公司'],
    ['a blank carrier', (own) => [own.orderId, { carrier: '  ', trackingNumber: 'SF1' }], '请填写物流公司和运单号'],
    ['no tracking number', (own) => [own.orderId, { carrier: '顺丰速运', trackingNumber: '' }], '请填写运单号'],
    ['an empty choice of lines', (own) => [own.orderId, { lineIds: [], carrier: '顺丰速运', trackingNumber: 'SF1' }], '请选择要发货的商品'],
    ['a line id that is no number', (own) => [own.orderId, { lineIds: ['x'], carrier: '顺丰速运', trackingNumber: 'SF1' }], '参数错误：lineIds.0格式不正确'],
  ])('refuses %s, changing and recording nothing', async (_case, make, message) => {
    const own = await order({ lines: 1 });
    const other = await order({ lines: 1, paid: false });
    const [orderId, payload] = make(own, other);
    // Compares the whole envelope, so a refusal may not carry shipment data or any further field.
    expect(await ship(orderId, payload)).toEqual({ code: 400, message, jwt: null, data: null, count: 0 });
    expect(await lineStates(own.orderId)).toEqual(['未发货']);
    expect(await lineStates(other.orderId)).toEqual(['未发货']);
    expect(await auditOf(orderId)).toEqual([]);
  });

  it('never ships a line whose refund was agreed or paid back, chosen or among all', async () => {
    const placed = await order({ lines: 3 });
    // Writes the refund state straight into the table, so the test does not depend on the steps by
    // which a refund is agreed or paid.
    const refund = (id: number, state: string) => t.db.updateTable('order_goods').set({ refund_state: state }).where('id', '=', id).execute();
    await refund(placed.lineIds[0]!, '已同意退款');
    await refund(placed.lineIds[1]!, '已退款');
    const listed = await staffGet<StaffOrderPage>('/staff/api/orders?state=已付款&size=50');
    expect(listed.body.data.orders.find((o) => o.id === placed.orderId)!.lines.map((l) => l.shippable)).toEqual([false, false, true]);
    for (const lineId of placed.lineIds.slice(0, 2)) {
      expect(await ship(placed.orderId, { lineIds: [lineId], carrier: '顺丰速运', trackingNumber: 'SF1' })).toMatchObject({ code: 400, message: '所选商品已退款，不能发货' });
    }
    // Naming a refunded line is refused, but shipping without a choice passes over such lines and
    // still succeeds with the third.
    expect(await ship(placed.orderId, { carrier: '顺丰速运', trackingNumber: 'SF1' })).toMatchObject({ code: 200, data: { shipped: [placed.lineIds[2]] } });
    expect(await lineStates(placed.orderId)).toEqual(['未发货', '未发货', '已发货']);
  });

  it('refuses lines shipped already, so a repeated tap records nothing more', async () => {
    const placed = await order({ lines: 1 });
    await ship(placed.orderId, { carrier: '顺丰速运', trackingNumber: 'SF1' });
    expect(await ship(placed.orderId, { lineIds: placed.lineIds, carrier: '顺丰速运', trackingNumber: 'SF1' })).toMatchObject({ code: 400, message: '所选商品均已发货' });
    // One record remains from the first shipment; the refused repeat adds none.
    expect(await auditOf(placed.orderId)).toHaveLength(1);
  });

  it('ships nothing when the record of it cannot be written', async () => {
    // Calls `shipAsStaff` directly, because over HTTP the token of an absent member is answered
    // with 401 before any shipping starts.
    const placed = await order({ lines: 1 });
    // No such member: the record breaks its reference, and the shipment goes with it.
    await expect(shipAsStaff(t.db, 987_654, placed.orderId, 'all', '顺丰速运', 'SF1', new Date())).rejects.toThrow(/foreign key/i);
    expect(await lineStates(placed.orderId)).toEqual(['未发货']);
  });
});

describe('the live stream of paid orders', () => {
  let base: string;
  beforeAll(async () => {
    // Streams need a real connection, unlike the injected calls above. Port 0 lets the system pick
    // a free port, which is then read back to build the address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address() as { port: number };
    base = `http://127.0.0.1:${address.port}`;
  });

  /** Reads the stream until `until` holds for what arrived, or the stream ends. */
  async function readUntil(res: Response, until: (text: string) => boolean): Promise<string> {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return text;
      // `stream: true` holds back a character whose bytes are split between two chunks until the
      // rest arrives.
      text += decoder.decode(value, { stream: true });
      // The condition sees all the text so far, not just the last chunk, so it can match an event
      // that came in pieces.
      if (until(text)) {
        // Cancelling drops the connection from this side, which is what should make the service
        // give up its subscription.
        await reader.cancel();
        return text;
      }
    }
  }

  const waitFor = async (test: () => boolean) => {
    // Polls up to 200 times at 10 ms, about two seconds in all. The check after the loop turns
    // running out of time into a failure.
    for (let i = 0; i < 200 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(test()).toBe(true);
  };

  it('delivers an orderPaid published on the bus as a server-sent event, and lets go of the bus when closed', async () => {
    const before = subscribers;
    const res = await fetch(`${base}/staff/api/events`, { headers: bearer(staffToken) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Response headers alone do not prove that the service has subscribed, and an event published
    // too early could be missed.
    await waitFor(() => subscribers > before);
    bus.publish('orderPaid', { orderNumber: '20250609101010123456', orderId: 42, userId: 7, amountCents: 2952, paidAt: '2025-06-09T10:10:10.000Z' });
    // Waits for the blank line that ends the event as well as for its name, since a chunk may stop
    // halfway through.
    const text = await readUntil(res, (s) => s.includes('event: orderPaid') && s.includes('\n\n', s.indexOf('event: orderPaid')));
    const event = text.slice(text.indexOf('event: orderPaid')).split('\n\n')[0]!;
    expect(event.split('\n')[0]).toBe('event: orderPaid');
    // The amount goes from 2952 cents to 29.52, and `userId` is not passed on: an extra field
    // would break the exact comparison.
    expect(JSON.parse(event.split('\n')[1]!.replace(/^data: /, ''))).toEqual({ orderId: 42, orderNumber: '20250609101010123456', amount: 29.52, paidAt: '2025-06-09T10:10:10.000Z' });
    await waitFor(() => subscribers === before);
  });

  it('refuses a shopper\'s token and no token with 401, before any stream opens', async () => {
    // The last attempt carries a valid staff token, but in the shop's header, where the staff API
    // must not accept it.
    const attempts: Record<string, string>[] = [{}, bearer(await t.tokenFor(DEMO_USER.id)), { token: staffToken }];
    for (const headers of attempts) {
      const res = await fetch(`${base}/staff/api/events`, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toMatch(/json/);
    }
  });

  it('ends when the token that opened it expires', async () => {
    const before = subscribers;
    // Issued a shift ago less a moment: it expires within seconds (room for a busy machine to open the stream first).
    const { token } = await signStaffToken(t.config, { id: staffId, tokenVersion: 0 }, new Date(Date.now() - 12 * 3600 * 1000 + 3000));
    const res = await fetch(`${base}/staff/api/events`, { headers: bearer(token) });
    expect(res.status).toBe(200);
    // The condition never holds, so this returns only when the service itself ends the stream.
    const text = await readUntil(res, () => false);
    expect(text).toBe(': open\n\n');
    // The subscription must go as well when the service does the closing, not only when the reader
    // leaves.
    await waitFor(() => subscribers === before);
  });
});
