/*
 * Drives the chat desk's state without any rendering, through a fake socket. A test makes the desk
 * do something, looks at the frames it sent, then plays the service by letting the socket hear an
 * event, and checks the lists, the open thread, the toasts and the alerts. openDesk gives a desk
 * whose socket is not open yet; showing goes on until shopper 5's conversation is on screen.
 * Commands and their answers are separate frames, so both sides have to be played in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeskConversation, DeskEvent, DeskMessage, DeskOrder } from '../../../contract/chatDesk';
import { createChatDesk, plainText, TEXTS } from '../src/chat/chatDesk';
import { fakePorts } from './support/fakePorts';

/**
 * Shared by the whole file, so messages get distinct ids; the tests compare contents and never a
 * particular id.
 */
let nextId = 100;
/**
 * A staff message belongs to member 1 unless told otherwise, the same id that hello gives as me;
 * the other senders get null.
 */
const msg = (from: DeskMessage['from'], content: string, staffId: number | null = from === 'staff' ? 1 : null): DeskMessage => ({
  id: ++nextId,
  from,
  staffId,
  content,
  at: '2025-06-09T08:00:00.000Z',
});
const conversation = (id: number, fields: Partial<DeskConversation> = {}): DeskConversation => ({
  shopper: { id, username: `买家${id}`, phone: `138****800${id}`, avatar: `/Upload/UploadImg/avatar-${id}.svg` },
  staffId: null,
  unread: 1,
  last: msg('shopper', '在吗'),
  ...fields,
});
const order: DeskOrder = { orderNumber: 'N1', state: '已付款', settlement: 29.52, createdAt: '2025-06-09T07:00:00.000Z', paidAt: '2025-06-09T07:01:00.000Z', goods: [] };
/**
 * The greeting that follows a socket's opening: who the member is and which conversations she
 * holds or could take. Its me.id of 1 decides whether a later taken event means her or a
 * colleague.
 */
const hello = (fields: Partial<Extract<DeskEvent, { kind: 'hello' }>> = {}): DeskEvent => ({ kind: 'hello', me: { id: 1, name: '客服1号' }, mine: [], waiting: [], ...fields });

function openDesk() {
  const fake = fakePorts();
  const alerts: [string, string, number][] = [];
  const signedOut = vi.fn();
  const desk = createChatDesk(fake.ports, 'T1', { signedOut, alert: (title, body, userId) => void alerts.push([title, body, userId]) });
  // The socket is a function because a reconnect makes a new one; calling it again gives the
  // latest, where a stored reference would still point at the dropped one.
  return { fake, desk, alerts, signedOut, socket: () => fake.socket };
}

/** A desk that holds the conversation of shopper 5 and shows it. */
function showing() {
  const d = openDesk();
  d.socket().open();
  // Shopper 5 is already hers in the greeting, so the desk opens the conversation without taking
  // it first. That leaves one open frame in the sent list, which later tests have to allow for.
  d.socket().hear(hello({ mine: [conversation(5, { staffId: 1, unread: 0 })] }));
  d.desk.open(5);
  d.socket().hear({ kind: 'opened', conversation: conversation(5, { staffId: 1, unread: 0 }), messages: [msg('shopper', '在吗')], orders: [order] });
  return d;
}

// Some tests switch to fake timers; without this a failing one would leave them on for the tests
// that follow.
afterEach(() => vi.useRealTimers());

describe('the chat desk', () => {
  it('opens its socket on the chat service beside the console, with the staff token', () => {
    const { fake } = openDesk();
    expect(fake.socket.url).toBe('ws://shop.test/tevlanoChat/DeskController?token=T1');
  });

  it('asks for a shopper without a nickname by her masked number', () => {
    const { socket, alerts } = openDesk();
    socket().open();
    socket().hear(hello());
    // With an empty username the alert's title falls back to the masked phone number.
    socket().hear({ kind: 'waiting', conversation: conversation(8, { shopper: { id: 8, username: '', phone: '166****1234', avatar: '/a.svg' } }) });
    expect(alerts).toEqual([['新的咨询：166****1234', '在吗', 8]]);
  });

  it('lists the waiting conversations, hears of new ones, and drops one somebody else took', () => {
    const { desk, socket, alerts } = openDesk();
    socket().open();
    socket().hear(hello({ waiting: [conversation(5)] }));
    socket().hear({ kind: 'waiting', conversation: conversation(6, { last: msg('shopper', '我要退货face[委屈]') }) });
    // The same shopper again: the entry is replaced, its unread count going from 1 to 2, instead
    // of being listed twice.
    socket().hear({ kind: 'waiting', conversation: conversation(6, { unread: 2 }) });
    expect(desk.state.waiting.map((c) => [c.shopper.id, c.unread])).toEqual([
      [5, 1],
      [6, 2],
    ]);
    // Only a conversation newly waiting asks for her.
    expect(alerts).toEqual([['新的咨询：买家6', '我要退货🥺', 6]]);
    // Staff 2 is not this member, so the conversation leaves the waiting list without turning up
    // in hers.
    socket().hear({ kind: 'taken', userId: 5, staffId: 2 });
    expect(desk.state.waiting.map((c) => c.shopper.id)).toEqual([6]);
    expect(desk.state.mine).toEqual([]);
    // Shopper 6 has two unread messages but counts once: for those waiting, conversations are
    // counted and not messages.
    expect(desk.pending()).toBe(1);
  });

  it('takes a conversation and shows its messages and orders; one somebody else took is not shown', () => {
    const { desk, socket, fake } = openDesk();
    socket().open();
    socket().hear(hello({ waiting: [conversation(5), conversation(6)] }));
    desk.take(6);
    // A refusal without a ref belongs to no message on its way, so it is shown as a toast. Compare
    // the one carrying r2 further down, which marks that message as failed.
    socket().hear({ kind: 'refused', message: '该会话已由客服2号接待' });
    expect(fake.toasts).toEqual(['该会话已由客服2号接待']);
    expect(desk.state.active).toBeNull();

    desk.take(5);
    socket().hear({ kind: 'taken', userId: 5, staffId: 1 });
    socket().hear({ kind: 'opened', conversation: conversation(5, { staffId: 1, unread: 0 }), messages: [msg('shopper', '在吗')], orders: [order] });
    expect(socket().sent).toEqual([
      { kind: 'take', userId: 6 },
      { kind: 'take', userId: 5 },
    ]);
    expect(desk.state.active).toBe(5);
    expect(desk.state.mine.map((c) => c.shopper.id)).toEqual([5]);
    // An entry that is still outgoing would yield false here, so the comparison also proves that
    // the entries are stored messages.
    expect(desk.state.thread?.entries.map((e) => e.kind === 'kept' && e.message.content)).toEqual(['在吗']);
    expect(desk.state.thread?.orders).toEqual([order]);
  });

  it('shows a message in the conversation shown, and counts and announces one in another', () => {
    const { desk, socket, alerts, fake } = showing();
    // Nothing here asked to open shopper 7, so the conversation joins her list while shopper 5
    // stays on screen.
    socket().hear({ kind: 'taken', userId: 7, staffId: 1 });
    socket().hear({ kind: 'opened', conversation: conversation(7, { staffId: 1, unread: 0 }), messages: [], orders: [] });
    socket().hear({ kind: 'message', userId: 5, message: msg('shopper', '订单什么时候发货') });
    expect(alerts).toEqual([]);
    socket().hear({ kind: 'message', userId: 7, message: msg('shopper', 'img[/Upload/photos/a.png]') });
    expect(alerts).toEqual([['买家7发来新消息', '[图片]', 7]]);
    expect(desk.state.mine.map((c) => [c.shopper.id, c.unread])).toEqual([
      [7, 1],
      [5, 0],
    ]);
    // Out of sight, the shown conversation asks for her too.
    fake.desktop.hidden = true;
    // The shown conversation is silent while the page is visible, as checked above; with the page
    // hidden the same kind of message raises an alert and is still added to the thread.
    socket().hear({ kind: 'message', userId: 5, message: msg('shopper', '还在吗') });
    expect(alerts.at(-1)).toEqual(['买家5发来新消息', '还在吗', 5]);
    expect(desk.state.thread?.entries.map((e) => e.kind === 'kept' && e.message.content)).toEqual(['在吗', '订单什么时候发货', '还在吗']);
    desk.open(7);
    // Opening clears the unread count at once, before the service has answered.
    expect(desk.state.mine.find((c) => c.shopper.id === 7)?.unread).toBe(0);
    expect(socket().sent.at(-1)).toEqual({ kind: 'open', userId: 7 });
  });

  it('sends text, emoticons and the rating links; the stored message takes the place of the one on its way', () => {
    const { desk, socket } = showing();
    desk.state.draft = '  您好 ';
    // The face code is put at the end of the draft, and sending trims the outer spaces only: two
    // leading spaces go, the one before face stays.
    desk.addFace('微笑');
    desk.sendText();
    desk.askForRating();
    expect(socket().sent.slice(-2)).toEqual([
      { kind: 'send', userId: 5, content: '您好 face[微笑]', ref: 'r1' },
      { kind: 'send', userId: 5, content: `${TEXTS.ratingRequest}a(#good)[点击给好评] a(#middle)[点击给中评] a(#bad)[点击给差评]`, ref: 'r2' },
    ]);
    expect(desk.state.draft).toBe('');
    // The ref ties the answer to the message sent as r1, which is replaced and not shown a second
    // time: three entries remain, not four.
    socket().hear({ kind: 'message', userId: 5, message: msg('staff', '您好 face[微笑]'), ref: 'r1' });
    socket().hear({ kind: 'refused', message: '消息不能超过1000个字', ref: 'r2' });
    const entries = desk.state.thread!.entries;
    expect(entries.map((e) => [e.kind, e.kind === 'kept' ? e.message.content : e.status])).toEqual([
      ['kept', '在吗'],
      ['kept', '您好 face[微笑]'],
      ['outgoing', 'failed'],
    ]);
    const failed = entries[2]!;
    // Narrows the type, so that reason and status can be read below.
    if (failed.kind !== 'outgoing') throw new Error('not an outgoing message');
    expect(failed.reason).toBe('消息不能超过1000个字');
    desk.resend(failed);
    // The resent message keeps its ref r2, so a late answer to it still finds the same entry.
    expect(socket().sent.at(-1)).toMatchObject({ kind: 'send', ref: 'r2' });
    expect(failed.status).toBe('sending');
  });

  it('uploads a picture with its progress, then sends its address; a refused upload says why and sends nothing', async () => {
    const { desk, socket, fake } = showing();
    // The setup has already sent a frame, so later checks look only at what comes after this
    // count.
    const sent = socket().sent.length;
    // Not awaited yet: the upload stays pending until the fake answers it, which leaves room to
    // look at the entry at 40 percent.
    const going = desk.sendPicture(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    const upload = fake.uploads[0]!;
    expect(upload.url).toBe('http://shop.test/tevlanoChat/UploadImage?token=T1');
    upload.progress(40);
    const entry = desk.state.thread!.entries.at(-1)!;
    expect(entry).toMatchObject({ kind: 'outgoing', status: 'uploading', progress: 40, preview: 'blob:a.png' });
    upload.answer({ code: 0, msg: '', data: { src: 'http://shop.test/Upload/photos/x.png' } });
    await going;
    expect(socket().sent.slice(sent)).toEqual([{ kind: 'send', userId: 5, content: 'img[http://shop.test/Upload/photos/x.png]', ref: 'r1' }]);

    const refused = desk.sendPicture(new File([new Uint8Array([1])], 'b.svg'));
    fake.uploads[1]!.answer({ code: 1, msg: '第1张图片无法识别', data: null });
    await refused;
    expect(desk.state.thread!.entries.at(-1)).toMatchObject({ status: 'failed', reason: '第1张图片无法识别' });
    // Still the one frame from the first picture, so the refused upload sent nothing.
    expect(socket().sent.slice(sent)).toHaveLength(1);
  });

  it('when the socket drops, marks what was on its way, comes back by itself and shows the conversation anew', () => {
    // Switched on before the desk is made, so its reconnect timer runs on the fake clock.
    vi.useFakeTimers();
    const { desk, socket, fake } = showing();
    desk.state.draft = '稍等';
    desk.sendText();
    socket().end(1006);
    expect(desk.state.status).toBe('closed');
    expect(desk.state.thread!.entries.at(-1)).toMatchObject({ status: 'failed', reason: TEXTS.notSent });
    vi.advanceTimersByTime(2000);
    expect(fake.sockets).toHaveLength(2);
    socket().open();
    socket().hear(hello({ mine: [conversation(5, { staffId: 1 })] }));
    // The new socket carries a single open frame: the failed message is not sent again by itself,
    // and the shown conversation is asked for anew.
    expect(socket().sent).toEqual([{ kind: 'open', userId: 5 }]);
  });

  it('signs out, and stays away, when the service refuses the token', () => {
    vi.useFakeTimers();
    const { socket, signedOut, fake } = openDesk();
    // With this close code the desk does not come back: a full minute passes and there is still
    // one socket, where an ordinary drop reconnects within two seconds.
    socket().end(4401);
    vi.advanceTimersByTime(60000);
    expect(signedOut).toHaveBeenCalledOnce();
    expect(fake.sockets).toHaveLength(1);
  });

  it('gives a conversation back and no longer shows it', () => {
    const { desk, socket } = showing();
    desk.release();
    expect(socket().sent.at(-1)).toEqual({ kind: 'release', userId: 5 });
    socket().hear({ kind: 'released', userId: 5 });
    expect(desk.state.active).toBeNull();
    expect(desk.state.mine).toEqual([]);
  });

  // Markup tokens become short text, HTML is left as typed, a line break becomes a space, and 70
  // characters are cut to 60 plus an ellipsis.
  it.each([
    ['你好face[微笑]', '你好🙂'],
    ['看看img[/Upload/a.png]这个', '看看[图片]这个'],
    ['a(#good)[点击给好评]', '点击给好评'],
    ['<b>粗体</b>\n换行', '<b>粗体</b> 换行'],
    ['长'.repeat(70), `${'长'.repeat(60)}…`],
  ])('reads %j in a list as %j', (content, text) => {
    expect(plainText(content)).toBe(text);
  });
});
