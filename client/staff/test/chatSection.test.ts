/*
 * Runs the chat desk inside the mounted console, from socket event to rendered text and back from
 * clicks to sent frames. The fake socket plays the service: it has to be opened and to hear hello
 * before there are conversations to show. Sections load after a click on the navigation, so the
 * tests wait for a marker element before reading. The cases cover taking a shopper, desktop
 * notices, a missing nickname and a lost connection.
 */
import { describe, expect, it } from 'vitest';
import type { DeskConversation, DeskMessage } from '../../../contract/chatDesk';
import { sectionShows, settle, signedInConsole } from './support/console';

const at = '2025-06-09T08:00:00.000Z';
/**
 * Ids are passed in here, and a staff message belongs to member 1, the id that hello names as me.
 */
const msg = (id: number, from: DeskMessage['from'], content: string): DeskMessage => ({ id, from, staffId: from === 'staff' ? 1 : null, content, at });
const conversation = (fields: Partial<DeskConversation> = {}): DeskConversation => ({
  shopper: { id: 5, username: '小红', phone: '138****8000', avatar: '/Upload/UploadImg/avatar-1.svg' },
  staffId: null,
  unread: 1,
  last: msg(1, 'shopper', '在吗'),
  ...fields,
});

/**
 * Matches the start of the text because a count may follow the title. The item is looked up again
 * on each call, so a changed badge or active state is seen.
 */
const nav = (app: ReturnType<typeof signedInConsole>['app'], title: string) => app.findAll('.desk-nav-item').find((b) => b.text().startsWith(title))!;

describe('the chat desk in the console', () => {
  it('takes a waiting shopper and shows her messages as text, her pictures, her orders and payment notices', async () => {
    const { fake, app } = signedInConsole();
    await settle();
    fake.socket.open();
    fake.socket.hear({ kind: 'hello', me: { id: 1, name: '客服1号' }, mine: [], waiting: [conversation()] });
    await settle();
    // What waits shows on the nav before the desk is opened.
    expect(nav(app, '在线客服').text()).toContain('1');
    await nav(app, '在线客服').trigger('click');
    await sectionShows(app, '[data-testid="chat-waiting"]');
    expect(app.find('[data-testid="chat-online"]').text()).toBe('接待中');
    // Who waits: her nickname and her masked number.
    const waiter = app.find('[data-testid="chat-waiting"] .chat-list-item');
    expect([waiter.find('[data-testid="chat-list-name"]').text(), waiter.find('[data-testid="chat-list-phone"]').text()]).toEqual(['小红', '138****8000']);
    await app.find('[data-testid="chat-waiting"] .chat-list-item').trigger('click');
    // Clicking the row sends a take and nothing more; the conversation becomes hers through the
    // taken event played next.
    expect(fake.socket.sent).toEqual([{ kind: 'take', userId: 5 }]);

    fake.socket.hear({ kind: 'taken', userId: 5, staffId: 1 });
    fake.socket.hear({
      kind: 'opened',
      conversation: conversation({ staffId: 1, unread: 0 }),
      messages: [
        msg(1, 'shopper', '<img src=x onerror="window.hacked=1">在吗'),
        msg(2, 'shopper', 'img[/Upload/photos/a.png]'),
        msg(3, 'system', '您已完成支付，订单编号：N1，支付金额：￥29.52'),
      ],
      orders: [{ orderNumber: 'N1', state: '已付款', settlement: 29.52, createdAt: at, paidAt: at, goods: [{ name: '苹果', specification: '1个', quantity: 2, state: '未发货' }] }],
    });
    await settle();
    expect(app.find('[data-testid="chat-thread-name"]').text()).toBe('小红');
    const thread = app.find('[data-testid="chat-thread"]');
    const messages = thread.findAll('[data-testid="chat-message"]');
    expect(messages[0]!.text()).toContain('<img src=x onerror="window.hacked=1">在吗');
    // The tag must show up as characters and create no element; the text check alone would not
    // prove that.
    expect(messages[0]!.find('img').exists()).toBe(false);
    // The stored path has no host, so the service's origin is put in front of it.
    expect(messages[1]!.find('img.chatkit-picture').attributes('src')).toBe('http://shop.test/Upload/photos/a.png');
    expect(app.find('[data-testid="chat-mine"]').text()).toContain('小红');
    expect(app.find('[data-testid="chat-waiting"]').text()).toContain('暂无等待中的顾客');
    const side = app.find('[data-testid="chat-orders"]');
    expect(side.find('[data-order="N1"]').text()).toContain('苹果 1个 × 2');
    expect(side.find('[data-order="N1"]').text()).toContain('￥29.52');
    // The system message of the thread also appears beside the orders, as a payment notice.
    expect(side.find('[data-testid="chat-payment-notice"]').text()).toContain('订单编号：N1');

    await app.find('[data-testid="chat-draft"] textarea').setValue('请稍等');
    await app.find('[data-testid="chat-send"]').trigger('click');
    expect(fake.socket.sent.at(-1)).toEqual({ kind: 'send', userId: 5, content: '请稍等', ref: 'r1' });
    await app.find('[data-testid="chat-rating"]').trigger('click');
    // Only the good rating link is looked for; the exact wording of the request is covered by the
    // tests of the desk itself.
    expect(fake.socket.sent.at(-1)).toMatchObject({ kind: 'send', content: expect.stringContaining('a(#good)[点击给好评]') });
  });

  it('announces a shopper’s message on the desktop while out of sight; the notice brings her conversation up', async () => {
    const { fake, app } = signedInConsole();
    await settle();
    fake.socket.open();
    fake.socket.hear({ kind: 'hello', me: { id: 1, name: '客服1号' }, mine: [conversation({ staffId: 1, unread: 0 })], waiting: [] });
    await nav(app, '在线客服').trigger('click');
    await sectionShows(app, '[data-testid="chat-allow-notices"]');
    // Notices have to be allowed by a click first; the message further down relies on it to reach
    // the desktop.
    await app.find('[data-testid="chat-allow-notices"]').trigger('click');
    await settle();
    expect(app.text()).toContain('桌面通知已开启');
    // Leaves the chat section, so the click on the notice has to bring back both the section and
    // the conversation.
    await nav(app, '订单发货').trigger('click');

    fake.desktop.hidden = true;
    // The conversation had no unread messages, so this one makes the badge read 1. The face code
    // reaches the notice as an emoji.
    fake.socket.hear({ kind: 'message', userId: 5, message: msg(9, 'shopper', '快递到哪了face[疑问]') });
    await settle();
    expect(fake.beeps).toBe(1);
    expect(fake.desktopShown.map((n) => [n.title, n.body])).toEqual([['小红发来新消息', '快递到哪了❓']]);
    expect(nav(app, '在线客服').text()).toContain('1');
    // The click leads to an open frame for shopper 5, as a click on her row would need to.
    fake.desktopShown[0]!.click();
    await settle();
    expect(app.find('.desk-nav-item--active').text()).toContain('在线客服');
    expect(fake.socket.sent.at(-1)).toEqual({ kind: 'open', userId: 5 });
  });

  it('lists a waiting shopper without a nickname by her masked number, never as a bare picture', async () => {
    const { fake, app } = signedInConsole();
    await settle();
    fake.socket.open();
    fake.socket.hear({ kind: 'hello', me: { id: 1, name: '客服1号' }, mine: [], waiting: [conversation({ shopper: { id: 9, username: '', phone: '199****0001', avatar: '/a.svg' } })] });
    await settle();
    await nav(app, '在线客服').trigger('click');
    await sectionShows(app, '[data-testid="chat-waiting"]');
    const waiter = app.find('[data-testid="chat-waiting"] .chat-list-item');
    expect(waiter.find('[data-testid="chat-list-name"]').text()).toBe('199****0001');
    // The number already stands in for the name, so it is not repeated on a second line.
    expect(waiter.find('[data-testid="chat-list-phone"]').exists()).toBe(false);
  });

  it('says so when its connection is lost', async () => {
    const { fake, app } = signedInConsole();
    await settle();
    await nav(app, '在线客服').trigger('click');
    // The offline notice is there before the first opening too, not just after a drop, and goes
    // away once the socket opens.
    await sectionShows(app, '[data-testid="chat-offline"]');
    fake.socket.open();
    await settle();
    expect(app.find('[data-testid="chat-offline"]').exists()).toBe(false);
    fake.socket.end();
    await settle();
    expect(app.find('[data-testid="chat-offline"]').text()).toBe('连接已断开，正在重新连接…');
  });
});
