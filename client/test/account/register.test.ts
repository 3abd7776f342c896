/*
 * Tests the registration form from its pure checks up to the screen: the phone pattern, the order
 * of the form's checks, the button that requests a code by text message, and the creation of the
 * account. A code has to be requested successfully before the form lets a typed one through, so
 * most registration tests start from a helper that does this first. The countdown tests replace
 * just the date and the animation frames with fakes and move them by hand. A successful
 * registration is followed into the stored session and on to the gender screen.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import RegisterScreen from '../../src/account/RegisterScreen.vue';
import { codeFormFailure, emptyCodeForm, type CodeForm, type SentCode } from '../../src/account/codeForm';
import { isPhone } from '../../src/account/phone';
import { readSession } from '../../src/core/session';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';

// Some tests below switch to fake timers without restoring them, so this must run after each test.
afterEach(() => {
  vi.useRealTimers();
});

const PHONE = '13912345678';

describe('the mobile-number pattern', () => {
  // Eleven digits, the first a 1 and the second from 3 to 9: 12 and 10 at the start fail, 13 to 19
  // pass. The pattern covers the whole text, so a leading space, a twelfth digit or a letter at
  // the end fails too.
  it.each([
    ['12812345678', false],
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['16612345678', true],
    ['17512345678', true],
    ['19912345678', true],
    ['10912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j passes: %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
  });
});

describe('the checks before registering or recovering', () => {
  // A form that passes every check; each row below overrides just the fields it is about.
  const good: CodeForm = { phone: PHONE, code: '4321', password: 'a', password2: 'a' };
  const requested: SentCode = { requested: true, expected: '' };

  // The rows fix the order of the checks, of which the first failure wins: phone present, phone
  // pattern, code present, code accepted, password present, repetition present, both equal. For
  // example, the ten-digit phone 1391234567 with an empty code reports the phone. The code check
  // uses the second argument: with expected '9999' the typed 4321 is refused, with '4321' it
  // passes. Unlike the change of a password, one character is enough here.
  it.each<[string, Partial<CodeForm>, SentCode, string | null]>([
    ['everything empty stops at the phone', emptyCodeForm(), requested, '请输入您的手机号码！'],
    ['a number beginning 12', { phone: '12912345678', code: '' }, requested, '请填写有效的手机号码'],
    ['the pattern comes before an empty code', { phone: '1391234567', code: '' }, requested, '请填写有效的手机号码'],
    ['an empty code', { code: '', password: '' }, requested, '请输入您获得的验证码！'],
    ['a code before any successful code request', {}, { requested: false, expected: '' }, '您输入的验证码不正确，请重新输入！'],
    ['the check of the code comes before empty passwords', { password: '', password2: '' }, { requested: false, expected: '' }, '您输入的验证码不正确，请重新输入！'],
    ['a code other than the one an older service handed back', {}, { requested: true, expected: '9999' }, '您输入的验证码不正确，请重新输入！'],
    ['an empty password', { password: '', password2: '' }, requested, '请输入您的密码！'],
    ['an empty repeated password', { password2: '' }, requested, '请再次输入您的密码！'],
    ['two different passwords', { password2: 'b' }, requested, '您两次填写的密码不一致！'],
    ['two equal one-character passwords pass', {}, requested, null],
    ['the code an older service handed back passes', {}, { requested: true, expected: '4321' }, null],
  ])('%s', (_name, change, sent, text) => {
    // The row's changes are spread last, so they replace the fields of the good form.
    expect(codeFormFailure({ ...good, ...change }, sent)).toBe(text);
  });
});

type Wrapper = VueWrapper;

/**
 * Relies on the form's keys being the names of the inputs. Fields that are not passed keep what
 * they hold.
 */
async function fill(wrapper: Wrapper, fields: Partial<CodeForm>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value);
}

const codeButton = (w: Wrapper) => w.find('[data-action="code"]');

/** The countdown reads the clock at each animation frame: the button shows a second gone one frame after it went. */
const countdownClock = () => vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
/**
 * The step of the fake animation frames. A test adds it to a whole second so that at least one
 * frame runs after the second has passed.
 */
const FRAME_MS = 16;

describe('the code button', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // Must come before the screen is mounted and tapped, so that the countdown takes its start
    // time from the fake clock. Timeouts stay real, as they are not in the list of faked
    // functions.
    countdownClock();
    fake = installFakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['', '请填写您的手机号码'],
    ['12912345678', '请填写有效的手机号码'],
    ['139123456', '请填写有效的手机号码'],
  ])('phone %j: "%s", no countdown and no request', async (phone, text) => {
    const { wrapper } = await mountScreen(fake, 'register', RegisterScreen);
    await fill(wrapper, { phone });
    await codeButton(wrapper).trigger('click');
    expect(fake.dialogs.toasts()).toEqual([text]);
    // The button still shows its first label, so a refused number does not cost the shopper a
    // minute of waiting.
    expect(codeButton(wrapper).text()).toBe('获取验证码');
    expect(fake.service.requests).toHaveLength(0);
  });

  it('asks for a code without cookies and counts 60 at the tap, 1 after 59 s, "重新获取" after 60 s', async () => {
    fake.service.reply('shortmsg/registermsg', 'OK', null);
    const { wrapper } = await mountScreen(fake, 'register', RegisterScreen);
    await fill(wrapper, { phone: PHONE });
    await codeButton(wrapper).trigger('click');
    // Read before the reply is flushed: the countdown starts with the tap, not with the service's
    // answer.
    expect(codeButton(wrapper).text()).toBe('60\u00a0s');
    await flushPromises();
    const sent = fake.service.last('shortmsg/registermsg')!;
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual([['phoneNumber', PHONE]]);
    // This request goes out without cookies, which the test's title also promises.
    expect(sent.credentials).toBe(false);
    expect(fake.dialogs.toasts()).toEqual(['短信已发送，请注意查收！']);

    // 1016 ms after the tap one full second is gone: 60 - 1 = 59.
    vi.advanceTimersByTime(1000 + FRAME_MS);
    await flushPromises();
    expect(codeButton(wrapper).text()).toBe('59\u00a0s');
    // Now 59016 ms have passed: 60 - 59 = 1, the last number shown.
    vi.advanceTimersByTime(58000);
    await flushPromises();
    expect(codeButton(wrapper).text()).toBe('1\u00a0s');
    // While counting, the button only says so.
    await codeButton(wrapper).trigger('click');
    expect(fake.dialogs.toasts().at(-1)).toBe('操作太过频繁！');
    // Still the one request from the first tap; a tap during the countdown gets a message instead.
    expect(fake.service.sent('shortmsg/registermsg')).toHaveLength(1);

    // At 60016 ms the countdown is over, the label changes and the next tap starts again from 60.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton(wrapper).text()).toBe('重新获取');
    await codeButton(wrapper).trigger('click');
    expect(codeButton(wrapper).text()).toBe('60\u00a0s');
    expect(fake.service.sent('shortmsg/registermsg')).toHaveLength(2);
  });

  it('a refused request shows its message and the countdown runs on', async () => {
    fake.service.reply('shortmsg/registermsg', 'isv.BUSINESS_LIMIT_CONTROL', null, { message: '该手机号已注册' });
    const { wrapper } = await mountScreen(fake, 'register', RegisterScreen);
    await fill(wrapper, { phone: PHONE });
    await codeButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['该手机号已注册']);
    // The refusal does not give the button back early: after 3016 ms it shows 60 - 3 = 57.
    vi.advanceTimersByTime(3000 + FRAME_MS);
    await flushPromises();
    expect(codeButton(wrapper).text()).toBe('57\u00a0s');
  });

  it('leaving the screen stops the countdown', async () => {
    fake.service.reply('shortmsg/registermsg', 'OK', null);
    const { wrapper } = await mountScreen(fake, 'register', RegisterScreen);
    await fill(wrapper, { phone: PHONE });
    await codeButton(wrapper).trigger('click');
    // With timeouts left real, the count covers just the faked functions, so the single entry is
    // the countdown's next animation frame. Unmounting must cancel it, or the countdown would go
    // on for a screen that is gone.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // Signed out before: the gender key is empty, as sign-out leaves it.
    fake.persistent.setItem('userxb', '');
  });

  // Brings the screen to the point where a typed code can pass: phone filled in and a code
  // requested with success. The data argument is what the service hands back with its answer.
  async function withCode(data: unknown = null) {
    fake.service.reply('shortmsg/registermsg', 'OK', data);
    const mounted = await mountScreen(fake, 'register', RegisterScreen);
    await fill(mounted.wrapper, { phone: PHONE });
    await codeButton(mounted.wrapper).trigger('click');
    await flushPromises();
    return mounted;
  }

  const submit = async (w: Wrapper) => {
    await w.find('[data-action="submit"]').trigger('click');
    await flushPromises();
  };

  it('sends the account with the typed code, starts the session without a gender and goes to the gender screen', async () => {
    // A new account has no nickname or picture yet, so both come as null.
    fake.service.reply('userStage/insert', '200', { id: 31, nickname: null, img: null }, { jwt: 'jwt-31' });
    const { wrapper, stack } = await withCode();
    await fill(wrapper, { code: '482913', password: 'p', password2: 'p' });
    await submit(wrapper);
    expect(fake.service.last('userStage/insert')!.form).toEqual([
      ['appid', '1'],
      ['appkey', 'test-key'],
      ['username', PHONE],
      ['password', 'p'],
      ['code', '482913'],
    ]);
    // The nulls must not end up in the session as the text "null", and the numeric id 31 is stored
    // as the string '31'.
    expect(readSession(fake.persistent)).toEqual({ jwt: 'jwt-31', userid: '31', usernnm: '', usertx: '', userxb: '' });
    // Registering remembers neither the account name nor the password for a later automatic
    // sign-in.
    expect(fake.persistent.getItem('lgname')).toBeNull();
    expect(fake.secrets.size).toBe(0);
    expect(fake.dialogs.toasts()).toEqual(['短信已发送，请注意查收！', '注册成功！']);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('welcome');
  });

  it('Enter pressed again while the account is being created sends nothing more', async () => {
    vi.useFakeTimers();
    // The 5 ms delay keeps the first request open while Enter is pressed for the second time.
    fake.service.on('userStage/insert', { body: { code: 200, message: null, jwt: 'j', data: { id: 31, nickname: null, img: null }, count: 0 }, delayMs: 5 });
    const { wrapper, stack } = await withCode();
    await fill(wrapper, { code: '482913', password: 'p', password2: 'p' });
    // The busy overlay stops taps, not the keyboard of the focused field.
    for (let i = 0; i < 2; i++) await wrapper.find('input[name="password2"]').trigger('keydown', { key: 'Enter' });
    await vi.advanceTimersByTimeAsync(5);
    // One request and one success message: the second Enter was ignored, not queued until the
    // first had finished.
    expect(fake.service.sent('userStage/insert')).toHaveLength(1);
    expect(fake.dialogs.toasts()).toEqual(['短信已发送，请注意查收！', '注册成功！']);
    expect(stack.top!.id).toBe('welcome');
  });

  it('a refused registration shows the service message and stays with the fields kept', async () => {
    fake.service.reply('userStage/insert', 500, null, { message: '您输入的验证码不正确，请重新输入！' });
    const { wrapper, stack } = await withCode();
    await fill(wrapper, { code: '000000', password: 'p', password2: 'p' });
    await submit(wrapper);
    expect(fake.dialogs.toasts().at(-1)).toBe('您输入的验证码不正确，请重新输入！');
    // No user id is stored, so a refused registration leaves no half-started session.
    expect(fake.persistent.getItem('userid')).toBeNull();
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('000000');
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('register');
  });

  it('a code typed before any successful code request is refused on the screen', async () => {
    // A refused request for a code does not count as requested. Any code typed afterwards is
    // stopped on the screen, before the service is asked.
    fake.service.reply('shortmsg/registermsg', 500, null, { message: '短信发送失败' });
    const { wrapper } = await mountScreen(fake, 'register', RegisterScreen);
    await fill(wrapper, { phone: PHONE });
    await codeButton(wrapper).trigger('click');
    await flushPromises();
    await fill(wrapper, { code: '123456', password: 'p', password2: 'p' });
    await submit(wrapper);
    expect(fake.dialogs.toasts()).toEqual(['短信发送失败', '您输入的验证码不正确，请重新输入！']);
    expect(fake.service.sent('userStage/insert')).toHaveLength(0);
  });

  it('with an older service that hands the code back, only the newest code passes', async () => {
    // The second request is possible only after the countdown has run out, so the test needs the
    // fake clock to skip the minute.
    countdownClock();
    try {
      fake.service.on(
        'shortmsg/registermsg',
        { body: { code: 'OK', message: null, jwt: null, data: '111111', count: 0 } },
        { body: { code: 'OK', message: null, jwt: null, data: '222222', count: 0 } },
      );
      fake.service.reply('userStage/insert', 200, { id: 1, nickname: '', img: '' }, { jwt: 'j' });
      const { wrapper } = await mountScreen(fake, 'register', RegisterScreen);
      await fill(wrapper, { phone: PHONE });
      await codeButton(wrapper).trigger('click');
      await flushPromises();
      // 60000 ms is exactly 3750 frames of 16 ms, so a frame falls on the very end of the
      // countdown and the button takes the next tap.
      vi.advanceTimersByTime(60000);
      await codeButton(wrapper).trigger('click');
      await flushPromises();
      // The first code was valid until the second arrived. The newer one replaces it, so 111111 is
      // now refused without a request.
      await fill(wrapper, { code: '111111', password: 'p', password2: 'p' });
      await submit(wrapper);
      expect(fake.dialogs.toasts().at(-1)).toBe('您输入的验证码不正确，请重新输入！');
      expect(fake.service.sent('userStage/insert')).toHaveLength(0);
      // Just the code is typed again; the phone and both passwords are still in the form from
      // before the refusal.
      await fill(wrapper, { code: '222222' });
      await submit(wrapper);
      expect(fake.service.sent('userStage/insert')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Enter in the repeated-password field acts as the button; the legal link replaces the screen', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'register', RegisterScreen);
    // The form is empty, so the first check, the one for the phone, answers. This shows that Enter
    // runs the same checks as the button.
    await wrapper.find('input[name="password2"]').trigger('keydown', { key: 'Enter' });
    expect(fake.dialogs.toasts()).toEqual(['请输入您的手机号码！']);
    await wrapper.find('[data-action="protocol"]').trigger('click');
    expect(stack.top!.id).toBe('protocol');
  });
});
