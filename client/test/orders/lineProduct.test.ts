/*
 * Checks how the two screens for one goods line react when the product can't be loaded. Each case
 * mounts a screen against one scripted reply and looks at the toast, the screen stack and the
 * product box. A screen closes on its own "taken off sale" code and stays open, with an empty box,
 * on the other screen's code or a lost reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import AfterSaleScreen from '../../src/orders/AfterSaleScreen.vue';
import EvaluateScreen from '../../src/orders/EvaluateScreen.vue';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

// The two screens of a goods line read "taken off sale" from different codes: 201 on the evaluation screen,
// 500 on the after-sale screen; the other one is only a refusal there.
const SCREENS = {
  evaluate: { component: EvaluateScreen, path: 'AppOrder/getProduct', params: { orderGoodId: '301', productId: '12', num: '1' } },
  aftersale: { component: AfterSaleScreen, path: 'AppReturns/getordergoods', params: { name: '301', ordernum: '1', goodsId: '88' } },
} as const;

describe('the product box of a goods line', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
  });

  // The four rows cross both screens with both codes, so a screen that took over the other's code
  // would fail.
  it.each([
    ['evaluate', 201, true],
    ['evaluate', 500, false],
    ['aftersale', 500, true],
    ['aftersale', 201, false],
  ] as const)('on %s, code %i closes the screen: %s', async (id, code, closes) => {
    const s = SCREENS[id];
    fake.service.reply(s.path, code, null, { message: '查询失败' });
    const { wrapper, stack } = await mountScreen(fake, id, s.component, { params: s.params });
    // A closing screen shows its own fixed text and not the service's message; 查询失败 appears just
    // when the code is a plain refusal.
    expect(fake.dialogs.toasts()).toEqual([closes ? '商品已下架。即将为您返回上层界面！' : '查询失败']);
    // The start screen lies beneath the one under test, so a closed screen leaves it as the sole
    // one alive.
    expect(stack.alive.map((e) => e.id)).toEqual(closes ? ['showIndex'] : ['showIndex', id]);
    if (!closes) expect(wrapper.find('[data-testid="product-box"]').text()).toBe('');
  });

  it.each(['evaluate', 'aftersale'] as const)('on %s, a lost reply leaves the box empty and says nothing', async (id) => {
    const s = SCREENS[id];
    fake.service.on(s.path, { fail: true });
    const { wrapper, stack } = await mountScreen(fake, id, s.component, { params: s.params });
    expect(fake.dialogs.toasts()).toEqual([]);
    expect(stack.top!.id).toBe(id);
    expect(wrapper.find('[data-testid="product-box"]').text()).toBe('');
  });
});
