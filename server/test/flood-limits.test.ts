/*
 * Exercises two limits: the number of public reads an address may make in a minute, and the number
 * of chat messages one sender may send. The read limit is tested through injected requests with
 * chosen remote addresses. The message rate is tested first alone with a hand-moved clock, then
 * through live sockets for a shopper and a desk. Each test that needs an app makes its own with
 * small limits set in its options, and the shared hook closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatReceivedMessage } from '../../contract/chat';
import { createMessageRate, TOO_FAST } from '../src/chat/messageRate';
import { joinAsShopper, joinAsStaff, kindIs } from './chat-fixture';
import { addShopper } from './shop-fixture';
import { clockAt, makeTestApp, type TestApp } from './support';

const TOO_OFTEN = '操作太过频繁，请稍后再试！';

let t: TestApp | undefined;
// Real timers come back before the app closes, so that closing does not wait on a clock that
// stands still. The rate test makes no app, hence the optional call, and clearing t keeps a closed
// app from being closed again after it.
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

describe('the read budget of an address', () => {
  it('answers its reads until the budget is spent, then holds the refusal back while other addresses are answered', async () => {
    t = await makeTestApp({ READS_PER_ADDRESS_MINUTE: '3' });
    const read = (url: string, from: string) => t!.app.inject({ method: 'GET', url, remoteAddress: from });
    // Three different endpoints use up the budget of 3, which shows that it belongs to the address
    // and not to a single route.
    for (const url of ['/JavaBasic/NewHome/getHomeData', '/JavaBasic/AppType/getmaintype', '/JavaBasic/NewApp/getAppVersion?app=0']) {
      expect((await read(url, '203.0.113.1')).json()).toMatchObject({ message: null });
    }
    // Not a public read: the account endpoints keep their own allowance, a signed-in shopper's calls go by her token.
    const login = await t.app.inject({ method: 'POST', url: '/JavaBasic/userStage/login', remoteAddress: '203.0.113.1', payload: { appid: '1', appkey: '518', username: '13800138000', password: 'quoralin123' } });
    expect(login.json()).toMatchObject({ code: 200 });
    const own = await t.app.inject({ method: 'GET', url: '/JavaBasic/AppOrder/getorderlist?userid=1', remoteAddress: '203.0.113.1', headers: { token: login.json().jwt } });
    expect(own.json()).toMatchObject({ code: 200 });

    let held = true;
    // Deliberately not awaited: the flag turns false only once both refusals have arrived, so it
    // can be read while they are still pending.
    const over = Promise.all([read('/JavaBasic/NewApp/getAppVersion?app=0', '203.0.113.1'), read('/JavaBasic/NewHome/getHomeData', '203.0.113.1')]).finally(() => (held = false));
    expect((await read('/JavaBasic/NewHome/getHomeData', '203.0.113.2')).json()).toMatchObject({ code: 200, message: null });
    // The second address has its answer while the first still waits, so a delayed refusal does not
    // block other callers.
    expect(held).toBe(true);
    // Promise.all keeps the order of the requests, so the getAppVersion reply comes first, with
    // its code 1, and the home reply second, with 400.
    const refused = await over;
    // Each family's own refusal, and when to come back.
    expect(refused.map((r) => r.json())).toEqual([
      { code: 1, message: TOO_OFTEN, jwt: null, data: null, count: 0 },
      { code: 400, message: TOO_OFTEN, jwt: null, data: null, count: 0 },
    ]);
    for (const r of refused) expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('the chat’s message rate', () => {
  it('lets a burst through, then one message per share of the minute, saying so once a second', () => {
    let now = 0;
    const rate = createMessageRate({ chatMessageBurst: 3, chatMessagesPerMinute: 60 }, () => now);
    // The burst of 3 passes, the fourth message is refused aloud and the fifth quietly, as it
    // falls in the same second. Key b has its own allowance.
    expect(['a', 'a', 'a', 'a', 'a', 'b'].map((k) => rate.take(k))).toEqual(['sent', 'sent', 'sent', 'refused', 'refusedQuietly', 'sent']);
    // At 60 a minute a share takes 1000 ms, so after 999 ms nothing has come back yet.
    now += 999;
    expect(rate.take('a')).toBe('refusedQuietly');
    now += 1;
    // The share regained at 1000 ms lets one message through. The next refusal is aloud again, a
    // full second after the last one.
    expect(['a', 'a'].map((k) => rate.take(k))).toEqual(['sent', 'refused']);
    // Never more than the burst, however long it was quiet.
    now += 60_000;
    // A minute of quiet would earn 60 shares, but only 3 can be spent.
    expect(['a', 'a', 'a', 'a'].map((k) => rate.take(k))).toEqual(['sent', 'sent', 'sent', 'refused']);
  });

  it('refuses a shopper’s flood in her conversation, which stays open, and stores and hands on only what the rate lets through', async () => {
    const clock = clockAt();
    t = await makeTestApp({ CHAT_MESSAGE_BURST: '3', CHAT_MESSAGES_PER_MINUTE: '6' });
    const me = await addShopper(t.db);
    const desk = await joinAsStaff(t, 5);
    const phone = await joinAsShopper(t, me);
    for (let i = 0; i < 50; i++) phone.say(`第${i}条`);
    const notice = JSON.parse(await phone.next((text) => text.includes(TOO_FAST))) as ChatReceivedMessage;
    expect(notice).toMatchObject({ username: '系统提示', type: 'friend', content: TOO_FAST });
    await desk.next(kindIs('waiting', me));
    // At 6 messages a minute one share takes 10 seconds, so exactly one more message may pass.
    clock.pass(10_000);
    phone.say('还在吗？');
    // Waits for this particular text, because the messages let through earlier may have produced
    // waiting events too.
    await desk.next((e) => e.kind === 'waiting' && e.conversation.last?.content === '还在吗？');
    expect(phone.ws.readyState).toBe(phone.ws.OPEN);
    const kept = await t.db.selectFrom('chat_messages').select('content').where('user_id', '=', me).orderBy('id').execute();
    expect(kept.map((m) => m.content)).toEqual(['第0条', '第1条', '第2条', '还在吗？']);
    // The flood had 47 refusals but gave one notice, since refusals within the same second are
    // quiet.
    expect(phone.got.filter((text) => text.includes(TOO_FAST))).toHaveLength(1);
    await Promise.all([desk.close(), phone.close()]);
  });

  it('refuses a desk’s flood on that desk, naming the message it refused', async () => {
    clockAt();
    t = await makeTestApp({ CHAT_MESSAGE_BURST: '2', CHAT_MESSAGES_PER_MINUTE: '6' });
    const me = await addShopper(t.db);
    const phone = await joinAsShopper(t, me);
    phone.say('你好');
    const desk = await joinAsStaff(t, 5);
    desk.command({ kind: 'take', userId: me });
    await desk.next(kindIs('opened', me));
    // The burst is 2, yet the second of these sends is refused, so one share is already gone by
    // now. The take above is the desk's only earlier command.
    desk.command({ kind: 'send', userId: me, content: '您好', ref: 'r1' });
    desk.command({ kind: 'send', userId: me, content: '请稍等', ref: 'r2' });
    expect(await desk.next(kindIs('refused'))).toEqual({ kind: 'refused', message: TOO_FAST, ref: 'r2' });
    expect(desk.ws.readyState).toBe(desk.ws.OPEN);
    await Promise.all([desk.close(), phone.close()]);
  });
});
