import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_NO_STAFF_TEXT, type ChatReceivedMessage } from '../../contract/chat';
import { localExchange, type ChatExchange, type Presence } from '../src/chat/exchange';
import { holderOf } from '../src/chat/conversations';
import { joinAsShopper, joinAsStaff, kindIs, takeWhenAsked, type Desk, type ShopperSocket } from './chat-fixture';
import { addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

/*
 * The chat while the copies cannot reach each other (their broker restarts or is away): the exchange here is this
 * process's own, made to answer presence as a broker that is away does, and to lose what it is given to deliver.
 */

const local = localExchange();
let presence: 'as it is' | Presence = 'as it is';
let losing = false;
const exchange: ChatExchange = {
  ...local,
  publish: async (signal) => (losing ? undefined : local.publish(signal)),
  onlineStaff: async () => (presence === 'as it is' ? local.onlineStaff() : presence),
};

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({}, { chatExchange: exchange });
});
afterAll(() => t.close());

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  presence = 'as it is';
  losing = false;
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** A shopper whose conversation staff member `staffId` holds, both connected. */
async function held(staffId: number): Promise<{ me: number; desk: Desk; phone: ShopperSocket }> {
  const me = await addShopper(t.db);
  const desk = await joinAsStaff(t, staffId);
  const phone = await joinAsShopper(t, me);
  open.push(desk, phone);
  await takeWhenAsked(desk, phone, me);
  return { me, desk, phone };
}

describe('a shopper writing while presence says nobody is online', () => {
  it.each([
    ['certain', true, null, 'waiting'],
    ['uncertain (the broker is away or just back)', false, 61, 'message'],
  ] as const)('when it is %s: the conversation goes to %s', async (_, certain, holder, heard) => {
    const { me, desk, phone } = await held(61);
    presence = { staff: [], certain };
    phone.say('还在吗');
    expect(await desk.next((e) => e.kind === heard && JSON.stringify(e).includes('还在吗'))).toBeTruthy();
    expect(await holderOf(t.db, me)).toBe(holder);
    // Her holder's answer is taken while she holds it, and refused once it was given back.
    desk.command({ kind: 'send', userId: me, content: '在的', ref: 'r1' });
    expect((await desk.next((e) => (e.kind === 'message' || e.kind === 'refused') && e.ref === 'r1')).kind).toBe(certain ? 'refused' : 'message');
    // Told nobody is online only when nobody is: a staff member holds the conversation either way.
    expect(phone.got.filter((text) => text === CHAT_NO_STAFF_TEXT)).toEqual(certain ? [CHAT_NO_STAFF_TEXT] : []);
  });
});

describe('a copy whose link to the others is back', () => {
  it('hands its sockets what was written while deliveries were lost: the desk its lists anew, the shopper her answers', async () => {
    const { me, desk, phone } = await held(62);
    losing = true;
    phone.say('断线时的提问');
    desk.command({ kind: 'send', userId: me, content: '断线时的回答', ref: 'r1' });
    // Both were stored, and neither side heard of the other's.
    for (;;) {
      const rows = await t.db.selectFrom('chat_messages').select('content').where('user_id', '=', me).execute();
      if (rows.some((r) => r.content === '断线时的回答') && rows.some((r) => r.content === '断线时的提问')) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    losing = false;
    await local.publish({ to: 'rejoined' });

    const hello = await desk.next(kindIs('hello'));
    expect(hello.mine.find((c) => c.shopper.id === me)).toMatchObject({ staffId: 62, unread: 1, last: { content: '断线时的回答' } });
    const answer = JSON.parse(await phone.next((text) => text.includes('断线时的回答'))) as ChatReceivedMessage;
    expect(answer).toMatchObject({ id: '62', content: '断线时的回答' });
    // Handed over once: her next opening finds nothing more.
    const stored = await t.app.inject({ method: 'GET', url: '/tevlanoChat/OffineMessageServlet', query: { id: String(me), token: await t.tokenFor(me) } });
    expect(stored.json()).toMatchObject({ code: 0, data: [] });
  });
});
