/*
 * Checks the account screen: what it shows of the stored session and where its controls lead. A
 * user is signed in before each screen test, and tests then overwrite single session values before
 * mounting. Navigation is judged by the top entry of the screen stack, and going back between taps
 * lets one mounted screen serve several controls. The service entries look at the session again
 * when tapped, so a sign-out after mounting changes what they do.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import MineScreen from '../../src/account/MineScreen.vue';
import { genderMark } from '../../src/account/mine';
import { greeting } from '../../src/chat/chat';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { signIn, signOut } from '../support/session';

describe('the gender mark', () => {
  // Null and an empty text both mean that no gender has been chosen yet. Other values besides '1'
  // and '0', such as '2' or 男, give no mark instead of offering the choice again.
  it.each([
    [null, 'choose'],
    ['', 'choose'],
    ['1', 'male'],
    ['0', 'female'],
    ['2', 'none'],
    ['男', 'none'],
  ])('userxb %j shows the %s mark', (userxb, mark) => {
    expect(genderMark(userxb)).toBe(mark);
  });
});

describe('the account screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
  });

  it('sends a signed-out visitor to login and shows nothing', async () => {
    // Undoes the sign-in of the setup, before mounting, because the redirect happens as the screen
    // opens.
    signOut(fake);
    const { wrapper, stack } = await mountScreen(fake, 'mine', MineScreen);
    expect(stack.top!.id).toBe('login');
    expect(wrapper.text()).not.toContain('我的服务');
  });

  it('shows the nickname and avatar of the session, or "设置昵称" and the default picture', async () => {
    fake.persistent.setItem('usernnm', '小林');
    fake.persistent.setItem('usertx', 'http://shop.test/Upload/avatars/a.jpg');
    const named = await mountScreen(fake, 'mine', MineScreen);
    expect(named.wrapper.find('[data-testid="nickname"]').text()).toBe('小林');
    expect(named.wrapper.find('[data-testid="avatar"]').attributes('src')).toBe('http://shop.test/Upload/avatars/a.jpg');
    // The first screen is removed before the stored values change, so the second mount alone shows
    // the blank case.
    named.wrapper.unmount();

    // Empty texts are what a sign-in stores for a missing nickname or picture, so this is how a
    // new account looks.
    fake.persistent.setItem('usernnm', '');
    fake.persistent.setItem('usertx', '');
    const blank = await mountScreen(fake, 'mine', MineScreen);
    expect(blank.wrapper.find('[data-testid="nickname"]').text()).toBe('设置昵称');
    expect(blank.wrapper.find('[data-testid="avatar-default"]').exists()).toBe(true);
  });

  it('an avatar that cannot be loaded shows the default picture', async () => {
    fake.persistent.setItem('usertx', 'http://shop.test/gone.jpg');
    const { wrapper } = await mountScreen(fake, 'mine', MineScreen);
    // The failure event is sent by hand, so the test does not depend on an address being fetched.
    await wrapper.find('[data-testid="avatar"]').trigger('error');
    expect(wrapper.find('[data-testid="avatar-default"]').exists()).toBe(true);
  });

  it('the choose-gender mark leads to the gender screen in this place; the male mark does nothing', async () => {
    fake.persistent.setItem('userxb', '');
    const choosing = await mountScreen(fake, 'mine', MineScreen);
    await choosing.wrapper.find('[data-testid="gender-choose"]').trigger('click');
    // Both entries are in the history of one place: the gender screen follows mine there instead
    // of opening a place of its own.
    expect(choosing.stack.places.at(-1)!.history.map((e) => e.id)).toEqual(['mine', 'welcome']);
    choosing.wrapper.unmount();

    fake.persistent.setItem('userxb', '1');
    const male = await mountScreen(fake, 'mine', MineScreen);
    // The mark is clicked although it should do nothing; the top of the stack must still be mine
    // afterwards.
    await male.wrapper.find('[data-testid="gender-male"]').trigger('click');
    expect(male.wrapper.find('[data-testid="gender-choose"]').exists()).toBe(false);
    expect(male.stack.top!.id).toBe('mine');
  });

  // The index serves twice, as the attribute that finds the shortcut and as the text parameter the
  // orders screen receives.
  it.each([
    ['全部订单', '0'],
    ['待付款', '1'],
    ['已付款', '2'],
    ['待收货', '3'],
    ['待评价', '4'],
  ])('"%s" opens the orders screen with index %s', async (label, index) => {
    const { wrapper, stack } = await mountScreen(fake, 'mine', MineScreen);
    const shortcut = wrapper.find(`[data-order="${index}"]`);
    expect(shortcut.text()).toBe(label);
    await shortcut.trigger('click');
    // A partial match, so other members of the stack entry may differ.
    expect(stack.top).toMatchObject({ id: 'orders', params: { index } });
  });

  // The second column is both the data-service value of the entry and the id of the screen it
  // opens.
  it.each([
    ['退款/售后', 'sellservice'],
    ['我的收藏', 'collection'],
    ['红包卡券', 'red'],
    ['浏览足迹', 'history'],
    ['投诉建议', 'feedback'],
    ['联系客服', 'chat'],
  ])('"%s" opens %s when signed in, and asks first once signed out', async (label, target) => {
    const { wrapper, stack } = await mountScreen(fake, 'mine', MineScreen);
    const entry = wrapper.find(`[data-service="${target}"]`);
    expect(entry.text()).toBe(label);
    await entry.trigger('click');
    expect(stack.top!.id).toBe(target);
    // Brings the account screen back on top, so the same entry can be tapped again after the
    // sign-out.
    stack.back();

    // The session ended meanwhile (a 405 elsewhere): the entry asks before it goes anywhere.
    signOut(fake);
    // The screen was mounted while signed in, so the question can appear only if the session is
    // read at the tap.
    await entry.trigger('click');
    expect(fake.dialogs.confirms()).toEqual([{ kind: 'confirm', title: '系统未登录！', message: '是否前往登录？', buttons: ['否', '是'] }]);
    // Answers count from 0, so 1 picks 是, the second button.
    fake.dialogs.answer(1);
    expect(fake.dialogs.toasts()).toEqual(['即将为您跳转！']);
    expect(stack.top!.id).toBe('login');
  });

  it('"联系客服" shows the picture the chat greets her with', async () => {
    const { wrapper } = await mountScreen(fake, 'mine', MineScreen);
    // The expected picture comes from the chat's own greeting, which keeps the two screens in step
    // if it is changed there.
    expect(wrapper.find('[data-service="chat"] [data-testid="service-icon"]').attributes('src')).toBe(greeting('12').avatar);
  });

  it('the gear, the avatar and the nickname lead on; the tab bar replaces without asking', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'mine', MineScreen);
    // The avatar and the gear share one target, while the nickname has its own. The const
    // assertion keeps the pairs typed as tuples, so `control` and `target` stay literal texts.
    for (const [control, target] of [
      ['[data-action="set"]', 'set'],
      ['[data-action="avatar"]', 'set'],
      ['[data-testid="nickname"]', 'nickname'],
    ] as const) {
      await wrapper.find(control).trigger('click');
      expect(stack.top!.id).toBe(target);
      // Each round has to start from the account screen again, or the next tap would be judged
      // from the wrong place.
      stack.back();
    }
    await wrapper.find('[data-tab="shopcar"]').trigger('click');
    await flushPromises();
    // No question may have been raised by the tab or by the three controls before it.
    expect(fake.dialogs.confirms()).toEqual([]);
    expect(stack.top!.id).toBe('shopcar');
  });
});
