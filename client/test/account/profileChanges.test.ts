/*
 * Covers changing the nickname and the password, first as pure rules and then through the screens.
 * The nickname goes out in a single request, while the password takes two: a check of the old one
 * that answers with a ticket, then the update that carries the ticket. Tests that depend on a
 * delay mount the screen first and switch to fake timers before saving, so the delay they measure
 * is scheduled on the fake clock. Failures are checked from both sides: what the shopper is told,
 * and that the stored session stays as it was.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NicknameScreen from '../../src/account/NicknameScreen.vue';
import LoginScreen from '../../src/account/LoginScreen.vue';
import PasswordScreen from '../../src/account/PasswordScreen.vue';
import { nicknameProblem } from '../../src/account/nickname';
import { passwordProblem } from '../../src/account/password';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

// Runs even when a test fails halfway, so a fake clock never leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored nickname is set to a known old value, so a test can tell "unchanged" from
 * "overwritten".
 */
function signedIn(): FakePlatform {
  return signIn(installFakePlatform(), '7', 'jwt-7', { usernnm: '旧名' });
}

describe('the nickname rule', () => {
  // Null means the nickname may be sent. Latin letters, digits and Chinese characters pass in any
  // mix. The underscore is refused, so \w would be too wide for this rule, and so are a space
  // inside, a hyphen and an emoji. Empty input has its own message.
  it.each([
    ['Lin2024', null],
    ['小林', null],
    ['林Lin9', null],
    ['', '没有输入新的昵称！'],
    ['小 林', '昵称含有非法词汇或特殊字符！'],
    ['lin_9', '昵称含有非法词汇或特殊字符！'],
    ['林😀', '昵称含有非法词汇或特殊字符！'],
    ['lin-9', '昵称含有非法词汇或特殊字符！'],
  ])('%j: %s', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem);
  });
});

describe('the nickname screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = signedIn();
  });

  // Saves by the button or by Enter in the field; both must lead to the same request.
  const typeAndSave = async (w: VueWrapper, text: string, how: 'tap' | 'enter' = 'tap') => {
    await w.find('input[name="nickname"]').setValue(text);
    if (how === 'tap') await w.find('[data-action="save"]').trigger('click');
    else await w.find('input[name="nickname"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
  };

  it('shows its texts; a change under the busy overlay stores the answered nickname and opens a new account screen', async () => {
    // The 5 ms delay holds the answer back long enough to look at the overlay while the request is
    // under way.
    fake.service.on('userStage/updata', { body: { code: '200', message: null, jwt: null, data: { nickname: 'Lin2024' }, count: 0 }, delayMs: 5 });
    const { wrapper, stack } = await mountScreen(fake, 'nickname', NicknameScreen);
    expect(wrapper.find('input[name="nickname"]').attributes('placeholder')).toBe('用户昵称');
    expect(wrapper.text()).toContain('不支持非法词汇和特殊字符');
    // The button text is spaced with a no-break space; an ordinary space in the expected text
    // would not match.
    expect(wrapper.find('[data-action="save"]').text()).toBe('保\u00a0存');

    vi.useFakeTimers();
    await typeAndSave(wrapper, 'Lin2024', 'enter');
    // Flushing promises does not move the fake clock, so the answer is still pending and exactly
    // one overlay is up.
    expect(fake.dialogs.busy.size).toBe(1);
    await vi.advanceTimersByTimeAsync(5);
    expect(fake.service.last('userStage/updata')!.form).toEqual([
      ['id', '7'],
      ['nickname', 'Lin2024'],
    ]);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.persistent.getItem('usernnm')).toBe('Lin2024');
    expect(fake.dialogs.toasts()).toEqual(['昵称修改成功！']);
    expect(stack.top!.id).toBe('mine');
    // Reads the last history entry of each place on the stack. The account screen is a third place
    // on top of the nickname screen, not a return to an earlier one.
    expect(stack.places.map((p) => p.history.at(-1)!.id)).toEqual(['showIndex', 'nickname', 'mine']);
  });

  it.each([
    ['a refusal', 'lin', '昵称不能超过20个字'],
    ['a rule failure', 'lin_9', '昵称含有非法词汇或特殊字符！'],
  ])('%s toasts and changes nothing', async (_case, text, message) => {
    // Scripted for both rows, but the rule failure never gets as far as using it.
    fake.service.reply('userStage/updata', 400, null, { message });
    const { wrapper, stack } = await mountScreen(fake, 'nickname', NicknameScreen);
    await typeAndSave(wrapper, text);
    expect(fake.dialogs.toasts()).toEqual([message]);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.persistent.getItem('usernnm')).toBe('旧名');
    expect(stack.top!.id).toBe('nickname');
    // 'lin' satisfies the rule, so the refusal comes from the service after one request. 'lin_9'
    // is stopped on the screen and sends none.
    expect(fake.service.sent('userStage/updata')).toHaveLength(text === 'lin' ? 1 : 0);
  });
});

describe('the new-password rule and the checks, in their order', () => {
  // The confirmation repeats the password unless a row gives its own, so the rows about the rule
  // cannot fail on a mismatch instead.
  const form = (old: string, password: string, confirmation = password) => ({ old, password, confirmation });
  // A new password needs 6 to 20 characters from letters, digits and symbols, with at least two
  // kinds mixed; small and capital letters count as two kinds. The lengths at the upper edge are 3
  // × 6 + 3 = 21, refused, and 3 × 6 + 2 = 20, accepted. The checks run in order: old password,
  // new password, confirmation, rule, equality. The last column is clearNew, true just for a
  // broken rule; in the last row both the rule and the equality fail, and the rule wins.
  it.each<[string, ReturnType<typeof form>, string | null, boolean]>([
    ['six small letters', form('old', 'abcdef'), '新密码不符合规定，请重新填写！', true],
    ['six digits', form('old', '123456'), '新密码不符合规定，请重新填写！', true],
    ['six capitals', form('old', 'ABCDEF'), '新密码不符合规定，请重新填写！', true],
    ['symbols and underscores only', form('old', '!@#_-_'), '新密码不符合规定，请重新填写！', true],
    ['a space inside', form('old', 'abc 123'), '新密码不符合规定，请重新填写！', true],
    ['21 characters', form('old', 'abc123'.repeat(3) + 'abc'), '新密码不符合规定，请重新填写！', true],
    ['five characters', form('old', 'abC12'), '新密码不符合规定，请重新填写！', true],
    ['small and capital letters', form('old', 'abcDEF'), null, false],
    ['letters and an underscore', form('old', 'abcde_'), null, false],
    ['20 characters', form('old', 'abc123'.repeat(3) + 'ab'), null, false],
    ['no old password before anything else', form('', '', ''), '请输入您的原密码！', false],
    ['no new password', form('old', '', 'x'), '请输入您的新密码！', false],
    ['no confirmation', form('old', 'abcdef', ''), '请再次输入您的新密码！', false],
    ['a different confirmation', form('old', 'abc123', 'abc124'), '您两次填写的密码不一致！', false],
    ['a bad password before a different confirmation', form('old', 'abcdef', 'abcdeg'), '新密码不符合规定，请重新填写！', true],
  ])('%s', (_case, f, text, clearNew) => {
    expect(passwordProblem(f)).toEqual(text === null ? null : { text, clearNew });
  });
});

describe('the change-password screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = signedIn();
  });

  async function fill(w: VueWrapper, old: string, password: string, confirmation = password) {
    await w.find('input[name="old"]').setValue(old);
    await w.find('input[name="password"]').setValue(password);
    await w.find('input[name="confirmation"]').setValue(confirmation);
  }
  // Reads the element's live value property, since the HTML attribute does not follow what is
  // typed.
  const value = (w: VueWrapper, name: string) => (w.find(`input[name="${name}"]`).element as HTMLInputElement).value;
  // A successful check of the old password. The ticket in it has to come back in the update
  // request.
  const TICKET = { body: { code: 200, message: null, jwt: null, data: { ticket: 'ticket-1' }, count: 0 } };

  it('checks the old password, sends the new one with the ticket, keeps the fresh token and goes back a second later', async () => {
    fake.service.on('userStage/psdcheck', TICKET);
    fake.service.reply('userStage/psdupdate', '200', null, { jwt: 'jwt-fresh' });
    // Reached the way the settings screen leads there: in its place, so back comes to the screen before.
    const { wrapper, stack } = await mountScreen(fake, 'password', PasswordScreen, { query: '' });
    expect(wrapper.find('[data-action="save"]').text()).toBe('保\u00a0存\u00a0修\u00a0改');
    // Switched on before saving, so the one-second wait before going back runs on the fake clock.
    vi.useFakeTimers();
    await fill(wrapper, 'old-pass-1', 'abcDEF9');
    await wrapper.find('input[name="confirmation"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();

    expect(fake.service.last('userStage/psdcheck')!.form).toEqual([
      ['userid', '7'],
      ['psd', 'old-pass-1'],
    ]);
    expect(fake.service.last('userStage/psdupdate')!.form).toEqual([
      ['userid', '7'],
      ['psd', 'abcDEF9'],
      ['ticket', 'ticket-1'],
    ]);
    // The update itself still goes out with the old token. The fresh one arrives in its reply and
    // replaces the stored token afterwards.
    expect(fake.service.last('userStage/psdupdate')!.headers.Token).toBe('jwt-7');
    expect(fake.persistent.getItem('jwt')).toBe('jwt-fresh');
    // The reply has no data, only a token, so the user id must survive the token's replacement.
    expect(fake.persistent.getItem('userid')).toBe('7');
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.dialogs.toasts()).toEqual(['密码修改成功！']);
    // Pins the wait to exactly 1000 ms: still on the password screen at 999, gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(999);
    expect(stack.top!.id).toBe('password');
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.top!.id).toBe('index');
  });

  it('a wrong old password stops after the check with its message; the new one is never sent', async () => {
    fake.service.reply('userStage/psdcheck', 400, null, { message: '原密码错误，请重新输入' });
    const { wrapper } = await mountScreen(fake, 'password', PasswordScreen);
    await fill(wrapper, 'wrong', 'abcDEF9');
    await wrapper.find('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['原密码错误，请重新输入']);
    // Without a ticket from the check there is nothing to send the new password with.
    expect(fake.service.sent('userStage/psdupdate')).toHaveLength(0);
    expect(fake.dialogs.busy.size).toBe(0);
  });

  it('a refused new password shows its message and keeps the session as it was', async () => {
    // The old password passes here, so the refusal comes from the second request, after the ticket
    // was issued.
    fake.service.on('userStage/psdcheck', TICKET);
    fake.service.reply('userStage/psdupdate', 400, null, { message: '原密码验证已失效，请重新提交' });
    const { wrapper, stack } = await mountScreen(fake, 'password', PasswordScreen);
    await fill(wrapper, 'old', 'abcDEF9');
    await wrapper.find('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['原密码验证已失效，请重新提交']);
    expect(fake.persistent.getItem('jwt')).toBe('jwt-7');
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('password');
  });

  it('a changed password is the one the next automatic sign-in sends; a refused change keeps the remembered one', async () => {
    // Sets up a remembered sign-in: the account name lives in the persistent storage, the password
    // in the separate secret store.
    fake.persistent.setItem('lgname', '13800138000');
    fake.secrets.set('lgpassword', 'old-pass-1');
    fake.service.on('userStage/psdcheck', TICKET);
    fake.service.reply('userStage/psdupdate', 400, null, { message: '原密码验证已失效，请重新提交' });
    const { wrapper } = await mountScreen(fake, 'password', PasswordScreen);
    await fill(wrapper, 'old-pass-1', 'abcDEF9');
    await wrapper.find('[data-action="save"]').trigger('click');
    await flushPromises();
    // The remembered password may change only after the service accepted the update; otherwise the
    // next automatic sign-in would send a password the service doesn't know.
    expect(fake.secrets.get('lgpassword')).toBe('old-pass-1');

    // Takes over from the refusal for the second attempt. The fields are not filled again, so they
    // must have kept their contents after the refusal.
    fake.service.reply('userStage/psdupdate', 200, null, { jwt: 'jwt-fresh' });
    await wrapper.find('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts().at(-1)).toBe('密码修改成功！');
    // Takes the password screen down before the login screen is mounted on the same fake platform.
    wrapper.unmount();

    // The session expires later: the login screen signs in by itself with what it remembers.
    fake.service.reply('userStage/login', 200, { id: 7, nickname: '旧名', img: '', gender: '' }, { jwt: 'jwt-next' });
    await mountScreen(fake, 'login', LoginScreen);
    // Nobody taps here: the login screen starts the request itself, so the test polls until it has
    // been sent.
    await vi.waitFor(() => expect(fake.service.sent('userStage/login')).toHaveLength(1));
    expect(fake.service.last('userStage/login')!.form).toContainEqual(['password', 'abcDEF9']);
  });

  it('a rule failure empties both new fields and sends nothing; a lost check leaves the overlay up', async () => {
    const { wrapper } = await mountScreen(fake, 'password', PasswordScreen);
    await fill(wrapper, 'old', '123456');
    await wrapper.find('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['新密码不符合规定，请重新填写！']);
    // Only the two new fields are emptied; the old password stays, so the shopper need not type it
    // again.
    expect([value(wrapper, 'old'), value(wrapper, 'password'), value(wrapper, 'confirmation')]).toEqual(['old', '', '']);
    expect(fake.service.requests).toHaveLength(0);

    // A lost request is not a refusal: no answer comes back at all. The overlay then stays up and
    // the new password is not sent.
    fake.service.on('userStage/psdcheck', { fail: true });
    await fill(wrapper, 'old', 'abcDEF9');
    await wrapper.find('[data-action="save"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.busy.size).toBe(1);
    expect(fake.service.sent('userStage/psdupdate')).toHaveLength(0);
  });
});
