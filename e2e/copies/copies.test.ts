/*
 * Starts two service processes with the same environment and checks that state made through one is
 * honoured by the other: sign-in, orders, staff events, chat, request limits and the sweep of
 * unpaid orders. Requests go over HTTP and WebSocket to a chosen copy, while `db` is the tests'
 * own connection for picking stock and reading results. The order of the cases matters: the first
 * one fills `token`, which later cases send, and the second saves an address before the first
 * order is placed. The sweep case replaces `a` and `b` with new processes, which the last case
 * then uses.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DeskEvent } from '../../contract/chatDesk';
import { openDatabase, type Database } from '../../server/src/db/database';
import { DEMO_USER } from '../../server/src/db/seed';
import { gatewayKey, paymentNotice } from '../../server/test/pay-fixture';
import { stockOf } from '../../server/test/shop-fixture';
import { postgresDatabase, type TestDatabase } from '../../server/test/support';
import { startCopy, type Copy } from './copies';

/*
 * Two copies of the service on one PostgreSQL database and one Redis, as behind a load balancer: whatever a shopper
 * or a member of staff does on one holds on the other.
 */

const DEMO_PASSWORD = 'quoralin123';
let database: TestDatabase;
let dataDir: string;
let db: Database;
/**
 * Kept outside the setup because the sweep case restarts both copies with it, and the last case
 * starts one from it without REDIS_URL.
 */
let env: Record<string, string>;
let a: Copy;
let b: Copy;

beforeAll(async () => {
  database = await postgresDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'quoralin-copies-'));
  // The limits are set low so that a few requests reach them: three failed sign-ins, three code
  // requests an hour and six account requests a minute.
  env = {
    DATABASE_URL: database.url,
    REDIS_URL: process.env.TEST_REDIS_URL!,
    DATA_DIR: dataDir,
    CLIENT_DIST: join(dataDir, 'no-client-build'),
    DEMO_PASSWORD,
    ACCOUNT_REQUESTS_PER_MINUTE: '6',
    LOGIN_FAILURES_PER_ADDRESS: '3',
    SMS_REQUESTS_PER_ADDRESS_HOUR: '3',
  };
  // Started together: one migrates and seeds, the other waits for it and finds the work done.
  [a, b] = await Promise.all([startCopy(env), startCopy(env)]);
  db = openDatabase({ database: { kind: 'postgres', url: database.url } });
});

// The copies stop first and the test's own connection closes next, so none of them still uses the
// database when it is dropped. The data directory goes last, after the processes that work in it.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await db?.destroy();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `code` may be a number or a string because the routes differ: the tests meet 0, 200, 400 and
 * 'OK'.
 */
type Reply<T = unknown> = { code: number | string; message: string | null; jwt: string | null; data: T; count: number };

/**
 * Posts to one given copy, so a case decides which process serves each step. Numbers are turned
 * into strings for `URLSearchParams`, and the token header is left out altogether when no token is
 * given, which makes a signed-out request.
 */
async function form<T>(copy: Copy, path: string, fields: Record<string, string | number>, token?: string): Promise<{ status: number; headers: Headers; body: Reply<T> }> {
  const res = await fetch(`${copy.url}/JavaBasic/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Reply<T> };
}

/**
 * The counterpart of `form` for routes that take their fields in the query; it returns the same
 * three parts, so status, headers and body are checked alike.
 */
async function get<T>(copy: Copy, path: string, query: Record<string, string | number>, token?: string) {
  const res = await fetch(`${copy.url}/JavaBasic/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, {
    headers: token ? { token } : {},
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Reply<T> };
}

const login = (copy: Copy, username: string, password: string) => form(copy, 'userStage/login', { appid: '1', appkey: '518', username, password });

/**
 * Set by the first case from copy `a` and sent to both copies afterwards. Later cases don't sign
 * in again, so the lockout further down doesn't get in their way.
 */
let token: string;

async function placeOrder(copy: Copy): Promise<{ orderNumber: string; settlement: number; specId: number }> {
  // Takes the lowest id among active specifications with more than 10 in stock, so the few orders
  // placed here, of one piece each, can't run it out.
  const spec = await db.selectFrom('specifications').select('id').where('status', '=', 1).where('stock', '>', 10).orderBy('id').executeTakeFirstOrThrow();
  const placed = await get<{ orderNumber: string; settlement: number }>(
    copy,
    'NewApp/insertOrder',
    { userId: DEMO_USER.id, subId: spec.id, sellNumber: 1, carvolumeId: 0, orderRemark: '' },
    token,
  );
  expect(placed.body).toMatchObject({ code: 0 });
  // The specification's id is added to the reply so that the sweep case can follow the stock of
  // what was ordered.
  return { ...placed.body.data, specId: spec.id };
}

describe('a shopper on either copy', () => {
  it('signs in on one and is signed in on the other', async () => {
    const signedIn = await login(a, DEMO_USER.phone, DEMO_PASSWORD);
    expect(signedIn.body).toMatchObject({ code: 200, jwt: expect.any(String) });
    token = signedIn.body.jwt!;
    // Copy `b` never saw this sign-in, so a 200 here means it accepts a token issued by `a`.
    const listed = await get(b, 'AppOrder/getorderlist', { userid: DEMO_USER.id, curnum: 1, limitcount: 10 }, token);
    expect(listed).toMatchObject({ status: 200, body: { code: 200 } });
    // The same request without the token gets 405, which shows that the 200 above was owed to the
    // token and not to an open route.
    expect((await get(b, 'AppOrder/getorderlist', { userid: DEMO_USER.id, curnum: 1, limitcount: 10 })).status).toBe(405);
  });

  it('finds on one copy the order placed on the other', async () => {
    const address = await form(
      b,
      'NewApp/insertUserAddress',
      { toProvince: '440000', toCity: '440300', toArea: '440305', detail: '科技园南路1号', consigneeName: '张三', consigneePhone: '13800138000', userId: DEMO_USER.id, isDefault: '1', id: '' },
      token,
    );
    expect(address.body).toMatchObject({ code: 0 });
    const { orderNumber } = await placeOrder(a);
    const listed = await get<{ list: { orderNum: string }[] }>(b, 'AppOrder/getorderlist', { userid: DEMO_USER.id, curnum: 1, limitcount: 10 }, token);
    expect(listed.body.data.list.map((o) => o.orderNum)).toContain(orderNumber);
  });
});

/** Reads a server-sent stream until `until` holds for what arrived. */
async function readUntil(res: Response, until: (text: string) => boolean): Promise<string> {
  // Reads chunk by chunk and tests the whole text so far, since an event may be split between
  // chunks. If the stream ends first, what came is returned and the caller's expectations fail on
  // it.
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!until(text)) {
    const { value, done } = await reader.read();
    if (done) break;
    // `stream: true` holds back an incomplete multi-byte character until the next chunk brings its
    // remaining bytes.
    text += decoder.decode(value, { stream: true });
  }
  // The event stream stays open by nature, so the reader has to end it once it has what it wants.
  await reader.cancel();
  return text;
}

describe('the staff on either copy', () => {
  it('hear of an order paid through the other', async () => {
    const session = await fetch(`${a.url}/staff/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'kefu1', password: 'kefu123456' }),
    });
    const staffToken = ((await session.json()) as Reply).jwt!;
    // One token opens a stream on both copies, although the session was made on `a`.
    const streams = await Promise.all([a, b].map((copy) => fetch(`${copy.url}/staff/api/events`, { headers: { authorization: `Bearer ${staffToken}` } })));
    // `fetch` resolves when the response headers arrive, so both streams are answered before the
    // order exists and can't be late for its event.
    for (const stream of streams) expect(stream.status).toBe(200);

    const { orderNumber, settlement } = await placeOrder(b);
    // Reading starts before the payment notice is sent; the promises are collected here and
    // awaited after it.
    const heard = streams.map((stream) => readUntil(stream, (text) => text.includes(orderNumber)));
    // The gateway's signed notice reaches one copy; DATA_DIR, and so the gateway's key, is the copies' own.
    const fields = paymentNotice(gatewayKey(dataDir), { orderNumber, cents: Math.round(settlement * 100) });
    const notified = await fetch(`${a.url}/JavaBasic/pay/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields as unknown as Record<string, string>),
    });
    expect(await notified.text()).toBe('success');
    for (const text of await Promise.all(heard)) {
      expect(text).toContain('event: orderPaid');
      // Only one copy gets the notice, yet each stream must carry the order number once: not
      // missing on `b`, nor doubled on `a` in what was read.
      expect(text.match(new RegExp(orderNumber, 'g'))).toHaveLength(1);
    }
  });
});

/** A chat socket that keeps every text it gets; `next` waits for the first one after those taken that matches. */
async function socket(url: string) {
  const ws = new WebSocket(url);
  const got: string[] = [];
  // Index of the first text not yet taken. A match at index 4 sets it to 5, so texts 0 to 3 are
  // passed over too and a later `next` can't return them.
  let from = 0;
  // Attached before waiting for the socket to open, so a greeting sent straight after the opening
  // is kept.
  ws.on('message', (data) => got.push(data.toString()));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    send: (value: unknown) => ws.send(JSON.stringify(value)),
    async next(match: (text: string) => boolean): Promise<string> {
      // Looks again every 20 ms for up to 10 seconds. Texts that arrived before the call count as
      // well, provided they weren't passed over, so a fast answer isn't missed.
      for (const until = Date.now() + 10_000; Date.now() < until; await new Promise((r) => setTimeout(r, 20))) {
        const at = got.findIndex((text, i) => i >= from && match(text));
        if (at >= 0) {
          from = at + 1;
          return got[at]!;
        }
      }
      // The error lists the untaken texts, which shows whether nothing came or something else did.
      throw new Error(`nothing matching came; got ${JSON.stringify(got.slice(from))}`);
    },
    close: () => ws.close(),
  };
}

/**
 * Parses each text it is given, so it suits the staff socket, whose texts are JSON; the shopper's
 * socket also gets plain texts such as `keFuId` with a number.
 */
const desk = (kind: DeskEvent['kind']) => (text: string) => (JSON.parse(text) as DeskEvent).kind === kind;

describe('the chat between copies', () => {
  it('carries a shopper’s messages on one copy to the staff on the other, and the staff’s answer back', async () => {
    const session = await fetch(`${b.url}/staff/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'kefu1', password: 'kefu123456' }),
    });
    const staffToken = ((await session.json()) as Reply).jwt!;
    const staff = await socket(`${b.url.replace('http', 'ws')}/tevlanoChat/DeskController?token=${staffToken}`);
    // The greeting carries the staff member's own id, which the shopper's side is checked against
    // below.
    const hello = JSON.parse(await staff.next(desk('hello'))) as Extract<DeskEvent, { kind: 'hello' }>;
    const phone = await socket(`${a.url.replace('http', 'ws')}/tevlanoChat/MessageController/${DEMO_USER.id}/1?token=${token}`);
    try {
      const say = (content: string) => phone.send({ mine: { id: String(DEMO_USER.id), username: '用户1', avatar: '', content }, to: { id: '', type: 'friend' } });
      say('你好，在吗');
      // The shopper wrote on `a` and the desk is on `b`, so this already needs the message to
      // cross between the copies.
      expect(await staff.next(desk('waiting'))).toContain('你好，在吗');
      staff.send({ kind: 'take', userId: DEMO_USER.id });
      await staff.next(desk('opened'));
      // Taking the conversation on `b` must reach the shopper on `a` as this plain text, before
      // any answer is sent.
      expect(await phone.next((text) => text === `keFuId${hello.me.id}`)).toBeTruthy();
      staff.send({ kind: 'send', userId: DEMO_USER.id, content: '您好，请讲', ref: 'r1' });
      expect(JSON.parse(await phone.next((text) => text.includes('您好，请讲')))).toMatchObject({ content: '您好，请讲', id: String(hello.me.id) });
      say('我的订单');
      const heard = JSON.parse(await staff.next((text) => text.includes('我的订单'))) as DeskEvent;
      expect(heard).toMatchObject({ kind: 'message', userId: DEMO_USER.id, message: { from: 'shopper', content: '我的订单' } });
    } finally {
      phone.close();
      staff.close();
    }
  });
});

describe('the account limits', () => {
  it('lock a phone out after failures spread over both copies', async () => {
    const phone = DEMO_USER.phone;
    // Two failures go to `a` and one to `b`. Copy `b`, which saw a single failure itself, must
    // then refuse even the right password, so the count can't be its own.
    for (const copy of [a, b, a]) expect((await login(copy, phone, 'wrong')).body).toMatchObject({ code: 400 });
    expect((await login(b, phone, DEMO_PASSWORD)).body).toMatchObject({ code: 400, jwt: null });
  });

  it('count code requests of one address on both copies together, in the database and in Redis', async () => {
    const replies = [];
    // Even steps go to `a` and odd ones to `b`, one after another so that the expected order
    // holds. The numbers differ in each request, so what they share is the address. Counted by
    // each copy alone, the first six would pass, three on either, and neither would reach six in a
    // minute with its four.
    for (let i = 0; i < 8; i++) replies.push(await get(i % 2 === 0 ? a : b, 'shortmsg/registermsg', { phoneNumber: `1370000000${i}` }));
    const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    // Three an hour from the address (the database's count: come back within the hour); past six a minute (Redis's),
    // the limiter answers first (within the minute).
    expect(replies.map((r) => r.body.code)).toEqual(['OK', 'OK', 'OK', 400, 400, 400, 400, 400]);
    // Refused requests leave no message behind: the outbox has one line for each of the three
    // accepted.
    expect(outbox).toHaveLength(3);
    // A wait above 60 seconds can't come from the limit per minute, so the header tells which
    // limit answered; null means no wait was asked for.
    const within = replies.map((r) => {
      const seconds = r.headers.get('retry-after');
      return seconds === null ? null : Number(seconds) > 60 ? 'hour' : 'minute';
    });
    expect(within).toEqual([null, null, null, 'hour', 'hour', 'hour', 'minute', 'minute']);
  });
});

describe('the unpaid-order sweep', () => {
  it('runs on both copies and cancels an expired order once, giving its stock back once', async () => {
    const { orderNumber, specId } = await placeOrder(a);
    // Read after the order was placed, when its one piece is already taken, so giving it back once
    // must show as one more. Two more would mean both copies returned it.
    const before = await stockOf(db, specId);
    // Moves the order three hours into the past, so it has expired by the time the copies start
    // again.
    await db.updateTable('orders').set({ created_at: new Date(Date.now() - 3 * 3600_000).toISOString() }).where('order_number', '=', orderNumber).execute();
    // Both copies start again at the same moment, and each sweeps as it starts.
    await Promise.all([a.stop(), b.stop()]);
    [a, b] = await Promise.all([startCopy(env), startCopy(env)]);
    const order = await db.selectFrom('orders').select('state').where('order_number', '=', orderNumber).executeTakeFirstOrThrow();
    expect(order.state).toBe('已取消');
    expect(await stockOf(db, specId)).toBe(before + 1);
    // The new processes have fresh logs, so this adds up what they cancelled since the restart.
    // The work may fall to either, as 1 and 0 or 0 and 1; if both had done it, the sum would be 2.
    const cancelled = [a, b].map((copy) => [...copy.log().matchAll(/"cancelled":(\d+)/g)].reduce((n, m) => n + Number(m[1]), 0));
    expect(cancelled[0]! + cancelled[1]!).toBe(1);
  });
});

describe('a copy without Redis beside copies with it', () => {
  it('says at start that chat between copies needs REDIS_URL', async () => {
    // The copies that share Redis have nothing to say about each other.
    expect(a.log() + b.log()).not.toContain('chat between copies needs REDIS_URL');
    // Takes REDIS_URL out by destructuring, which leaves the shared `env` as it was.
    const { REDIS_URL: _, ...withoutRedis } = env;
    const alone = await startCopy(withoutRedis);
    try {
      expect(alone.log()).toContain('chat between copies needs REDIS_URL');
    } finally {
      await alone.stop();
    }
  });
});
