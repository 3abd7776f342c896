/*
 * Exercises the first two questions put to a new shopper, gender and interests, and the pure
 * functions that hold the interest selection. The screen tests share one pattern: beforeEach
 * installs a new fake platform signed in as user 31, the test scripts the service's answers before
 * the tap that asks for them, and the outcome is read from the recorded requests, the storage, the
 * dialogs and the top of the screen stack. The helpers that tap also flush pending promises, so
 * the assertions see the state after the reply was handled.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import InterestScreen from '../../src/account/InterestScreen.vue';
import WelcomeScreen from '../../src/account/WelcomeScreen.vue';
import { preferenceText, toggleInterest } from '../../src/account/onboarding';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

describe('interest selection', () => {
  it('keeps the order of the taps: 3, 0, 8 gives 3_0_8, then dropping 0 gives 3_8', () => {
    let s: number[] = [];
    for (const i of [3, 0, 8]) s = toggleInterest(s, i);
    expect(preferenceText(s)).toBe('3_0_8');
    // The argument is the interest's number, not a position in the list: taking out position 0
    // would leave 0_8 instead of 3_8.
    s = toggleInterest(s, 0);
    expect(preferenceText(s)).toBe('3_8');
    // Selecting again appends at the end.
    expect(preferenceText(toggleInterest(s, 0))).toBe('3_8_0');
    expect(preferenceText([])).toBe('');
  });
});

describe('the gender screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake, '31');
  });

  // Choosing is the whole action, as there is no save button: checking the input sends the
  // request. A label that doesn't exist fails on the following line, because find then returns
  // undefined.
  const choose = async (w: VueWrapper, label: string) => {
    const option = w.findAll('label').find((l) => l.text() === label)!;
    await option.find('input').setValue(true);
    await flushPromises();
  };

  it.each([
    ['男生', '1'],
    ['女生', '0'],
  ])('"%s" sends %s with the token, stores it and goes on to the interests', async (label, gender) => {
    // The code is the string '200' here and the number 200 in the refusal test; the screen has to
    // accept both.
    fake.service.reply('userStage/genderupdata', '200');
    const { wrapper, stack } = await mountScreen(fake, 'welcome', WelcomeScreen);
    expect(wrapper.text()).toContain('Hi！欢迎您加入。请花一分钟的时间，帮助我们了解您。');
    await choose(wrapper, label);
    const sent = fake.service.last('userStage/genderupdata')!;
    expect(sent.form).toEqual([
      ['userid', '31'],
      ['gender', gender],
    ]);
    expect(sent.headers.Token).toBe('jwt-31');
    expect(fake.persistent.getItem('userxb')).toBe(gender);
    // The overlay must be gone by the time the next screen is on top, or it would cover that
    // screen.
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('interest');
  });

  it('a refusal shows its message, leaves userxb unchanged and lets the shopper choose the same again', async () => {
    fake.persistent.setItem('userxb', '');
    // The two answers are used in order: the first tap gets the 500, the second the 200.
    fake.service.on(
      'userStage/genderupdata',
      { body: { code: 500, message: '保存失败', jwt: null, data: null, count: 0 } },
      { body: { code: 200, message: null, jwt: null, data: null, count: 0 } },
    );
    const { wrapper, stack } = await mountScreen(fake, 'welcome', WelcomeScreen);
    await choose(wrapper, '男生');
    expect(fake.dialogs.toasts()).toEqual(['保存失败']);
    expect(fake.persistent.getItem('userxb')).toBe('');
    expect(stack.top!.id).toBe('welcome');
    // The refused option must be unchecked again. Setting an input that is already checked raises
    // no change event, so the second choice of the same label would otherwise send nothing.
    expect(wrapper.findAll('input:checked')).toHaveLength(0);
    await choose(wrapper, '男生');
    expect(fake.persistent.getItem('userxb')).toBe('1');
    expect(stack.top!.id).toBe('interest');
  });
});

describe('the interest screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake, '31');
  });

  const tile = (w: VueWrapper, i: number) => w.find(`[data-interest="${i}"]`);
  const enter = async (w: VueWrapper) => {
    await w.find('[data-action="enter"]').trigger('click');
    await flushPromises();
  };

  it('shows the nine fields in order, the sixth on two lines', async () => {
    const { wrapper } = await mountScreen(fake, 'interest', InterestScreen);
    expect(wrapper.findAll('[data-interest]').map((t) => t.text())).toEqual(['图书', '服装', '汽车', '护肤', '保健', '日常用品', '母婴', '家电', '数码']);
    // Tiles are numbered from 0, so tile 5 is the sixth. Its two spans read together as the single
    // name in the list above.
    expect(tile(wrapper, 5).findAll('span').map((s) => s.text())).toEqual(['日常', '用品']);
  });

  it('a refusal keeps the selection; deselecting the first tile and sending again drops it, then home with type 0', async () => {
    fake.service.on(
      'userStage/genderpreference',
      { body: { code: '500', message: '网络繁忙', jwt: null, data: null, count: 0 } },
      { body: { code: '200', message: null, jwt: null, data: null, count: 0 } },
    );
    const { wrapper, stack } = await mountScreen(fake, 'interest', InterestScreen);
    // The taps are deliberately out of numeric order, so a sorted preference (0_3_8) would fail
    // the check below.
    for (const i of [3, 0, 8]) await tile(wrapper, i).trigger('click');
    expect(tile(wrapper, 0).classes()).toContain('selected');
    await enter(wrapper);
    expect(fake.service.last('userStage/genderpreference')!.form).toEqual([
      ['userid', '31'],
      ['preference', '3_0_8'],
    ]);
    expect(fake.dialogs.toasts()).toEqual(['网络繁忙']);
    expect(stack.top!.id).toBe('interest');
    expect(fake.dialogs.busy.size).toBe(0);

    // A second tap on a selected tile removes it: 3, 0, 8 becomes 0, 8. This also shows that the
    // refusal did not clear the selection, since the next request carries the two remaining
    // numbers.
    await tile(wrapper, 3).trigger('click');
    expect(tile(wrapper, 3).classes()).not.toContain('selected');
    await enter(wrapper);
    expect(fake.service.last('userStage/genderpreference')!.form).toContainEqual(['preference', '0_8']);
    expect(stack.top).toMatchObject({ id: 'index', query: { type: '0' } });
  });

  it('"进入" with nothing selected sends an empty preference and goes home', async () => {
    fake.service.reply('userStage/genderpreference', 200);
    const { wrapper, stack } = await mountScreen(fake, 'interest', InterestScreen);
    await enter(wrapper);
    // The field is still sent when nothing is selected; it is not left out of the form.
    expect(fake.service.last('userStage/genderpreference')!.form).toContainEqual(['preference', '']);
    expect(stack.top).toMatchObject({ id: 'index', query: { type: '0' } });
  });
});
