/*
 * Exercises the chat from both ends, shopper sockets on one side and staff desks on the other,
 * against one app and its database. Most tests connect the two sides, let the shopper write and a
 * desk take her conversation, then compare what each side received with the rows in chat_messages
 * and with what the stored-messages endpoint returns. The app, the exchange and the list of open
 * sockets are shared, so tests keep apart by adding new shoppers and mostly using staff ids of
 * their own. Since next() moves past what it has taken, the order of the waits in a test is itself
 * part of what is checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_CONTENT_MAX, CHAT_NO_STAFF_TEXT, type ChatReceivedMessage } from '../../contract/chat';
import { CHAT_REFUSED_CLOSE, type DeskEvent } from '../../contract/chatDesk';
import { localExchange } from '../src/chat/exchange';
import { markOrderPaid } from '../src/shop/orders/payment';
import { placeOrder } from '../src/shop/orders/placement';
import { hostOf, joinAsShopper, joinAsStaff, kindIs, openDesk, shopperSocket, staffToken, takeWhenAsked, type Desk, type ShopperSocket } from './chat-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
// The app's own exchange, so a test can wait until the service has seen a desk go.
const exchange = localExchange();
beforeAll(async () => {
  t = await makeTestApp({}, { chatExchange: exchange });
});
afterAll(() => t.close());

/** Resolves once the service counts none of these staff members online. */
async function offline(...staffIds: number[]): Promise<void> {
  // Asks again every 10 ms and gives up after 5 seconds with the ids in the error. With no ids
  // given the condition is false at the first look, so it returns without waiting.
  const until = Date.now() + 5000;
  while ((await exchange.onlineStaff()).staff.some((id) => staffIds.includes(id))) {
    if (Date.now() > until) throw new Error(`still online: ${staffIds.join(', ')}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// Every socket a test opens is closed after it, so nobody is left online for the next.
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the sockets, so the next test starts with none.
  // Closing a socket that has already closed returns at once.
  await Promise.all(open.splice(0).map((s) => s.close()));
  // A close seen at this end may not have reached the service's presence yet. Without this wait
  // the next test could find a staff member still online and miss the nobody-online text.
  await offline(...(await exchange.onlineStaff()).staff);
});
async function shopper(userId: number): Promise<ShopperSocket> {
  const s = await joinAsShopper(t, userId);
  open.push(s);
  return s;
}
async function staff(staffId: number): Promise<Desk> {
  const d = await joinAsStaff(t, staffId);
  open.push(d);
  return d;
}

/** Closes one socket now: its side goes offline. */
async function leave(s: { close(): Promise<void> }): Promise<void> {
  // The socket must be in the list, as those from shopper() and staff() are: for an unknown one
  // indexOf gives -1, and splice would take out the last entry instead.
  open.splice(open.indexOf(s), 1);
  await s.close();
}

/**
 * Reading is not neutral: an accepted call hands the messages over, and a second one gets an empty
 * list. The default token replaces only a missing one, so an empty string is sent as it is.
 */
async function stored(userId: number, token?: string) {
  const res = await t.app.inject({ method: 'GET', url: '/tevlanoChat/OffineMessageServlet', query: { id: String(userId), token: token ?? (await t.tokenFor(userId)) } });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: ChatReceivedMessage[] } };
}

const messagesOf = (userId: number) => t.db.selectFrom('chat_messages').selectAll().where('user_id', '=', userId).orderBy('id').execute();
/**
 * Covers both ways a shopper's text reaches a desk: as a message to the holder, or as the last
 * line of a waiting conversation. Other events give undefined, which equals no text.
 */
const contentOf = (e: DeskEvent) => (e.kind === 'message' ? e.message.content : e.kind === 'waiting' ? e.conversation.last?.content : undefined);

describe('who may open a conversation', () => {
  // Paths are functions because it.each reads this table while tests are being collected, before
  // beforeAll has made the app that signs the tokens.
  const cases: [string, (me: number, other: number) => Promise<string>][] = [
    ['no token', async (me) => `/tevlanoChat/MessageController/${me}/1`],
    ['a forged token', async (me) => `/tevlanoChat/MessageController/${me}/1?token=${(await t.tokenFor(me)).slice(0, -3)}abc`],
    ['another shopper’s token', async (me, other) => `/tevlanoChat/MessageController/${me}/1?token=${await t.tokenFor(other)}`],
    ['a staff token', async (me) => `/tevlanoChat/MessageController/${me}/1?token=${await staffToken(t, me)}`],
    ['a last segment other than 1', async (me) => `/tevlanoChat/MessageController/${me}/2?token=${await t.tokenFor(me)}`],
  ];

  it.each(cases)('closes the shopper socket opened with %s', async (_name, path) => {
    const me = await addShopper(t.db);
    const socket = await shopperSocket(t, await path(me, await addShopper(t.db)));
    // The fixture's connect settles on either open or close, so the refusal is read from the close
    // code. The empty record after it shows that no chat text was sent before the close.
    expect(await socket.closed).toBe(CHAT_REFUSED_CLOSE);
    expect(socket.got).toEqual([]);
  });

  it('refuses the stored messages of anyone but the token’s shopper, and keeps them for her', async () => {
    const me = await addShopper(t.db);
    const other = await addShopper(t.db);
    const desk = await staff(901);
    const phone = await shopper(me);
    phone.say('在吗');
    await desk.next(kindIs('waiting', me));
    desk.command({ kind: 'take', userId: me });
    await desk.next(kindIs('opened', me));
    // She has to be gone before the answer is sent, or it would be delivered live and there would
    // be nothing stored to ask for.
    await leave(phone);
    desk.command({ kind: 'send', userId: me, content: '在的', ref: 'r1' });
    await desk.next(kindIs('message', me));
    await Promise.all(open.splice(0).map((s) => s.close()));

    for (const token of ['', 'nonsense', await t.tokenFor(other), await staffToken(t, me)]) {
      const { status, body } = await stored(me, token);
      expect(status).toBe(401);
      expect(body).toMatchObject({ code: 1, data: [] });
      expect(body.message).not.toBe('');
    }
    // Comes after the four refused reads on purpose: the answer is still there, so a refusal does
    // not use up what is stored.
    expect((await stored(me)).body.data.map((m) => m.content)).toEqual(['在的']);
  });

  it('takes only staff tokens on the desk socket, and says hello with the member’s name', async () => {
    const me = await addShopper(t.db);
    // Signing also adds the staff row, so deleting it afterwards leaves a properly signed token
    // whose member no longer exists.
    const removed = await staffToken(t, 8);
    await t.db.deleteFrom('staff').where('id', '=', 8).execute();
    // Member 7 is refused here with a token signed 13 hours ago and let in below with a new one,
    // so it is the token's age that decides, not the member.
    for (const token of ['', await t.tokenFor(me), await staffToken(t, 7, { hoursAgo: 13 }), removed]) {
      const desk = await openDesk(t, token);
      expect(await desk.closed).toBe(CHAT_REFUSED_CLOSE);
    }
    const desk = await staff(7);
    expect(desk.hello.me).toEqual({ id: 7, name: '客服7号' });
  });
});

describe('a conversation nobody is online for', () => {
  it('tells the shopper, keeps her messages for the first staff member who comes, and hands them over once', async () => {
    const me = await addShopper(t.db);
    const phone = await shopper(me);
    // Comes on connecting, before she has written anything. Each of her two messages then brings
    // the text once more.
    expect(await phone.next()).toBe(CHAT_NO_STAFF_TEXT);
    // The record names somebody else: the sender is the socket's shopper all the same.
    phone.say('你好', '999');
    expect(await phone.next()).toBe(CHAT_NO_STAFF_TEXT);
    phone.say('我的订单还没发货');
    expect(await phone.next()).toBe(CHAT_NO_STAFF_TEXT);
    expect((await messagesOf(me)).map((m) => [m.sender, m.content])).toEqual([
      ['shopper', '你好'],
      ['shopper', '我的订单还没发货'],
    ]);
    // Nothing was filed under the id that the record claimed.
    expect(await messagesOf(999)).toEqual([]);

    const first = await staff(11);
    const waiting = first.hello.waiting.find((c) => c.shopper.id === me);
    expect(waiting).toMatchObject({ staffId: null, unread: 2, last: { from: 'shopper', content: '我的订单还没发货' } });
    expect(waiting!.shopper.username).toMatch(/^买家/);
    // Her number, as much of it as tells her apart: never the whole of it.
    const { phone: number } = await t.db.selectFrom('users').select('phone').where('id', '=', me).executeTakeFirstOrThrow();
    // Three digits at the front and four at the end are kept: 12345678901 would be shown as
    // 123****8901.
    expect(waiting!.shopper.phone).toBe(`${number.slice(0, 3)}****${number.slice(-4)}`);
    expect(JSON.stringify(first.hello)).not.toContain(number);

    first.command({ kind: 'take', userId: me });
    const opened = await first.next(kindIs('opened', me));
    expect(opened.messages.map((m) => m.content)).toEqual(['你好', '我的订单还没发货']);
    expect(opened.conversation).toMatchObject({ staffId: 11, unread: 0 });
    // next() without a match takes the very next text, so this also shows that nothing came
    // between the third notice and the greeting.
    expect(await phone.next()).toBe('keFuId11');

    // Seen by the one who took it: the next one to come finds nothing waiting, and nothing arrives twice.
    const second = await staff(12);
    expect(second.hello.waiting.some((c) => c.shopper.id === me)).toBe(false);
    const again = await joinAsStaff(t, 11);
    open.push(again);
    expect(again.hello.mine.find((c) => c.shopper.id === me)).toMatchObject({ unread: 0, staffId: 11 });
    // Her two earlier messages came to this desk inside the opened event, and not a second time as
    // messages of their own.
    expect(first.got.filter((e) => e.kind === 'message')).toEqual([]);
  });
});

describe('two staff members online', () => {
  it('split the conversations: each stays with whoever took it', async () => {
    const [one, two] = [await addShopper(t.db), await addShopper(t.db)];
    const a = await staff(21);
    const b = await staff(22);
    const phoneOne = await shopper(one);
    const phoneTwo = await shopper(two);
    phoneOne.say('一号顾客');
    phoneTwo.say('二号顾客');
    // Two conversations are two queues: either may reach the desks first.
    for (const desk of [a, b]) {
      const waiting = [await desk.next(kindIs('waiting')), await desk.next(kindIs('waiting'))];
      // Both sides are sorted the same way, by the text form of each pair, so the comparison holds
      // whichever conversation arrived first.
      expect(waiting.map((e) => [e.conversation.shopper.id, contentOf(e)]).sort()).toEqual([
        [one, '一号顾客'],
        [two, '二号顾客'],
      ].sort());
    }

    a.command({ kind: 'take', userId: one });
    await a.next(kindIs('opened', one));
    expect(await b.next(kindIs('taken', one))).toMatchObject({ staffId: 21 });
    b.command({ kind: 'take', userId: one });
    // The refusal names the holder by display name, so the desk that came too late learns who has
    // the conversation.
    expect(await b.next(kindIs('refused'))).toMatchObject({ message: '该会话已由客服21号接待' });
    b.command({ kind: 'take', userId: two });
    await b.next(kindIs('opened', two));
    expect(await phoneOne.next()).toBe('keFuId21');
    expect(await phoneTwo.next()).toBe('keFuId22');

    phoneOne.say('给一号的');
    phoneTwo.say('给二号的');
    expect(contentOf(await a.next(kindIs('message', one)))).toBe('给一号的');
    expect(contentOf(await b.next(kindIs('message', two)))).toBe('给二号的');
    // Each heard only her own shopper.
    expect(a.got.some((e) => contentOf(e) === '给二号的')).toBe(false);
    // contentOf reads waiting events too, so a text that had wrongly gone to the other desk as a
    // waiting conversation would also show up here.
    expect(b.got.some((e) => contentOf(e) === '给一号的')).toBe(false);

    // Nobody answers in or opens another's conversation.
    b.command({ kind: 'send', userId: one, content: '插话', ref: 'x' });
    expect(await b.next(kindIs('refused'))).toMatchObject({ ref: 'x' });
    b.command({ kind: 'open', userId: one });
    await b.next(kindIs('refused'));
    // Read after both refusals have arrived, so the refused text has been dealt with by then and
    // its absence means something.
    expect((await messagesOf(one)).some((m) => m.content === '插话')).toBe(false);
  });

  it('give a conversation back to the waiting ones when its holder is away and the shopper writes', async () => {
    const me = await addShopper(t.db);
    const a = await staff(31);
    const phone = await shopper(me);
    phone.say('第一句');
    await a.next(kindIs('waiting', me));
    a.command({ kind: 'take', userId: me });
    await a.next(kindIs('opened', me));
    await leave(a);
    // The service must have seen 31 go before the shopper writes. While it still counts him
    // online, the conversation stays his and no waiting event reaches the second desk.
    await offline(31);

    const b = await staff(32);
    phone.say('还有人吗');
    expect(contentOf(await b.next(kindIs('waiting', me)))).toBe('还有人吗');
    b.command({ kind: 'take', userId: me });
    expect((await b.next(kindIs('opened', me))).messages.map((m) => m.content)).toEqual(['第一句', '还有人吗']);
    // The prefix matches the greetings of both 31 and 32, so the two waits check their order as
    // well: first the earlier holder, then the new one.
    expect(await phone.next((text) => text.startsWith('keFuId3'))).toBe('keFuId31');
    expect(await phone.next((text) => text.startsWith('keFuId3'))).toBe('keFuId32');
    // Somebody was online all along: the shopper was never told otherwise after the first.
    expect(phone.got.filter((text) => text === CHAT_NO_STAFF_TEXT)).toEqual([]);
  });
});

describe('staff answers', () => {
  async function taken(staffId: number) {
    const me = await addShopper(t.db);
    const desk = await staff(staffId);
    const phone = await shopper(me);
    // The desk is online before the shopper connects, so she gets no nobody-online text. Her
    // greeting is already taken on return, which lets the next phone.next() be the first answer.
    // Her opening 请问 is stored, and therefore heads the histories checked below.
    await takeWhenAsked(desk, phone, me);
    return { me, desk, phone };
  }

  it('reach the shopper live, in the received-message form, and are not stored for her again', async () => {
    const { me, desk, phone } = await taken(41);
    desk.command({ kind: 'send', userId: me, content: '您好face[微笑]', ref: 'r1' });
    expect(await desk.next(kindIs('message', me))).toMatchObject({ ref: 'r1', message: { from: 'staff', staffId: 41, content: '您好face[微笑]' } });
    const live = JSON.parse(await phone.next()) as ChatReceivedMessage;
    expect(live).toEqual({ username: '客服41号', avatar: `http://${await hostOf(t)}/Upload/UploadImg/kefu.svg`, id: '41', type: 'friend', content: '您好face[微笑]' });
    // An answer delivered live counts as handed over, so her next opening has nothing to fetch.
    expect((await stored(me)).body).toEqual({ code: 0, message: '', data: [] });
  });

  it('wait for a shopper who left, reach her once on her next opening, and stay in the staff’s history', async () => {
    const { me, desk, phone } = await taken(42);
    await leave(phone);
    for (const [i, content] of ['第一条', '第二条'].entries()) {
      desk.command({ kind: 'send', userId: me, content, ref: `r${i}` });
      // Waiting for the echo of each answer before sending the next fixes their order, and the
      // stored messages are not asked for before both have been handled.
      await desk.next(kindIs('message', me));
    }
    const first = await stored(me);
    expect(first.status).toBe(200);
    expect(first.body.data.map((m) => [m.id, m.content])).toEqual([
      ['42', '第一条'],
      ['42', '第二条'],
    ]);
    expect((await stored(me)).body.data).toEqual([]);
    desk.command({ kind: 'open', userId: me });
    // Handing messages over empties only what waits for the shopper. The staff's history still has
    // both answers, after her first question.
    expect((await desk.next(kindIs('opened', me))).messages.map((m) => m.content)).toEqual(['请问', '第一条', '第二条']);
  });

  it.each([
    ['an empty message', '   ', '消息不能为空'],
    ['a message over the limit', 'a'.repeat(CHAT_CONTENT_MAX + 1), `消息不能超过${CHAT_CONTENT_MAX}个字`],
    ['a picture from elsewhere', 'img[http://evil.example/Upload/x.png]', '只能发送本店上传的图片'],
    ['a picture outside /Upload/', 'img[/JavaBasic/x.png]', '只能发送本店上传的图片'],
    ['a picture that climbs out of /Upload/', 'img[/Upload/../data/quoralin.db]', '只能发送本店上传的图片'],
  ])('refuse %s', async (_name, content, reason) => {
    const { me, desk } = await taken(43);
    desk.command({ kind: 'send', userId: me, content, ref: 'bad' });
    // Compares the whole event: the reason for this case, and the ref by which the desk can tell
    // which of its messages was refused.
    expect(await desk.next(kindIs('refused'))).toEqual({ kind: 'refused', message: reason, ref: 'bad' });
    expect((await messagesOf(me)).map((m) => m.content)).toEqual(['请问']);
  });

  it('keep pictures of this host from its root, and the shopper’s foreign pictures are not kept at all', async () => {
    const { me, desk, phone } = await taken(44);
    desk.command({ kind: 'send', userId: me, content: `看图img[http://${await hostOf(t)}/Upload/chat/a.png]`, ref: 'p' });
    expect(await desk.next(kindIs('message', me))).toMatchObject({ message: { content: '看图img[/Upload/chat/a.png]' } });
    phone.say('img[https://tracker.example/pixel.png]');
    phone.say(`img[http://${await hostOf(t)}/Upload/chat/b.png]`);
    // The foreign picture was sent first, so getting b.png as the next message shows that the
    // other never reached the desk. The full address of this host is cut to its path, as in the
    // staff's message above.
    expect(contentOf(await desk.next(kindIs('message', me)))).toBe('img[/Upload/chat/b.png]');
    expect((await messagesOf(me)).map((m) => m.content)).toEqual(['请问', '看图img[/Upload/chat/a.png]', 'img[/Upload/chat/b.png]']);
  });
});

describe('beside the conversation', () => {
  it('the holder sees the shopper’s recent orders, and the payment notice with her orders anew', async () => {
    const me = await addShopper(t.db);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 2952, specification: '1个' }] });
    const placed = await placeOrder(t.db, { userId: me, lines: [{ specificationId: specIds[0]!, quantity: 2 }], couponId: null, remark: '', idempotencyKey: null }, new Date());
    // Placing an order can end in other ways. Throwing the kind tells which, and lets the lines
    // below read placed.order.
    if (placed.kind !== 'placed') throw new Error(placed.kind);
    const number = placed.order.orderNumber;

    const desk = await staff(51);
    (await shopper(me)).say('付款了吗');
    await desk.next(kindIs('waiting', me));
    desk.command({ kind: 'take', userId: me });
    const opened = await desk.next(kindIs('opened', me));
    // Amounts are kept in cents and shown in whole units: a settlement of 5904 would appear as
    // 59.04.
    expect(opened.orders).toEqual([
      expect.objectContaining({ orderNumber: number, state: '待付款', settlement: placed.order.settlementCents / 100, paidAt: null, goods: [expect.objectContaining({ quantity: 2, specification: '1个' })] }),
    ]);

    // Paid in the database before the notice is posted, so that the orders sent after it already
    // carry the new state.
    await markOrderPaid(t.db, number, placed.order.settlementCents, new Date());
    await t.app.inject({
      method: 'POST',
      url: '/tevlanoChat/CheckOrderServlet',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ checkOrder: `您已完成支付:订单编号是(${number})`, id: String(me) }).toString(),
    });
    expect(await desk.next(kindIs('message', me))).toMatchObject({ message: { from: 'system', content: expect.stringContaining(number) } });
    // Has to follow the wait for the system message: next() looks only past the last event taken,
    // so this passes only if the orders come after the notice.
    expect((await desk.next(kindIs('orders', me))).orders[0]).toMatchObject({ orderNumber: number, state: '已付款' });
  });
});
