/*
 * Checks what a support member sees when looking a shopper up, and that the looks leave a trace.
 * The setup gives one shopper orders, a return request, feedback and a long chat, and gives a
 * second shopper records that must stay out of the answers. The tests share this data and call the
 * staff API with the support member's token. The audit rows build up from test to test, and the
 * last one counts on the looks made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopperChatPage, ShopperLookupView, ShopperOrdersPage, StaffAuditPage } from '../../contract';
import { storeMessage } from '../src/chat/conversations';
import { saveFeedback } from '../src/shop/feedback/feedback';
import { requestReturn } from '../src/shop/returns/requests';
import { buy } from './line-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { ADMIN, memberWith, signIn, staffCall } from './staff-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
let support: string;
let supportId: number;
let shopper: number;
let phone: string;
let orderNumbers: string[];

beforeAll(async () => {
  t = await makeTestApp();
  const name = await memberWith(t, ['客服']);
  supportId = (await t.db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  support = (await signIn(t, name, 'Member-pass-1')).token;
  shopper = await addShopper(t.db);
  phone = (await t.db.selectFrom('users').select('phone').where('id', '=', shopper).executeTakeFirstOrThrow()).phone;
  const { specIds } = await addProduct(t.db, { name: '查询用商品', specs: [{ priceCents: 2500 }] });
  orderNumbers = [];
  // Bought one after another, so the index tells the stage: 0 unpaid, 1 paid, 2 shipped, 3
  // received. The tests below pick orders by these positions.
  for (const stage of ['unpaid', 'paid', 'shipped', 'received'] as const) orderNumbers.push((await buy(t.db, shopper, specIds, stage)).orderNumber);
  // A return is asked for an order line, not an order, so the id of the paid order's line is
  // fetched first.
  const paid = await t.db.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id').select('g.id').where('o.order_number', '=', orderNumbers[1]!).executeTakeFirstOrThrow();
  expect((await requestReturn(t.db, shopper, { lineId: paid.id, kind: 1, reason: 2, description: '发错了', photos: [] }, new Date())).kind).toBe('requested');
  await saveFeedback(t.db, shopper, '配送太慢了', [], new Date());
  // Odd messages come from the shopper and even ones from staff. Adding `i` milliseconds gives
  // each a later time than the one before, so the order within the chat is certain even when
  // several are stored in the same millisecond.
  for (let i = 1; i <= 35; i += 1) await storeMessage(t.db, { userId: shopper, sender: i % 2 ? 'shopper' : 'staff', staffId: i % 2 ? null : supportId, content: `第${i}条`, delivered: true }, new Date(Date.now() + i));
  // Someone else's records, which the look must not show.
  const other = await addShopper(t.db);
  await buy(t.db, other, specIds, 'paid');
  await saveFeedback(t.db, other, '别人的反馈', [], new Date());
});
afterAll(() => t.close());

/**
 * The recorded details of every look at this shopper, oldest first, so that the last element is
 * the latest look.
 */
const views = async () => (await t.db.selectFrom('staff_audit').selectAll().where('action', '=', 'view-shopper').where('target_id', '=', shopper).orderBy('id').execute()).map((a) => JSON.parse(a.details));

describe('looking a shopper up', () => {
  // The queries and expected records are functions because the table is built while tests are
  // collected, before the setup has filled `phone` and `orderNumbers`.
  it.each([
    ['her phone', () => `phone=${phone}`, () => ({ by: { phone } })],
    ['one of her order numbers', () => `orderNumber=${orderNumbers[2]}`, () => ({ by: { orderNumber: orderNumbers[2] } })],
  ])('by %s shows her, her addresses and the first page of her orders, after-sale requests, feedback and chat, and records the look', async (_by, query, recorded) => {
    // Counted first, since each case adds to the looks the earlier ones left behind.
    const before = (await views()).length;
    const { body } = await staffCall<ShopperLookupView>(t, 'GET', `shoppers?${query()}`, support);
    expect(body.code).toBe(200);
    const view = body.data!;
    expect(view.shopper).toMatchObject({ id: shopper, phone, addresses: [{ name: '张三', isDefault: true, address: expect.stringContaining('科技园南路1号') }] });
    expect(view.orders.total).toBe(4);
    // Newest first, the reverse of the order in which they were bought; the received order
    // therefore leads.
    expect(view.orders.orders.map((o) => o.orderNumber)).toEqual([...orderNumbers].reverse());
    expect(view.orders.orders[0]!.lines[0]).toMatchObject({ name: '查询用商品', state: '已收货' });
    expect(view.returns.returns.map((r) => [r.order.orderNumber, r.state, r.description])).toEqual([[orderNumbers[1], '待处理', '发错了']]);
    expect(view.feedback.feedback.map((f) => f.text)).toEqual(['配送太慢了']);
    expect(view.chat).toMatchObject({ total: 35, page: 1 });
    // The first page holds the latest 30 of 35 messages, yet reads oldest first: index 0 gives 第6条
    // and index 29 gives 第35条.
    expect(view.chat.messages.map((m) => m.content)).toEqual(Array.from({ length: 30 }, (_, i) => `第${i + 6}条`));
    const after = await views();
    expect([after.length, after.at(-1)]).toEqual([before + 1, recorded()]);
  });

  it('pages further through her orders and her chat, each page recorded as a look', async () => {
    const orders = await staffCall<ShopperOrdersPage>(t, 'GET', `shoppers/${shopper}/orders?page=2&size=3`, support);
    // Four orders in pages of three leave one for page 2, the oldest.
    expect(orders.body.data!.orders.map((o) => o.orderNumber)).toEqual([orderNumbers[0]]);
    const chat = await staffCall<ShopperChatPage>(t, 'GET', `shoppers/${shopper}/chat?page=2&size=30`, support);
    // Page 2 goes back in time: the 5 messages left over from 35 are the earliest ones.
    expect(chat.body.data!.messages.map((m) => m.content)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
    expect((await views()).slice(-2)).toEqual([
      { part: 'orders', page: 2 },
      { part: 'chat', page: 2 },
    ]);
  });

  it('says so when nobody has the number, and changes nothing of hers', async () => {
    // The cast only satisfies the query builder's types; a row count uses no column, so it works
    // for each of the tables. The audit table is left out, because looking is meant to add to it.
    const counts = async () => Promise.all(['orders', 'returns', 'feedback', 'chat_messages', 'addresses'].map(async (table) => (await t.db.selectFrom(table as 'orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
    const before = await counts();
    expect((await staffCall(t, 'GET', 'shoppers?phone=13999999999', support)).body).toMatchObject({ code: 400, message: '没有这个手机号的顾客' });
    expect((await staffCall(t, 'GET', 'shoppers?orderNumber=1', support)).body).toMatchObject({ code: 400, message: '没有这个订单号的订单' });
    expect((await staffCall(t, 'GET', 'shoppers', support)).body).toMatchObject({ code: 400, message: '请输入手机号或订单号' });
    // A successful look is made as well, so the comparison covers more than refused queries.
    await staffCall(t, 'GET', `shoppers?phone=${phone}`, support);
    expect(await counts()).toEqual(before);
  });

  it('is in the operation log under the member who looked', async () => {
    const admin = (await signIn(t, ADMIN.name, ADMIN.password)).token;
    const log = await staffCall<StaffAuditPage>(t, 'GET', `audit?staffId=${supportId}&action=view-shopper`, admin);
    // The two lookups and the two further pages of the earlier tests make four, so this test
    // cannot pass when run alone.
    expect(log.body.data!.total).toBeGreaterThanOrEqual(4);
    // `before` is null because a look changes nothing that could have had an earlier value.
    expect(log.body.data!.entries[0]).toMatchObject({ targetKind: 'user', targetId: shopper, before: null });
  });
});
