/*
 * Tests the settings screen: changing the avatar, signing out and opening the entries behind it.
 * An avatar change runs from the tap through an action sheet, the camera or gallery, scaling and
 * Base64 to the upload, and the new picture appears only when the service has answered. Pictures
 * are queued on the fake media before the tap, and the sheet is answered by the index of its
 * action. Sign-out is followed into the login and account screens, mounted on the same fake
 * platform, to see what they make of the storage left behind.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LoginScreen from '../../src/account/LoginScreen.vue';
import MineScreen from '../../src/account/MineScreen.vue';
import SettingsScreen from '../../src/account/SettingsScreen.vue';
import { readSession } from '../../src/core/session';
import { photo } from '../support/fakeDevices';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { signIn, signOut } from '../support/session';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Differs from the avatar set at sign-in, so a test can tell which of the two is stored and shown.
 */
const UPLOADED = 'http://shop.test/Upload/avatars/new.jpg';

describe('the settings screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake, '7', 'jwt-7', { usernnm: '小林', usertx: 'http://shop.test/Upload/avatars/old.jpg', userxb: '1' });
  });

  // Only opens the sheet. The test must then answer it and flush again before the picture is taken
  // and sent.
  const tapAvatar = async (w: VueWrapper) => {
    await w.find('[data-action="avatar"]').trigger('click');
    await flushPromises();
  };
  const avatarSrc = (w: VueWrapper) => w.find('[data-testid="avatar"]').attributes('src');

  it('sends a signed-out visitor to login', async () => {
    // Undoes the sign-in from beforeEach; mounting the screen is then enough to end up at login,
    // without a tap.
    signOut(fake);
    const { stack } = await mountScreen(fake, 'set', SettingsScreen);
    expect(stack.top!.id).toBe('login');
  });

  it.each([
    ['拍照', 0, 'capture'],
    ['从手机相册选择', 1, 'gallery'],
  ])('"%s": the picture is scaled down, sent as Base64 without cookies, and shown once stored', async (_label, choice, device) => {
    fake.service.reply('userStage/azupdataImg', 200, { img: UPLOADED });
    const picture = photo('me.jpg', 'image/jpeg', 'JPEG-BYTES');
    // Queued on just the device the row names; the list of calls below shows that the other was
    // not used.
    if (device === 'capture') fake.media.nextCapture(picture);
    else fake.media.nextPick(picture);
    const { wrapper } = await mountScreen(fake, 'set', SettingsScreen);
    await tapAvatar(wrapper);
    expect(fake.dialogs.shown).toEqual([{ kind: 'sheet', title: '修改用户头像', actions: ['拍照', '从手机相册选择'] }]);
    fake.dialogs.answer(choice);
    await flushPromises();

    // Scaling comes after the picture is taken and before the upload, so the service gets the
    // reduced one.
    expect(fake.media.calls).toEqual([device, 'scaleDown 512']);
    const sent = fake.service.last('userStage/azupdataImg')!;
    // The img field holds the bare Base64 of the bytes, without a data URL prefix in front.
    expect(sent.form).toEqual([
      ['img', Buffer.from('JPEG-BYTES').toString('base64')],
      ['userId', '7'],
    ]);
    expect(sent).toMatchObject({ method: 'POST', credentials: false, timeoutMs: 10000 });
    expect(fake.dialogs.shown.at(-1)).toEqual({ kind: 'toast', text: '上传成功', duration: 'long' });
    // The address comes from the service's reply, not from the local file, and goes to both the
    // storage and the screen.
    expect(fake.persistent.getItem('usertx')).toBe(UPLOADED);
    expect(avatarSrc(wrapper)).toBe(UPLOADED);
  });

  // The choice is the index of the sheet's action, and -1 stands for leaving the sheet. The other
  // two rows pick an action but come back from the device without a picture.
  it.each([
    ['"取消"', -1, () => undefined],
    ['a camera shot cancelled', 0, (f: FakePlatform) => f.media.nextCapture(null)],
    ['a gallery left without a choice', 1, (f: FakePlatform) => f.media.nextPick()],
  ])('%s sends nothing and changes nothing', async (_case, choice, script) => {
    script(fake);
    const { wrapper } = await mountScreen(fake, 'set', SettingsScreen);
    await tapAvatar(wrapper);
    fake.dialogs.answer(choice);
    await flushPromises();
    expect(fake.service.requests).toHaveLength(0);
    // Cancelling is not an error, so no message appears either.
    expect(fake.dialogs.toasts()).toEqual([]);
    expect(avatarSrc(wrapper)).toBe('http://shop.test/Upload/avatars/old.jpg');
  });

  // A transport failure has no message from the service, so the screen shows its own text; a
  // refusal shows the one in the reply.
  it.each([
    ['a transport failure', { fail: true } as const, '网络异常，请稍后再试！'],
    ['a refusal', { body: { code: 400, message: '头像图片不能超过2MB', jwt: null, data: null, count: 0 } }, '头像图片不能超过2MB'],
  ])('%s says why and keeps the old avatar', async (_case, answer, toast) => {
    fake.service.on('userStage/azupdataImg', answer);
    fake.media.nextPick(photo('big.png', 'image/png'));
    const { wrapper } = await mountScreen(fake, 'set', SettingsScreen);
    await tapAvatar(wrapper);
    fake.dialogs.answer(1);
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual([toast]);
    expect(fake.persistent.getItem('usertx')).toBe('http://shop.test/Upload/avatars/old.jpg');
    expect(avatarSrc(wrapper)).toBe('http://shop.test/Upload/avatars/old.jpg');
  });

  it('two uploads at once: the later reply wins', async () => {
    // The Promise constructor runs its callback at once, so the function is set before it is used.
    // The compiler can't see that, hence the exclamation mark.
    let answerFirst!: () => void;
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
    // The first answer waits for the promise, the second comes immediately, which turns the order
    // of the replies around.
    fake.service.on(
      'userStage/azupdataImg',
      { body: { code: 200, message: null, jwt: null, data: { img: 'http://shop.test/first.jpg' }, count: 0 }, until: firstAnswered },
      { body: { code: 200, message: null, jwt: null, data: { img: 'http://shop.test/second.jpg' }, count: 0 } },
    );
    fake.media.nextPick(photo('a.jpg'));
    fake.media.nextPick(photo('b.jpg'));
    const { wrapper } = await mountScreen(fake, 'set', SettingsScreen);
    await tapAvatar(wrapper);
    fake.dialogs.answer(1);
    await tapAvatar(wrapper);
    fake.dialogs.answer(1);
    // The second upload is answered first; the first upload's reply, arriving later, wins.
    await vi.waitFor(() => expect(fake.persistent.getItem('usertx')).toBe('http://shop.test/second.jpg'));
    answerFirst();
    await vi.waitFor(() => expect(fake.persistent.getItem('usertx')).toBe('http://shop.test/first.jpg'));
    // The second upload was neither blocked nor merged while the first was open.
    expect(fake.service.sent('userStage/azupdataImg')).toHaveLength(2);
  });

  it('signs out: the session and the remembered password emptied, the rest kept, then the login screen', async () => {
    // These entries must outlast the sign-out, except for the password in the secret store.
    fake.persistent.setItem('lgname', '13800138000');
    fake.secrets.set('lgpassword', 'quoralin123');
    fake.persistent.setItem('myShopCar2', '[{"id":1}]');
    fake.persistent.setItem('settlementCars', '[{"id":1}]');
    fake.persistent.setItem('historyArr7', '[{"id":2}]');
    const { wrapper, stack } = await mountScreen(fake, 'set', SettingsScreen);
    await wrapper.find('[data-action="signout"]').trigger('click');
    await flushPromises();

    expect(readSession(fake.persistent)).toEqual({ jwt: '', userid: '', usernnm: '', usertx: '', userxb: '' });
    // The session's keys stay with empty values, whereas the password's entry is removed
    // altogether.
    expect(fake.secrets.has('lgpassword')).toBe(false);
    expect(fake.persistent.getItem('lgname')).toBe('13800138000');
    expect(fake.persistent.getItem('myShopCar2')).toBe('[{"id":1}]');
    expect(fake.persistent.getItem('settlementCars')).toBe('[{"id":1}]');
    expect(fake.persistent.getItem('historyArr7')).toBe('[{"id":2}]');
    expect(stack.top!.id).toBe('login');
    // Signing out happens on the device alone; the service is not told.
    expect(fake.service.requests).toHaveLength(0);

    // The login screen that follows shows the account and waits for the password; the account tab sends there too.
    const login = await mountScreen(fake, 'login', LoginScreen);
    await flushPromises();
    expect((login.wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('13800138000');
    expect((login.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('');
    // With the password gone the login screen does not sign in by itself, which would undo the
    // sign-out.
    expect(fake.service.sent('userStage/login')).toHaveLength(0);
    const mine = await mountScreen(fake, 'mine', MineScreen);
    expect(mine.stack.top!.id).toBe('login');
  });

  it('opens its entries; the password screen takes its place, so back builds it afresh', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'set', SettingsScreen);
    // These three open on top of the settings screen, so going back returns to it before the next
    // round.
    for (const [action, target] of [
      ['nickname', 'nickname'],
      ['adress', 'adress'],
      ['feedback', 'feedback'],
    ]) {
      await wrapper.find(`[data-action="${action}"]`).trigger('click');
      expect(stack.top!.id).toBe(target);
      stack.back();
    }
    // The key identifies one stack entry, so it can tell the same settings screen from a newly
    // built one with the same id.
    const before = stack.top!.key;
    await wrapper.find('[data-action="password"]').trigger('click');
    // The password screen is added to the history of the same place instead of opening a new place
    // on top. Going back therefore makes a new entry for the settings screen, with a new key.
    expect(stack.places.at(-1)!.history.map((e) => e.id)).toEqual(['set', 'password']);
    stack.back();
    expect(stack.top!.id).toBe('set');
    expect(stack.top!.key).not.toBe(before);
  });
});
