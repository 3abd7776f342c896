/*
 * Tests the chat kit in three layers: the parsing and rendering of message markup, the kit object
 * that holds messages, draft and tabs, and the request that uploads a picture. In the middle layer
 * a kit is created, configured and then driven directly or through the mounted component; messages
 * enter through getMessage and leave through the onSend callback. Configuration has to come before
 * sending, since an unconfigured kit accepts no text. There the upload is a promise that the test
 * settles itself, while the last group runs the real upload function on a stubbed XMLHttpRequest.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_FACES, parseChatContent, type ChatSentMessage, type ChatUploadReply } from '../../contract/chat';
import ChatKit from '../src/platform/chatkit/ChatKit.vue';
import { facePicture } from '../src/platform/chatkit/faces';
import MessageContent from '../src/platform/chatkit/MessageContent';
import { createChatKit, type ChatKitConfig } from '../src/platform/chatkit/kit';
import { xhrUpload } from '../src/platform/chatkit/upload';
import { photo } from './support/fakeDevices';

/**
 * A picture address must fall under one of these roots to be loaded. Relative addresses are
 * resolved against BASE, so they end up on app.test although shop.test is listed first.
 */
const ROOTS = ['http://shop.test/Upload/', 'http://app.test/Upload/'];
const BASE = 'http://app.test/tevlanoChat/UploadImage?token=t';

/**
 * The overrides are spread last and replace whole entries: a test that passes upload has to give
 * both its url and its pictureRoots.
 */
const config = (over: Partial<ChatKitConfig> = {}): ChatKitConfig => ({
  mine: { id: '7', username: '用户1', avatar: 'http://app.test/Upload/UploadImg/boy.svg', status: 'online', sign: '无签名' },
  upload: { url: BASE, pictureRoots: ROOTS },
  notice: true,
  ...over,
});
const from = (id: string, content: string) => ({ username: `客服${id}号`, avatar: '', id, type: 'friend', content });

function render(content: string) {
  return mount(MessageContent, { props: { content, base: BASE, roots: ROOTS } });
}

describe('message markup', () => {
  it.each([
    '<img src=x onerror="alert(1)">',
    '<script>alert(1)</script>',
    '<a href="javascript:alert(1)">点我</a>',
    '<b onclick=alert(1)>粗</b>&amp;&lt;',
    'img[x onerror=alert(1)]',
    'a(http://x")[<i>t</i>]',
  ])('%s stays text: no element from the content, every character shown as written', (content) => {
    const el = render(content).element as HTMLElement;
    // The a element is not in this list, because the kit's own link mark may produce one.
    expect(el.querySelectorAll('img, script, b, i')).toHaveLength(0);
    // Gathers the attribute names of every element inside the message and keeps those starting
    // with "on", so an event handler on any of them fails the test with its name.
    expect([...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on'))).toEqual([]);
    // The row that starts with "a(" has the form of a link mark, so its text need not equal the
    // source and is not compared.
    if (!content.startsWith('a(')) expect(el.textContent).toBe(content);
  });

  it('a picture from our own /Upload/ loads; from elsewhere, or climbing out of /Upload/, it stays text and loads nothing', () => {
    const el = render('看 img[/Upload/chat/a.png] img[http://shop.test/Upload/p1.svg] img[http://evil.test/Upload/x.png] img[http://app.test/Upload/../secret.png] img[javascript:alert(1)]').element;
    // The relative address is resolved to app.test and accepted, and the shop.test one is accepted
    // as it stands. The address with /Upload/../ begins like an allowed root but resolves to
    // /secret.png, so the check has to be made on the resolved address.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://app.test/Upload/chat/a.png', 'http://shop.test/Upload/p1.svg']);
    // The two loaded pictures contribute no text, which is why three blanks follow 看: one before,
    // one between and one after them.
    expect(el.textContent).toBe('看   img[http://evil.test/Upload/x.png] img[http://app.test/Upload/../secret.png] img[javascript:alert(1)]');
  });

  it('faces by name, unknown names and glued marks as text; links open only web addresses', async () => {
    // "constructor" is a property that ordinary JavaScript objects inherit, so a careless lookup
    // by name would find something for it. In "interface[赞]" the word face is glued to other
    // letters and must not start a mark.
    const w = render('你好face[微笑]face[不存在]face[constructor] interface[赞] a(https://shop.test/help)[帮助] a(javascript:location=\'//evil.test\')[坏]');
    const el = w.element;
    const faces = [...el.querySelectorAll('.chatkit-face')];
    expect(faces.map((f) => [f.tagName, f.getAttribute('aria-label'), f.getAttribute('alt')])).toEqual([['IMG', '微笑', '🙂']]);
    // The bundler may serve the picture as a file or inline it as a data URL, so either form is
    // accepted.
    expect(faces[0]!.getAttribute('src')).toMatch(/slightly-smiling-face|^data:image\/svg/);
    expect(el.textContent).toContain('face[不存在]face[constructor] interface[赞]');
    const links = [...el.querySelectorAll('a')];
    // A link that is not a web address still becomes an a element, but without href, so the
    // browser has nowhere to go.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])).toEqual([
      ['帮助', 'https://shop.test/help', 'noopener noreferrer'],
      ['坏', null, null],
    ]);
    // The click is reported with the address as written. The chat screen's rating links depend on
    // this, since addresses such as #good are not web addresses either.
    await w.findAll('a')[1]!.trigger('click');
    expect(w.emitted('link')).toEqual([[{ url: "javascript:location='//evil.test'", text: '坏' }]]);
  });

  it('every face of the panel has its picture', () => {
    // Comparing the filtered list with an empty one makes a failure name the faces that lack a
    // picture.
    expect(CHAT_FACES.filter(([, , picture]) => !facePicture(picture))).toEqual([]);
  });

  it('parses marks in place with the text around them', () => {
    // No empty text part appears before a mark at the very start. The full-width comma and the
    // characters after it do not keep face[心] from being recognised, unlike the Latin letters of
    // "interface".
    expect(parseChatContent('a(#good)[点击给好评]，谢谢face[心]')).toEqual([
      { kind: 'link', url: '#good', text: '点击给好评', source: 'a(#good)[点击给好评]' },
      { kind: 'text', text: '，谢谢' },
      { kind: 'face', name: '心', glyph: '❤️', picture: 'red-heart', source: 'face[心]' },
    ]);
  });
});

/**
 * Builds a kit whose uploads stay open until the test calls finish, so progress and outcome can be
 * checked step by step. Previews get predictable addresses such as blob:a.png, and released
 * records which of them were given back.
 */
function uploads() {
  const calls: { url: string; file: File; progress: (p: number) => void; finish: (r: ChatUploadReply | null) => void }[] = [];
  const released: string[] = [];
  const kit = createChatKit({
    upload: (url, file, progress) => new Promise((finish) => calls.push({ url, file, progress, finish })),
    preview: { create: (f) => `blob:${(f as File).name}`, release: (u) => void released.push(u) },
  });
  return { kit, calls, released };
}

describe('chat kit', () => {
  it('a picture goes to the upload target as it is, shows its progress, and is sent as a picture message', async () => {
    const { kit, calls, released } = uploads();
    const sent: ChatSentMessage[] = [];
    kit.config(config());
    kit.hideTabs();
    // The comma expression records the message and then returns true, the callback's answer for a
    // message that was taken.
    kit.onSend((r) => (sent.push(r), true));
    const w = mount(ChatKit, { props: { kit } });
    const picture = photo('a.png', 'image/png');
    // Not awaited yet: the promise settles only after finish is called below, so waiting here
    // would hang the test.
    const uploading = kit.sendPicture(picture);
    expect(calls.map((c) => [c.url, c.file])).toEqual([[BASE, picture]]);
    calls[0]!.progress(40);
    await flushPromises();
    expect(w.find('.chatkit-upload img').attributes('src')).toBe('blob:a.png');
    expect(w.text()).toContain('上传中 40%');

    calls[0]!.finish({ code: 0, msg: '', data: { src: '/Upload/chat/a.png' } });
    await uploading;
    await flushPromises();
    // The service answers with the relative path /Upload/chat/a.png; it is resolved against the
    // upload address before it goes into the message, so the receiver gets a full address.
    expect(sent).toEqual([{ mine: { id: '7', username: '用户1', avatar: config().mine.avatar, content: 'img[http://app.test/Upload/chat/a.png]' }, to: { id: '', type: 'friend' } }]);
    // The preview address must be given back exactly once when the upload is over, otherwise the
    // browser would keep the file in memory.
    expect(released).toEqual(['blob:a.png']);
    expect(w.find('.chatkit-content img').attributes('src')).toBe('http://app.test/Upload/chat/a.png');
    expect(w.text()).not.toContain('上传中');
  });

  it('a refused or lost upload marks the picture as not sent, with the service\'s reason, and sends nothing', async () => {
    const { kit, calls } = uploads();
    let sent = 0;
    kit.config(config());
    kit.onSend(() => (sent++, true));
    const w = mount(ChatKit, { props: { kit } });
    const first = kit.sendPicture(photo('big.jpg'));
    // A refusal is a proper reply with a nonzero code and a reason to show; null stands for no
    // usable reply, so the second failure has no reason after it.
    calls[0]!.finish({ code: 1, msg: '图片不能超过5MB', data: null });
    await first;
    const second = kit.sendPicture(photo('b.jpg'));
    calls[1]!.finish(null);
    await second;
    await flushPromises();
    expect(w.findAll('[data-testid="chatkit-failed"]').map((f) => f.text())).toEqual(['发送失败：图片不能超过5MB', '发送失败']);
    expect(sent).toBe(0);
  });

  it('the emoticon panel writes face marks into the text; whitespace alone is not sent', async () => {
    const kit = createChatKit();
    const sent: string[] = [];
    kit.config(config());
    kit.onSend((r) => (sent.push(r.mine.content), true));
    const w = mount(ChatKit, { props: { kit } });
    await w.find('[data-testid="chatkit-faces-toggle"]').trigger('click');
    await w.find('[aria-label="微笑"]').trigger('click');
    await w.find('[aria-label="赞"]').trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('face[微笑]face[赞]');
    await w.find('[data-testid="chatkit-send"]').trigger('click');
    // The blanks are sent by calling the kit directly, so the check holds even if the button would
    // not react to them.
    await w.find('textarea').setValue('   ');
    kit.sendText();
    await flushPromises();
    expect(sent).toEqual(['face[微笑]face[赞]']);
    expect(w.findAll('.chatkit-content .chatkit-face')).toHaveLength(2);
  });

  it('messages that arrive while she reads further up raise the notice; a tap on it brings her to the newest', async () => {
    const kit = createChatKit();
    kit.config(config());
    kit.hideTabs();
    const w = mount(ChatKit, { props: { kit } });
    kit.getMessage(from('3', '一'));
    // Tells the kit that the newest message is out of view. The first message came before this, so
    // only the two that follow are counted and the notice says 2, not 3.
    kit.scrolled(false);
    kit.getMessage(from('3', '二'));
    kit.getMessage(from('3', '三'));
    await flushPromises();
    expect(w.find('[data-testid="chatkit-notice"]').text()).toBe('2条新消息');
    await w.find('[data-testid="chatkit-notice"]').trigger('click');
    expect(w.find('[data-testid="chatkit-notice"]').exists()).toBe(false);

    const quiet = createChatKit();
    // With the notice turned off the count stays at zero, even though the kit was told that the
    // newest message is out of view.
    quiet.config(config({ notice: false }));
    quiet.scrolled(false);
    quiet.getMessage(from('3', '一'));
    expect(quiet.state.unseen).toBe(0);
  });

  it('with the tab strip each conversation is a tab: the other one counts its unread, and she writes to the tab shown', async () => {
    const kit = createChatKit();
    const to: string[] = [];
    kit.config(config());
    kit.onSend((r) => (to.push(r.to.id), true));
    const w = mount(ChatKit, { props: { kit } });
    kit.getMessage(from('3', '三号在'));
    kit.getMessage(from('4', '四号在'));
    await flushPromises();
    // The conversation that wrote first is the one shown and has no count. In 客服4号1 the final 1 is
    // the unread badge, not part of the name.
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['客服3号', '客服4号1']);
    expect(w.findAll('[data-testid="chatkit-message"]').map((m) => m.find('.chatkit-content').text())).toEqual(['三号在']);
    // Choosing the tab clears its unread count and also makes 4 the recipient of the next message.
    kit.selectTab('4');
    kit.state.draft = '你好';
    kit.sendText();
    await flushPromises();
    expect(to).toEqual(['4']);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['客服3号', '客服4号']);
  });

  // The last row is complete except for its type, which shows that a message for a group is
  // refused even with valid content and id.
  it.each([null, 'text', 42, [], {}, { content: 1, id: '3' }, { content: 'x' }, { content: 'x', id: '3', type: 'group' }])(
    'ignores %j, which is not a received message',
    (value) => {
      const kit = createChatKit();
      kit.config(config());
      kit.getMessage(value);
      expect(kit.state.messages).toEqual([]);
    },
  );

  it('is not usable before it is configured', () => {
    const kit = createChatKit();
    const w = mount(ChatKit, { props: { kit } });
    expect(w.find('textarea').attributes('disabled')).toBeDefined();
    // The text field is disabled, so the draft is set on the state directly to show that sendText
    // itself refuses too.
    kit.state.draft = '你好';
    kit.sendText();
    expect(kit.state.messages).toEqual([]);
  });
});

describe('picture upload', () => {
  afterEach(() => {
    // Gives back the real XMLHttpRequest, so that the stub does not reach later tests.
    vi.unstubAllGlobals();
  });

  /** An XMLHttpRequest that records what it was given and answers as the test says. */
  function stubXhr() {
    const made: FakeXhr[] = [];
    // The fake fires no event by itself; a test sets responseText and then calls the handler it
    // wants, such as onload or onerror.
    class FakeXhr {
      method = '';
      url = '';
      body: FormData | null = null;
      timeout = 0;
      responseText = '';
      upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      onabort: (() => void) | null = null;
      constructor() {
        // Each instance registers itself, since xhrUpload creates its request internally and the
        // test has no other way to reach it.
        made.push(this);
      }
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      send(body: FormData) {
        this.body = body;
      }
    }
    // The stub must be installed before xhrUpload is called, because the global is looked up when
    // the request is created.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return made;
  }

  it('posts the picture alone as the part "file", reports progress and reads the reply, a refusal included', async () => {
    const made = stubXhr();
    const file = photo('a.png', 'image/png');
    const progress: number[] = [];
    const done = xhrUpload(BASE, file, (p) => progress.push(p));
    const xhr = made[0]!;
    expect([xhr.method, xhr.url]).toEqual(['POST', BASE]);
    expect([...xhr.body!.keys()]).toEqual(['file']);
    expect((xhr.body!.get('file') as File).name).toBe('a.png');
    // One of four bytes gives 25 percent. The second event has no known length and a total of 0,
    // so it must be skipped instead of dividing by zero; the recorded list therefore holds just
    // 25.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 });
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 2, total: 0 });
    // A refusal by the service resolves the promise with the parsed reply, so the caller can show
    // its reason.
    xhr.responseText = JSON.stringify({ code: 1, msg: '只能上传图片', data: null });
    xhr.onload!();
    expect(await done).toEqual({ code: 1, msg: '只能上传图片', data: null });
    expect(progress).toEqual([25]);
  });

  it('a reply that is not JSON, or none at all, is null', async () => {
    const made = stubXhr();
    const garbled = xhrUpload(BASE, photo('a.png'), () => undefined);
    // An HTML error page cannot be parsed as JSON. The promise still resolves, with null, so
    // callers need no separate handling for a rejected one.
    made[0]!.responseText = '<html>502</html>';
    made[0]!.onload!();
    const lost = xhrUpload(BASE, photo('b.png'), () => undefined);
    made[1]!.onerror!();
    expect([await garbled, await lost]).toEqual([null, null]);
  });
});
