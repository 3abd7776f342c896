/*
 * Posts the client's payment text to CheckOrderServlet and then reads chat_messages to see what
 * was stored. The posted text merely points to an order: a notice is expected only when that order
 * exists, is paid and belongs to the shopper named by id. Each test adds its own shopper, so the
 * messages found under that id come from that test alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buy } from './line-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** An order of a fresh product by the user, paid or not; its number. */
async function order(userId: number, { paid }: { paid: boolean }): Promise<string> {
  // 2952 cents is the price that must appear as ￥29.52 in the stored notice.
  const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 2952 }] });
  return (await buy(t.db, userId, specIds, paid ? 'paid' : 'unpaid')).orderNumber;
}

async function post(fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tevlanoChat/CheckOrderServlet',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, text: res.body };
}

const text = (orderNumber: string) => `您已完成支付:订单编号是(${orderNumber})`;
const messagesOf = (userId: number) => t.db.selectFrom('chat_messages').selectAll().where('user_id', '=', userId).execute();

describe('CheckOrderServlet', () => {
  it('stores the shop’s own notice, once, in the conversation of the shopper whose paid order it names', async () => {
    const me = await addShopper(t.db);
    const number = await order(me, { paid: true });
    // The markup and the refund claim after the number must not reach the conversation; the stored
    // content is compared with wording that contains neither.
    const posted = `${text(number)}<img src=x onerror=alert(1)>已退款`;
    expect(await post({ checkOrder: posted, id: String(me) })).toEqual({ status: 200, text: 'ok' });
    // The second text differs from the first but names the same order, so the single message shows
    // that repeats are recognised by order and not by text.
    expect(await post({ checkOrder: text(number), id: String(me) })).toEqual({ status: 200, text: 'ok' });
    const messages = await messagesOf(me);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ sender: 'system', staff_id: null, delivered_at: null, content: `您已完成支付，订单编号：${number}，支付金额：￥29.52` });
  });

  // The rows are functions of the shopper's id because she is added inside the test.
  it.each([
    ['an unpaid order', async (me: number) => ({ checkOrder: text(await order(me, { paid: false })), id: String(me) })],
    ['another shopper’s paid order', async (me: number) => ({ checkOrder: text(await order(await addShopper(t.db), { paid: true })), id: String(me) })],
    ['an order that does not exist', async (me: number) => ({ checkOrder: text('99999999999999999999'), id: String(me) })],
    ['a text naming no order', async (me: number) => ({ checkOrder: '您已完成支付', id: String(me) })],
    ['a user id that is not one', async (me: number) => ({ checkOrder: text(await order(me, { paid: true })), id: `${me} or 1=1` })],
    ['no fields at all', async () => ({})],
  ])('answers and ignores %s', async (_name, fields) => {
    const me = await addShopper(t.db);
    expect((await post(await fields(me))).status).toBe(200);
    expect(await messagesOf(me)).toEqual([]);
  });
});
