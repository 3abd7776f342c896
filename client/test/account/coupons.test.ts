/*
 * Covers the splitting of coupons by flag as a plain function, then the coupons screen that shows
 * the two groups, and last the rules screen. The coupons screen loads on mounting, so a test
 * registers its answer before calling open. What it shows depends on whether a list arrived and
 * whether that list was empty, not on the reply's code.
 */
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HeldCoupon } from '../../../contract/lists';
import CouponRulesScreen from '../../src/account/CouponRulesScreen.vue';
import CouponsScreen from '../../src/account/CouponsScreen.vue';
import { splitByFlag } from '../../src/account/coupons';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { envelope, type Answer } from '../support/fakeService';
import { mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

/**
 * The defaults make a complete coupon, so a test spells out just the id, the flag and whatever
 * fields it reads back.
 */
const coupon = (id: number, flag: string, over: Partial<HeldCoupon> = {}): HeldCoupon => ({
  id,
  value: 10,
  name: `券${id}`,
  categroy: '满减券',
  rangevalue: '全店通用',
  maxvalue: 100,
  date: '2030-12-31',
  flag,
  ...over,
});
const reply = (data: unknown, code: string | number = 0, message: string | null = null): Answer => envelope(code, data, message);

describe('splitting coupons by their flag', () => {
  it('only "有效" is usable; any other text, empty and absent included, is used or expired; both keep the order', () => {
    // Two entries mark the edges. Coupon 6 has a trailing space after "有效", so trimming the flag
    // would wrongly make it usable. Coupon 7 has no flag at all, which the type forbids, hence the
    // cast.
    const held = [
      coupon(1, '已使用'),
      coupon(2, '有效'),
      coupon(3, ''),
      coupon(4, '已过期'),
      coupon(5, '有效'),
      coupon(6, '有效 '),
      { ...coupon(7, ''), flag: undefined as unknown as string },
    ];
    const { usable, spent } = splitByFlag(held);
    // Of the seven, 2 and 5 match exactly. The other five land in spent, so none is lost or listed
    // twice, and both groups follow the input order.
    expect(usable.map((c) => c.id)).toEqual([2, 5]);
    expect(spent.map((c) => c.id)).toEqual([1, 3, 4, 6, 7]);
  });
});

describe('the coupons screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
  });

  const open = () => mountScreen(fake, 'red', CouponsScreen);
  const titles = (w: VueWrapper) => w.findAll('.coupons-title').map((t) => t.text());
  const section = (w: VueWrapper, which: 'usable' | 'spent') => w.find(`[data-testid="${which}"]`);
  // Looks inside one section, so a ticket placed under the wrong title can't satisfy the
  // expectation. When the section itself is missing, findAll throws instead of giving an empty
  // list.
  const namesIn = (w: VueWrapper, which: 'usable' | 'spent') => section(w, which).findAll('.ticket-name').map((n) => n.text());

  it('asks for the user’s coupons and puts each under its title as a ticket, whatever the reply’s code', async () => {
    // The list comes with code 500 and a message. The screen must still show the coupons and toast
    // nothing, so a usual check of the code would break this test.
    fake.service.on(
      'NewApp/userAllList',
      reply([coupon(1, '有效', { value: 5, name: '新人券', rangevalue: '满50元可用', categroy: '全品类', date: '2030-06-30' }), coupon(2, '已过期'), coupon(3, '有效')], 500, '忽略'),
    );
    const { wrapper } = await open();
    const sent = fake.service.last('NewApp/userAllList')!;
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual([['userId', '7']]);
    expect(sent.headers.Token).toBe('jwt-7');
    expect(fake.dialogs.toasts()).toEqual([]);

    expect(wrapper.find('.layout-title').text()).toBe('卡券');
    expect(titles(wrapper)).toEqual(['可使用优惠券', '已使用或已过期']);
    expect(namesIn(wrapper, 'usable')).toEqual(['新人券', '券3']);
    expect(namesIn(wrapper, 'spent')).toEqual(['券2']);
    // Coupon 1 overrides its value, name, range, category and date with distinct texts, so two
    // swapped fields would show up.
    const first = section(wrapper, 'usable').find('[data-testid="ticket"]');
    expect(first.find('.ticket-value').text()).toBe('5元');
    expect(first.findAll('.ticket-line').map((l) => l.text())).toEqual(['满50元可用', '全品类']);
    expect(first.find('.ticket-stub').text()).toBe('有效日期至2030-06-30');
    expect(first.classes()).not.toContain('spent');
    // The class is what sets the second group's tickets apart; the usable ticket above must not
    // have it.
    expect(section(wrapper, 'spent').find('[data-testid="ticket"]').classes()).toContain('spent');
    expect(wrapper.find('[data-testid="coupons-none"]').exists()).toBe(false);
  });

  it('with only expired coupons shows the usable title over an empty list', async () => {
    fake.service.on('NewApp/userAllList', reply([coupon(1, '已过期'), coupon(2, '已使用')]));
    const { wrapper } = await open();
    expect(titles(wrapper)).toEqual(['可使用优惠券', '已使用或已过期']);
    // An empty result here still proves that the usable section is present, because its title
    // stays even with nothing under it.
    expect(namesIn(wrapper, 'usable')).toEqual([]);
    expect(namesIn(wrapper, 'spent')).toEqual(['券1', '券2']);
  });

  it('no coupon at all shows "暂无优惠券" and neither title', async () => {
    // An empty list that did arrive is the case for "暂无优惠券", and it takes both titles away.
    fake.service.on('NewApp/userAllList', reply([]));
    const { wrapper } = await open();
    expect(wrapper.find('[data-testid="coupons-none"]').text()).toBe('暂无优惠券');
    expect(titles(wrapper)).toEqual([]);
  });

  // Neither answer delivers a list, and the screen does not take that for having no coupons: the
  // titles stay and "暂无优惠券" is not shown. Treating null as [] would break the first row.
  it.each([
    ['a reply without a list', reply(null, 500, '服务异常')],
    ['no reply at all', { fail: true } as Answer],
  ])('%s leaves both titles over empty lists', async (_, answer) => {
    fake.service.on('NewApp/userAllList', answer);
    const { wrapper } = await open();
    expect(titles(wrapper)).toEqual(['可使用优惠券', '已使用或已过期']);
    expect(wrapper.findAll('[data-testid="ticket"]')).toHaveLength(0);
    expect(wrapper.find('[data-testid="coupons-none"]').exists()).toBe(false);
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('"使用规则" puts the rules in this screen’s place, and back brings the coupons again', async () => {
    fake.service.on('NewApp/userAllList', reply([]));
    const { wrapper, stack } = await open();
    await wrapper.find('.coupons-rules').trigger('click');
    // The number of places does not grow, as the rules take the coupons' position within the top
    // place. Going back therefore steps through that place's history.
    expect(stack.places).toHaveLength(2);
    expect(stack.top!.id).toBe('rule');
    stack.back();
    expect(stack.top!.id).toBe('red');
  });
});

describe('the coupon rules screen', () => {
  it('opens with the line that each coupon’s own instructions prevail, then seven numbered rules', async () => {
    // No sign-in here: the rules screen has to open without a session.
    const fake = installFakePlatform();
    const { wrapper } = await mountScreen(fake, 'rule', CouponRulesScreen, { query: '' });
    expect(wrapper.find('.layout-title').text()).toBe('使用规则');
    expect(wrapper.find('.rules-opening').text()).toContain('使用说明为准');
    const rules = wrapper.findAll('[data-testid="rule"]');
    expect(rules).toHaveLength(7);
    // The numbers are read as text from their own elements, so numbering drawn by list styling
    // would not pass.
    expect(rules.map((r) => r.find('.rules-number').text())).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
    expect(rules[0]!.text()).toContain('不能兑换现金');
    expect(rules[2]!.text()).toContain('每笔订单只能使用一张');
    // The kinds of range: whole store, brands, categories, products.
    expect(rules[4]!.findAll('li').map((k) => k.text().split('：')[0])).toEqual(['全店券', '品牌券', '品类券', '单品券']);
    expect(rules[6]!.text()).toContain('退货');
    // The rules are part of the screen itself and nothing is fetched for them.
    expect(fake.service.requests).toHaveLength(0);
  });
});
