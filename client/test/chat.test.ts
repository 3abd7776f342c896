/*
 * Covers the chat first through plain function calls, which settle the user id, the meaning of a
 * socket text and the addresses, and then through the mounted screen. For the screen, a session is
 * set up before mounting, stored messages come over HTTP, and the test plays the server's end of
 * the socket with open, receive and end. A received text ends as a toast, a shown message or
 * nothing. What the shopper writes is read back from the frames the fake socket recorded.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatSentMessage } from '../../contract/chat';
import ChatScreen from '../src/chat/ChatScreen.vue';
import { chatAddresses, chatUserId, readSocketText } from '../src/chat/chat';
import serviceIcon from '../src/ui/customerService.svg';
import { resolveSettings } from '../src/core/settings';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';
import { signIn, signOut } from './support/session';

const NO_STAFF = '系统提示:暂无客服在线...';
/**
 * A full address, because the chat endpoints sit at the app's own origin and not below the service
 * root.
 */
const STORED = 'http://app.test/tevlanoChat/OffineMessageServlet';

/**
 * One shape serves both stored messages and live socket texts. The username follows the same
 * pattern as the one made for a keFuId greeting.
 */
const staff = (id: string, content: string) => ({ username: `客服${id}号`, avatar: 'http://app.test/Upload/UploadImg/kf.svg', id, type: 'friend', content });

describe('chat user id', () => {
  // A non-empty stored id wins over the query. Without one, the text between the first and second
  // '=' is taken, so 'a=12&b=3' gives '12&b' and 'x==y' gives an empty id. A query with fewer than
  // two '=' gives '50'.
  it.each([
    ['7', 'a=1&b=2', '7'],
    ['7', '', '7'],
    [null, 'a=1', '50'],
    ['', 'a=1', '50'],
    [null, '', '50'],
    [null, 'a=12&b=3', '12&b'],
    [null, 'x==y', ''],
  ])('stored %j, query %j → %j', (userid, query, id) => {
    expect(chatUserId(userid, query)).toBe(id);
  });
});

describe('socket texts', () => {
  it('only the exact no-staff text is a toast; with one more character it is read as JSON and dropped', () => {
    expect(readSocketText(NO_STAFF)).toEqual({ kind: 'toast', text: NO_STAFF });
    expect(readSocketText(`${NO_STAFF}!`)).toEqual({ kind: 'drop' });
    // The text is compared untrimmed: a single leading space already makes it an ordinary text,
    // which then fails to parse as JSON.
    expect(readSocketText(` ${NO_STAFF}`)).toEqual({ kind: 'drop' });
  });

  it('"keFuId" + 12 is the greeting of staff member 12 with the customer-service icon', () => {
    const meaning = readSocketText('keFuId12');
    expect(meaning).toEqual({
      kind: 'message',
      message: { username: '客服12号', avatar: serviceIcon, id: '12', type: 'friend', content: '你好,请问需要什么帮助?' },
    });
  });

  // A text is handed on when it parses to a plain object, and its fields are not checked, so even
  // {} passes. Arrays, null, numbers and strings are valid JSON but are dropped, just like text
  // that does not parse.
  it.each([
    ['{"username":"客服3号","avatar":"a.png","id":"3","type":"friend","content":"在的"}', true],
    // A staff message that merely mentions the word stays the message it is.
    ['{"username":"客服3号","avatar":"a.png","id":"3","type":"friend","content":"keFuId是什么"}', true],
    ['{}', true],
    ['[{"content":"x"}]', false],
    ['null', false],
    ['42', false],
    ['"text"', false],
    ['hello', false],
    ['{"content":', false],
  ])('%s → handed to the kit: %s', (text, handed) => {
    const meaning = readSocketText(text);
    expect(meaning.kind).toBe(handed ? 'message' : 'drop');
    // Compared with the whole parsed object, so reading may neither add nor lose a field.
    if (handed) expect(meaning).toEqual({ kind: 'message', message: JSON.parse(text) });
  });

  it('socket and stored messages name the shopper and her token; wss for an https service', () => {
    // Socket and upload addresses come from the app address, while the service root only
    // contributes a picture root. The token is percent-encoded: a raw '&' in 'a b&c' would end the
    // parameter and cut the token to 'a b'.
    const plain = chatAddresses(resolveSettings({ ServiceRoot: 'http://shop.test/JavaBasic/' }, 'http://app.test/'), '7', 'a b&c');
    expect(plain.socket).toBe('ws://app.test/tevlanoChat/MessageController/7/1?token=a%20b%26c');
    expect(plain.upload).toBe('http://app.test/tevlanoChat/UploadImage?token=a%20b%26c');
    expect(plain.pictureRoots).toEqual(['http://shop.test/Upload/', 'http://app.test/Upload/']);
    // The app address keeps its port 8443 but loses its path /app/. With no separate service root
    // there is a single picture root.
    const secure = chatAddresses(resolveSettings({}, 'https://shop.example:8443/app/'), '7', 't');
    expect(secure.socket).toBe('wss://shop.example:8443/tevlanoChat/MessageController/7/1?token=t');
    expect(secure.pictureRoots).toEqual(['https://shop.example:8443/Upload/']);
  });
});

describe('chat screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
    // By default nothing is stored, so a message found on the screen came through the socket or
    // was typed in the test.
    fake.service.on(STORED, { body: { code: 0, message: '', data: [] } });
  });

  const open = () => mountScreen(fake, 'chat', ChatScreen);
  // Counted in the order of opening: index 1 is the socket of the second mount within a test.
  const socket = (i = 0) => fake.sockets.opened[i]!;
  const shown = (w: VueWrapper) => w.findAll('[data-testid="chatkit-message"]').map((m) => m.find('.chatkit-content').text());
  const sentRecords = (i = 0) => socket(i).sent.map((t) => JSON.parse(t) as ChatSentMessage);

  // Works whether or not the socket is open, which lets tests write a message before the
  // connection stands or after it has dropped.
  async function type(w: VueWrapper, text: string) {
    await w.find('textarea').setValue(text);
    await w.find('[data-testid="chatkit-send"]').trigger('click');
    await flushPromises();
  }

  it('opens the shopper\'s socket and hands over the stored messages in order, asked without Token header or cookies', async () => {
    fake.service.on(STORED, { body: { code: 0, message: '', data: [staff('3', '第一条'), staff('3', '第二条'), staff('4', '第三条')] } });
    const { wrapper } = await open();
    expect(fake.sockets.opened.map((s) => s.url)).toEqual(['ws://app.test/tevlanoChat/MessageController/7/1?token=jwt-7']);
    const asked = fake.service.sent(STORED);
    expect(asked).toHaveLength(1);
    // The token travels in the query here, which is why the request needs neither the Token header
    // nor cookies.
    expect(asked[0]).toMatchObject({ method: 'GET', query: [['id', '7'], ['token', 'jwt-7']], credentials: false });
    expect(asked[0]!.headers.Token).toBeUndefined();
    expect(shown(wrapper)).toEqual(['第一条', '第二条', '第三条']);
    // The last message is from staff member 4, but the title keeps the name of staff member 3, who
    // wrote first.
    expect(wrapper.find('.chatkit-name').text()).toBe('客服3号');
    // One conversation, no tab strip.
    expect(wrapper.find('[data-testid="chatkit-tabs"]').exists()).toBe(false);
  });

  it('a failed or refused stored-messages request shows nothing; live messages still come', async () => {
    // Refused in two ways at once, by HTTP status 401 and by a non-zero code. Neither may lead to
    // a dialog or hold up the socket.
    fake.service.on(STORED, { status: 401, body: { code: 1, message: '请先登录', data: [] } });
    const { wrapper } = await open();
    socket().open();
    socket().receive(JSON.stringify(staff('3', '在的')));
    await flushPromises();
    expect(fake.dialogs.shown).toEqual([]);
    expect(shown(wrapper)).toEqual(['在的']);
  });

  it('without a session it asks for sign-in and joins no conversation', async () => {
    // Undoes the sign-in of beforeEach, and has to run before mounting because the session is
    // checked as the screen opens.
    signOut(fake);
    const { stack } = await open();
    expect(stack.top!.id).toBe('login');
    expect(fake.sockets.opened).toHaveLength(0);
    expect(fake.service.sent(STORED)).toHaveLength(0);
  });

  it('the special texts: exact no-staff text toasts, one character more is dropped, keFuId greets and becomes whom she answers', async () => {
    const { wrapper } = await open();
    socket().open();
    socket().receive(NO_STAFF);
    socket().receive(`${NO_STAFF}。`);
    socket().receive('not json');
    await flushPromises();
    // Three texts went in and one toast came out: the near miss and the text that is not JSON
    // leave no trace.
    expect(fake.dialogs.toasts()).toEqual([NO_STAFF]);
    expect(shown(wrapper)).toEqual([]);

    socket().receive('keFuId12');
    await flushPromises();
    expect(shown(wrapper)).toEqual(['你好,请问需要什么帮助?']);
    expect(wrapper.find('.chatkit-name').text()).toBe('客服12号');

    await type(wrapper, ' 我的订单还没发货 ');
    // The blanks around the typed text are trimmed. The recipient id 12 was taken from the
    // greeting keFuId12, while the sender comes from the session.
    expect(sentRecords()).toEqual([
      { mine: { id: '7', username: '用户1', avatar: fake.settings.ChatAvatar, content: '我的订单还没发货' }, to: { id: '12', type: 'friend' } },
    ]);
    expect(wrapper.find('textarea').element.value).toBe('');
  });

  it('a message written before the socket opened goes once it opens; before anyone answered it is addressed to nobody', async () => {
    const { wrapper } = await open();
    // The socket is not open yet, so the message has to wait: no frame is sent and the sending
    // mark shows. Opening the socket then releases it.
    await type(wrapper, '有人吗');
    expect(socket().sent).toEqual([]);
    expect(wrapper.text()).toContain('发送中');
    socket().open();
    await flushPromises();
    // The recipient id is empty because no staff member has written yet, and the message is sent
    // all the same.
    expect(sentRecords().map((r) => [r.mine.content, r.to.id])).toEqual([['有人吗', '']]);
    expect(wrapper.text()).not.toContain('发送中');
  });

  it.each([
    ['点击给好评', '已好评'],
    ['点击给中评', '已中评'],
    ['点击给差评', '已差评'],
  ])('after several messages one tap on "%s" shows "%s" once; each tap once more', async (link, alert) => {
    const { wrapper } = await open();
    socket().open();
    socket().receive('keFuId5');
    // Five messages arrive in all, with the rating links in the fourth. A tap handler attached
    // once per message would raise several alerts for one tap, which the exact comparison below
    // rules out.
    for (const text of ['还有别的问题吗', '感谢您的耐心']) socket().receive(JSON.stringify(staff('5', text)));
    socket().receive(JSON.stringify(staff('5', `请评价：a(#good)[点击给好评] a(#middle)[点击给中评] a(#bad)[点击给差评]`)));
    socket().receive(JSON.stringify(staff('5', '再见')));
    await flushPromises();
    const tap = () => wrapper.findAll('.chatkit-link').find((a) => a.text() === link)!.trigger('click');
    await tap();
    expect(fake.dialogs.shown).toEqual([{ kind: 'alert', message: alert }]);
    fake.dialogs.answer();
    await tap();
    expect(fake.dialogs.shown.filter((s) => s.kind === 'alert')).toHaveLength(2);
    // A rating stays on the screen: tapping it sends nothing through the socket.
    expect(socket().sent).toEqual([]);
  });

  it('a link that is not a rating shows no alert', async () => {
    const { wrapper } = await open();
    socket().open();
    // The text becomes a link like the rating ones, but its target is none of #good, #middle and
    // #bad.
    socket().receive(JSON.stringify(staff('5', '详见 a(#faq)[常见问题]')));
    await flushPromises();
    await wrapper.find('.chatkit-link').trigger('click');
    expect(fake.dialogs.shown).toEqual([]);
  });

  it('the no-staff notice, sent on joining and again after each message while nobody is on duty, shows once per opening', async () => {
    const first = await open();
    socket().open();
    socket().receive(NO_STAFF);
    // Writing a message does not reset the rule: the notice that follows is the second within this
    // opening and stays silent.
    await type(first.wrapper, '在吗');
    socket().receive(NO_STAFF);
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual([NO_STAFF]);
    // The count belongs to one opening. After unmounting and mounting again, the first notice on
    // the new socket is toasted once more.
    first.wrapper.unmount();
    await open();
    socket(1).open();
    socket(1).receive(NO_STAFF);
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual([NO_STAFF, NO_STAFF]);
  });

  it('leaving closes the socket; coming back opens a new one and asks for the stored messages again', async () => {
    const first = await open();
    socket().open();
    first.wrapper.unmount();
    expect(socket(0).closed).toBe(true);

    const again = await open();
    expect(fake.sockets.opened).toHaveLength(2);
    expect(socket(1).closed).toBe(false);
    // Stored messages are not kept between openings; each mount asks for them anew.
    expect(fake.service.sent(STORED)).toHaveLength(2);
    again.wrapper.unmount();
    expect(socket(1).closed).toBe(true);
  });

  it('a socket that drops while shown leaves the quiet line, no retry, and what she writes then is marked as not sent', async () => {
    const { wrapper } = await open();
    socket().open();
    expect(wrapper.find('[data-testid="chat-disconnected"]').exists()).toBe(false);
    // The connection ends from the other side while the screen is still mounted, unlike
    // unmounting, where the screen itself closes the socket.
    socket().end();
    await flushPromises();
    expect(wrapper.find('[data-testid="chat-disconnected"]').text()).toBe('连接已断开，返回后重新进入即可恢复');
    expect(fake.sockets.opened).toHaveLength(1);
    expect(fake.dialogs.shown).toEqual([]);

    // Written after the drop, the message is marked as failed straight away. Leaving it waiting
    // would mislead, since no reconnect follows.
    await type(wrapper, '还在吗');
    expect(wrapper.find('[data-testid="chatkit-failed"]').text()).toBe('发送失败');
  });

  it('a socket that fails before opening fails the messages waiting for it', async () => {
    const { wrapper } = await open();
    await type(wrapper, '你好');
    // The socket ends without ever having opened. The waiting message must turn from sending to
    // failed, as nothing will release it any more.
    socket().end();
    await flushPromises();
    expect(socket().sent).toEqual([]);
    expect(wrapper.find('[data-testid="chatkit-failed"]').exists()).toBe(true);
  });
});
