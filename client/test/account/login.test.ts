/*
 * Covers signing in by hand, the automatic sign-in when the login screen opens, and how the
 * remembered password is stored. A successful sign-in writes the session and the account name to
 * the persistent store and the password to the credential store; the next login screen reads that
 * pair back and signs in by itself. Replies and stored values must therefore be in place before
 * the screen is mounted. The last group swaps in the real credential store to check what reaches
 * storage.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LoginScreen from '../../src/account/LoginScreen.vue';
import { encryptedCredentialStore, localStore } from '../../src/platform/storage';
import { readSession } from '../../src/core/session';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { signOut } from '../support/session';

// Runs after a failing test as well, so a fake clock cannot stall the waits of later tests.
afterEach(() => {
  vi.useRealTimers();
});

const DEMO = '13800138000';

/**
 * Passing empty texts is fine here, which lets the tests of missing input use the same path as a
 * normal sign-in.
 */
async function typeAndTap(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], account: string, password: string) {
  await wrapper.find('input[name="account"]').setValue(account);
  await wrapper.find('input[name="password"]').setValue(password);
  await wrapper.find('[data-action="login"]').trigger('click');
  await flushPromises();
}

/**
 * The label tells the state of the sign-in: 登录 before, 登陆中... during, 登陆成功 after success and 重新登录
 * after a refusal. The second character differs between them, so compare exactly.
 */
const buttonText = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.find('[data-action="login"]').text();

describe('sign-in', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('sends the pair as typed with the app identity, writes the session, remembers the pair and goes home', async () => {
    fake.service.reply('userStage/login', '200', { id: 15, nickname: '小林', img: 'http://img/a.png', gender: '0' }, { jwt: 'jwt-15' });
    const { wrapper, stack } = await mountScreen(fake, 'login', LoginScreen);
    // Spaces at both ends and inside the password would expose trimming on the way to the form or
    // to the store.
    await typeAndTap(wrapper, DEMO, ' pass word ');

    const sent = fake.service.last('userStage/login')!;
    expect(sent.method).toBe('POST');
    expect(sent.form).toEqual([
      ['appid', '1'],
      ['appkey', 'test-key'],
      ['username', DEMO],
      ['password', ' pass word '],
    ]);
    // A signed-out visitor's screen has no token to send.
    expect(sent.headers.Token).toBeUndefined();
    expect(readSession(fake.persistent)).toEqual({ jwt: 'jwt-15', userid: '15', usernnm: '小林', usertx: 'http://img/a.png', userxb: '0' });
    expect(fake.persistent.getItem('lgname')).toBe(DEMO);
    expect(fake.secrets.get('lgpassword')).toBe(' pass word ');
    // The same key is looked up in the persistent store to show that the password went to the
    // credential store alone.
    expect(fake.persistent.getItem('lgpassword')).toBeNull();
    expect(buttonText(wrapper)).toBe('登陆成功');
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('index');
  });

  it('stores missing or null members of a new account as empty texts, never as "null"', async () => {
    // Two members are null and gender is missing altogether, so both kinds of absence are covered.
    // Stored as the text "null", a nickname would be shown as a real one.
    fake.service.reply('userStage/login', 200, { id: 9, nickname: null, img: null }, { jwt: 'jwt-9' });
    const { wrapper } = await mountScreen(fake, 'login', LoginScreen);
    await typeAndTap(wrapper, '13900139000', 'x');
    expect(readSession(fake.persistent)).toEqual({ jwt: 'jwt-9', userid: '9', usernnm: '', usertx: '', userxb: '' });
  });

  // The rows differ in code and message, yet the toast is the same fixed text: the service's
  // message is not passed on. A reply with no code counts as a refusal.
  it.each([
    ['a refusal with a message', { code: '500', message: '密码错误，还可尝试4次', jwt: null, data: null, count: 0 }],
    ['a refusal without a message', { code: 201, message: null, jwt: null, data: null, count: 0 }],
    ['a reply without a code', { message: '账号已锁定', data: null }],
  ])('%s: "重新登录" and "账号或密码错误！", nothing written or remembered', async (_name, body) => {
    fake.service.on('userStage/login', { body });
    const { wrapper, stack } = await mountScreen(fake, 'login', LoginScreen);
    await typeAndTap(wrapper, DEMO, 'wrong');
    expect(fake.dialogs.toasts()).toEqual(['账号或密码错误！']);
    expect(buttonText(wrapper)).toBe('重新登录');
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.persistent.getItem('userid')).toBeNull();
    expect(fake.persistent.getItem('lgname')).toBeNull();
    // The whole credential store must be empty, not just the password key.
    expect(fake.secrets.size).toBe(0);
    expect(stack.top!.id).toBe('login');
  });

  // With both fields empty only the account message appears, so the account is checked first and
  // the checks stop at the first failure.
  it.each([
    ['', 'pw', '请输入您的用户名！'],
    ['', '', '请输入您的用户名！'],
    [DEMO, '', '请输入您的密码！'],
  ])('account %j and password %j stop with "%s" before any request', async (account, password, text) => {
    const { wrapper } = await mountScreen(fake, 'login', LoginScreen);
    await typeAndTap(wrapper, account, password);
    expect(fake.dialogs.toasts()).toEqual([text]);
    expect(fake.service.requests).toHaveLength(0);
    // The label is still the initial one, because no sign-in was started.
    expect(buttonText(wrapper)).toBe('登录');
  });

  it('shows "登陆中..." with the busy overlay while the request is open; a transport failure leaves both', async () => {
    vi.useFakeTimers();
    // The failure is held back for 5 ms, which leaves time to look at the screen while the request
    // is open.
    fake.service.on('userStage/login', { fail: true, delayMs: 5 });
    const { wrapper } = await mountScreen(fake, 'login', LoginScreen);
    await wrapper.find('input[name="account"]').setValue(DEMO);
    await wrapper.find('input[name="password"]').setValue('pw');
    // Enter in the password field acts as the button.
    await wrapper.find('input[name="password"]').trigger('keydown', { key: 'Enter' });
    expect(buttonText(wrapper)).toBe('登陆中...');
    expect(fake.dialogs.busy.size).toBe(1);
    // After this the failure has arrived. Unlike a refusal, it changes neither label nor overlay
    // and raises no toast.
    await vi.advanceTimersByTimeAsync(5);
    expect(buttonText(wrapper)).toBe('登陆中...');
    expect(fake.dialogs.busy.size).toBe(1);
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it.each([
    ['forget', 'forget'],
    ['register', 'register'],
    ['privacy', 'privacy'],
  ])('the %s link replaces the login screen with %s', async (action, target) => {
    const { wrapper, stack } = await mountScreen(fake, 'login', LoginScreen);
    await wrapper.find(`[data-action="${action}"]`).trigger('click');
    expect(stack.top!.id).toBe(target);
    // Login and its target share the history of the last place, in that order.
    expect(stack.places.at(-1)!.history.map((e) => e.id)).toEqual(['login', target]);
  });
});

describe('automatic sign-in when the login screen opens', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // A good reply is scripted for all rows, so a row expecting no request shows that the screen
    // did not ask.
    fake.service.reply('userStage/login', 200, { id: 3, nickname: 'n', img: '', gender: '1' }, { jwt: 'j' });
  });

  // The columns are the stored name and password, the expected contents of the two fields and the
  // number of sign-in requests. Null means not stored, an empty text means stored but blank. The
  // text "null" as a name counts as no account, even with a password beside it.
  it.each([
    ['nothing remembered', null, null, '', '', 0],
    ['a stored account name "null"', 'null', 'pw', '', '', 0],
    ['an empty account name', '', 'pw', '', '', 0],
    ['an account without a password', DEMO, null, DEMO, '', 0],
    ['an account after sign-out emptied the password', DEMO, '', DEMO, '', 0],
    ['an account and password, as a 405 expiry leaves them', DEMO, 'quoralin123', DEMO, 'quoralin123', 1],
  ])('%s', async (_name, lgname, lgpassword, account, password, requests) => {
    // Both values are seeded before mounting, since the screen looks for them as it opens.
    if (lgname !== null) fake.persistent.setItem('lgname', lgname);
    if (lgpassword !== null) fake.secrets.set('lgpassword', lgpassword);
    // An expired session leaves empty keys behind.
    signOut(fake);
    const { wrapper, stack } = await mountScreen(fake, 'login', LoginScreen);
    // The credential store answers through a promise, so the automatic sign-in needs another flush
    // after mounting.
    await flushPromises();
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe(account);
    expect(fake.service.sent('userStage/login')).toHaveLength(requests);
    // When a sign-in happened the screen has moved on, so the password is checked in the sent
    // form; otherwise it is read from the input.
    if (requests) {
      expect(fake.service.last('userStage/login')!.form).toContainEqual(['password', password]);
      expect(fake.persistent.getItem('userid')).toBe('3');
      expect(stack.top!.id).toBe('index');
    } else {
      expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe(password);
      expect(stack.top!.id).toBe('login');
    }
  });
});

describe('the remembered password at rest', () => {
  it('where the page has no Web Crypto (plain http) nothing is kept, and the login screen says so once', async () => {
    const fake = installFakePlatform();
    // The null stands for a page without Web Crypto. The store is replaced before mounting so that
    // the screen works with this one from the start.
    fake.platform.credentials = encryptedCredentialStore(fake.platform.persistent, indexedDB, null);
    fake.service.reply('userStage/login', 200, { id: 4, nickname: 'n', img: '', gender: '' }, { jwt: 'j' });
    const first = await mountScreen(fake, 'login', LoginScreen);
    // Comparing the list of texts checks the wording and that the notice appears once.
    expect(first.wrapper.findAll('[data-testid="cannot-remember"]').map((n) => n.text())).toEqual(['当前连接不安全，无法记住密码，下次登录需重新输入']);
    await typeAndTap(first.wrapper, DEMO, 'Secret-Pass-42');
    expect(fake.persistent.getItem('lgname')).toBe(DEMO);
    // This is the key under which a sealed password would be kept; the account name above is still
    // remembered.
    expect(fake.persistent.getItem('cred.lgpassword')).toBeNull();
    expect(await fake.platform.credentials.get('lgpassword')).toBeNull();
    // The first screen is removed so that the next one starts alone, as after leaving and
    // returning.
    first.wrapper.unmount();
    // The next login screen shows the account and waits for the password.
    const next = await mountScreen(fake, 'login', LoginScreen);
    expect((next.wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe(DEMO);
    // The count covers both screens: the single request is the manual one, so the second screen
    // did not sign in by itself.
    expect(fake.service.sent('userStage/login')).toHaveLength(1);
  });

  it('with Web Crypto the login screen says nothing about remembering', async () => {
    const { wrapper } = await mountScreen(installFakePlatform(), 'login', LoginScreen);
    expect(wrapper.find('[data-testid="cannot-remember"]').exists()).toBe(false);
  });

  it('never reaches localStorage in clear, while the next login screen still signs in with it', async () => {
    // This test uses the real localStorage, which may still hold entries from earlier tests in
    // this file.
    localStorage.clear();
    const fake = installFakePlatform();
    // Has to come before the next line, which hands this store to the credential store.
    fake.platform.persistent = localStore();
    fake.platform.credentials = encryptedCredentialStore(fake.platform.persistent);
    fake.service.reply('userStage/login', 200, { id: 4, nickname: 'n', img: '', gender: '' }, { jwt: 'j' });

    const first = await mountScreen(fake, 'login', LoginScreen);
    await typeAndTap(first.wrapper, DEMO, 'Secret-Pass-42');
    // Sealing goes through IndexedDB and Web Crypto, beyond one round of promises.
    await vi.waitFor(() => expect(localStorage.getItem('cred.lgpassword')).not.toBeNull());
    first.wrapper.unmount();
    // Joins the keys and values of the whole storage, so the password would be found under an
    // unexpected key as well.
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain('Secret-Pass-42');
    expect(localStorage.getItem('lgname')).toBe(DEMO);

    await mountScreen(fake, 'login', LoginScreen);
    // Opening the screen is enough to raise the count from 1 to 2. Unsealing takes several
    // asynchronous steps, hence the wait.
    await vi.waitFor(() => expect(fake.service.sent('userStage/login')).toHaveLength(2));
    // Closes the round trip: what was sealed comes back as the exact text that was typed.
    expect(fake.service.last('userStage/login')!.form).toContainEqual(['password', 'Secret-Pass-42']);
  });
});
