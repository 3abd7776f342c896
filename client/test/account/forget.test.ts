/*
 * Mounts the password recovery screen on a fake platform and drives it through its inputs and
 * buttons, then checks what was sent, what was stored and which screen is on top. A full run is
 * phone, code request, code plus the new password typed twice, submit, and a sign-in with that
 * password. The fake is rebuilt for each test and holds the scripted replies, the recorded
 * requests, the dialogs and the stores. Replies have to be scripted before the tap that needs
 * them. The remaining tests interrupt the run at different points: a refusal, a lost reply, a
 * repeated key or a failed check.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ForgetScreen from '../../src/account/ForgetScreen.vue';
import { readSession } from '../../src/core/session';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';

// Restoring the clock here rather than at the end of a test also covers a test that fails halfway,
// so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const PHONE = '13800138000';

/**
 * Fields are set one at a time in the object's key order, and each wait lets Vue apply the value
 * before the next input is touched.
 */
async function fill(wrapper: VueWrapper, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value);
}

async function tap(wrapper: VueWrapper, action: string) {
  await wrapper.find(`[data-action="${action}"]`).trigger('click');
  // The trigger waits for Vue's next tick only. This flush lets the request and an undelayed reply
  // settle, so callers can assert straight after the tap.
  await flushPromises();
}

describe('password recovery', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // The code request counts as successful with 'OK', unlike the 200 of the other two calls.
    fake.service.reply('shortmsg/forgetmsg', 'OK', null);
  });

  it('sends the recovery code request with cookies, sets the new password, then signs in with it as the login button does', async () => {
    fake.service.reply('userStage/forgetpsd', '200');
    fake.service.reply('userStage/login', '200', { id: 1, nickname: '演示用户', img: 'http://img/1.png', gender: '1' }, { jwt: 'jwt-1' });
    const { wrapper, stack } = await mountScreen(fake, 'forget', ForgetScreen);
    await fill(wrapper, { phone: PHONE });
    await tap(wrapper, 'code');
    const code = fake.service.last('shortmsg/forgetmsg')!;
    expect(code.query).toEqual([['phoneNumber', PHONE]]);
    expect(code.credentials).toBe(true);
    // The button turns into a countdown starting at 60. The gap before the s is a non-breaking
    // space, so a plain space here would not match.
    expect(wrapper.find('[data-action="code"]').text()).toBe('60\u00a0s');

    await fill(wrapper, { code: '777001', password: 'new-pass', password2: 'new-pass' });
    await tap(wrapper, 'submit');
    // The form is compared as ordered pairs. The repeated password is absent because it serves the
    // comparison on the screen and is not sent.
    expect(fake.service.last('userStage/forgetpsd')!.form).toEqual([
      ['username', PHONE],
      ['code', '777001'],
      ['password', 'new-pass'],
    ]);
    expect(fake.service.last('userStage/login')!.form).toEqual([
      ['appid', '1'],
      ['appkey', 'test-key'],
      ['username', PHONE],
      ['password', 'new-pass'],
    ]);
    // The device cookie the service keeps for her account goes with the recovery and the sign-in.
    expect([fake.service.last('userStage/forgetpsd')!.credentials, fake.service.last('userStage/login')!.credentials]).toEqual([true, true]);
    // The numeric id 1 of the reply is stored as the text '1'.
    expect(readSession(fake.persistent)).toEqual({ jwt: 'jwt-1', userid: '1', usernnm: '演示用户', usertx: 'http://img/1.png', userxb: '1' });
    expect(fake.persistent.getItem('lgname')).toBe(PHONE);
    expect(fake.secrets.get('lgpassword')).toBe('new-pass');
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('index');
  });

  it('a reset password is no longer remembered, even when the sign-in after it is lost', async () => {
    fake.persistent.setItem('lgname', PHONE);
    // An old password is planted first, so its absence at the end proves removal and not merely
    // that nothing was stored.
    fake.secrets.set('lgpassword', 'forgotten-1');
    fake.service.reply('userStage/forgetpsd', '200');
    // The reset has succeeded by the time the sign-in reply is lost, so the old password no longer
    // fits. Left in place, it would be used by the automatic sign-in of the next login screen.
    fake.service.on('userStage/login', { fail: true });
    const { wrapper } = await mountScreen(fake, 'forget', ForgetScreen);
    await fill(wrapper, { phone: PHONE });
    await tap(wrapper, 'code');
    await fill(wrapper, { code: '777001', password: 'new-pass', password2: 'new-pass' });
    await tap(wrapper, 'submit');
    // Shows that the run got as far as the sign-in, so the check below is not met by an earlier
    // stop.
    expect(fake.service.sent('userStage/login')).toHaveLength(1);
    expect(fake.secrets.has('lgpassword')).toBe(false);
  });

  it('a refused new password shows the service message, keeps the busy overlay off and signs nothing in', async () => {
    fake.service.reply('userStage/forgetpsd', 500, null, { message: '验证码已失效，请重新获取' });
    const { wrapper, stack } = await mountScreen(fake, 'forget', ForgetScreen);
    await fill(wrapper, { phone: PHONE });
    await tap(wrapper, 'code');
    await fill(wrapper, { code: '1', password: 'n', password2: 'n' });
    await tap(wrapper, 'submit');
    // The whole list is compared: the first toast belongs to the code request, the second is the
    // service's own text for the refusal.
    expect(fake.dialogs.toasts()).toEqual(['短信已发送，请注意查收！', '验证码已失效，请重新获取']);
    expect(fake.service.sent('userStage/login')).toHaveLength(0);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('forget');
  });

  it('Enter pressed again while the new password is being set sends nothing more', async () => {
    vi.useFakeTimers();
    // The reply is held back for 5 ms so that the second Enter arrives while the first request is
    // still open.
    fake.service.on('userStage/forgetpsd', { body: { code: 200, message: null, jwt: null, data: null, count: 0 }, delayMs: 5 });
    fake.service.reply('userStage/login', 200, { id: 1, nickname: '', img: '', gender: '' }, { jwt: 'jwt-1' });
    const { wrapper, stack } = await mountScreen(fake, 'forget', ForgetScreen);
    await fill(wrapper, { phone: PHONE });
    await tap(wrapper, 'code');
    await fill(wrapper, { code: '1', password: 'n', password2: 'n' });
    // Enter in the last field submits like the button. The first pass sends the request, the
    // second must be ignored.
    for (let i = 0; i < 2; i++) await wrapper.find('input[name="password2"]').trigger('keydown', { key: 'Enter' });
    // The async variant also runs promise callbacks, so the sign-in that follows the delayed reply
    // is finished as well.
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.service.sent('userStage/forgetpsd')).toHaveLength(1);
    expect(fake.service.sent('userStage/login')).toHaveLength(1);
    expect(stack.top!.id).toBe('index');
  });

  it('the busy overlay covers the screen while the new password is being set', async () => {
    // With the reply lost, nothing ends the wait and the overlay is still counted after the flush.
    // A refusal that does arrive takes it off, as the test with code 500 shows.
    fake.service.on('userStage/forgetpsd', { fail: true });
    const { wrapper } = await mountScreen(fake, 'forget', ForgetScreen);
    await fill(wrapper, { phone: PHONE });
    await tap(wrapper, 'code');
    await fill(wrapper, { code: '1', password: 'n', password2: 'n' });
    await wrapper.find('input[name="password2"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(fake.service.sent('userStage/forgetpsd')).toHaveLength(1);
    expect(fake.dialogs.busy.size).toBe(1);
  });

  // The rows reach one check further each time. 12800138000 has eleven digits and is still
  // refused, so length alone is not enough. In the last row the passwords differ too, yet the code
  // message comes first, because no code was requested.
  it.each([
    [{ phone: '' }, '请输入您的手机号码！'],
    [{ phone: '12800138000' }, '请填写有效的手机号码'],
    [{ phone: PHONE, code: '' }, '请输入您获得的验证码！'],
    [{ phone: PHONE, code: '5', password: 'a', password2: 'b' }, '您输入的验证码不正确，请重新输入！'],
  ])('without a successful code request the checks run in order: %j → %s', async (fields, text) => {
    const { wrapper } = await mountScreen(fake, 'forget', ForgetScreen);
    await fill(wrapper, fields);
    await tap(wrapper, 'submit');
    expect(fake.dialogs.toasts()).toEqual([text]);
    expect(fake.service.requests).toHaveLength(0);
  });

  it('a mismatched repetition of the new password is refused before anything is sent', async () => {
    const { wrapper } = await mountScreen(fake, 'forget', ForgetScreen);
    await fill(wrapper, { phone: PHONE });
    // The code request has to succeed first; without it the same input stops at the code check
    // with another message.
    await tap(wrapper, 'code');
    await fill(wrapper, { code: '5', password: 'a', password2: 'b' });
    await tap(wrapper, 'submit');
    expect(fake.dialogs.toasts().at(-1)).toBe('您两次填写的密码不一致！');
    expect(fake.service.sent('userStage/forgetpsd')).toHaveLength(0);
  });
});
