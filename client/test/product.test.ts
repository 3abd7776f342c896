// @vitest-environment jsdom
// The screen shows the sanitised description, and the sanitiser needs a DOM that walks HTML as browsers do.
import 'fake-indexeddb/auto';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coupon, ProductDetail } from '../../contract/product';
import GoodsDetailsScreen from '../src/purchase/GoodsDetailsScreen.vue';
import { bannerCounter, discountText, wholePart } from '../src/purchase/productDetails';
import { CART_KEY } from '../src/purchase/cartStore';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';
import { signIn } from './support/session';

/**
 * The id shows in the name, so the cards can be told apart by text: coupon 2 reads 券2.
 */
const coupon = (id: number, value = 5): Coupon => ({
  id,
  value,
  name: `券${id}`,
  categroy: '满减券',
  rangevalue: '本商品可用',
  maxvalue: 30,
  date: '2030-12-31',
});

/**
 * A complete product reply; the fields in `over` win because they are spread last. The third
 * specification has status 15, the withdrawn state, so with these defaults two of the three may be
 * offered. Prices and counts are strings with decimals, as the screen must cope with them.
 */
function detail(over: Partial<ProductDetail> = {}): ProductDetail {
  return {
    id: 12,
    name: '烟台红富士苹果',
    price: '49.90',
    number: '128.00',
    supplier: '果园直供旗舰店',
    discount: '折扣:0.80',
    bannerImg: ['http://img/b1.svg', 'http://img/b2.svg', 'http://img/b3.svg'],
    products: [
      { id: '773', name: '烟台红富士苹果', specification: '3斤装', imgUrl: 'http://img/s773.svg', price: '49.90', number: '100.00', status: 1 },
      { id: '774', name: '烟台红富士苹果', specification: '5斤装', imgUrl: 'http://img/s774.svg', price: '69.90', number: '20.00', status: 1 },
      { id: '775', name: '烟台红富士苹果', specification: '10斤装', imgUrl: 'http://img/s775.svg', price: '99.00', number: '8.00', status: 15 },
    ],
    details: '<p>脆甜多汁</p><img src="http://img/d1.svg" onerror="alert(1)"><script>alert(2)</script>',
    couponList: [coupon(1), coupon(2, 10)],
    goodEvaluateCount: 3,
    middleEvaluateCount: 1,
    badEvaluateCount: 0,
    evaluteStatus: 1,
    avatar: 'http://img/u.svg',
    userName: '小明',
    content: '很好吃',
    freight: 0,
    fromAddress: '山东省  烟台市  栖霞市  ',
    ...over,
  };
}

describe('product rules', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [1, ''],
    ['1', ''],
    ['无折扣', ''],
    ['折扣:0.80', '折扣:0.80'],
    [0.8, '0.8'],
  ])('discount %j shows %j', (discount, text) => {
    // A discount of 1, as number or string, means full price and shows nothing, as does a missing
    // one. Other values are shown as they came, without reformatting: 0.8 stays 0.8.
    expect(discountText(discount)).toBe(text);
  });

  it.each([
    ['0.00', '0'],
    ['12.50', '12'],
    ['128.00', '128'],
    [7, '7'],
  ])('sold count %j shows %s', (n, shown) => {
    // The decimals are cut off and not rounded, so 12.50 reads 12.
    expect(wholePart(n)).toBe(shown);
  });

  it.each([
    [0, 3, '1/3'],
    [1, 3, '2/3'],
    [2, 3, '3/3'],
    [0, 0, '0/0'],
  ])('banner %i of %i reads %s', (i, n, text) => {
    // The index counts from zero and is shown plus one, except when there are no pictures: then
    // both sides read 0 instead of 1/0.
    expect(bannerCounter(i, n)).toBe(text);
  });
});

describe('product details screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // The pictures turn every 3000 ms and the panels slide for 1000 ms, so the tests move this
    // clock instead of waiting.
    vi.useFakeTimers();
    fake = installFakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Mounts the screen for product 12 and waits for its opening requests. `favourite` is the answer
  // to the favourite check: '1' fills the star, '2' leaves it empty. Call `signIn` first when the
  // test needs a user, since the stored `userid` is read here and again by the screen.
  async function open(reply: unknown = detail(), favourite: unknown = '2') {
    // Success is code 0 for this endpoint but 200 for the favourite ones, so the two kinds of
    // reply cannot share one check.
    fake.service.reply('NewApp/ProductDetail', 0, reply);
    // The service refuses a favourite check without a signed-in user (HTTP 405), which a signed-out screen ignores.
    if (fake.persistent.getItem('userid')) fake.service.reply('userStage/shoucangcheck', 200, favourite);
    else fake.service.on('userStage/shoucangcheck', { status: 405, body: null });
    // The waiting indicator is put up before the screen mounts, as its opener would do; the screen
    // itself has to take it down.
    fake.dialogs.dialogs.showWaiting('加载中,请稍后...');
    const m = await mountScreen(fake, 'goodsdetails', GoodsDetailsScreen, { params: { name: '12' } });
    await flushPromises();
    return m;
  }

  type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
  // Clicks the first button whose whole text matches. Where the bar and the dialog may carry the
  // same label, the tests select by class instead.
  const tap = async (w: Wrapper, text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text);
    if (!b) throw new Error(`no button ${text}`);
    await b.trigger('click');
  };
  const step = (w: Wrapper, button: 'minus' | 'plus') => w.find(`[data-testid="qty"] .van-stepper__${button}`).trigger('click');
  // Reads the live value of the input, which the stepper updates, and not its HTML attribute.
  const quantity = (w: Wrapper) => (w.find('[data-testid="qty"] input').element as HTMLInputElement).value;

  it('asks for the product and the favourite mark with the token, fills the screen and closes the indicator', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper } = await open();
    const d = fake.service.last('NewApp/ProductDetail')!;
    expect(d.query).toEqual([
      ['userId', '7'],
      ['productId', '12'],
    ]);
    expect(d.headers.Token).toBe('token-7');
    expect(fake.service.last('userStage/shoucangcheck')!.query).toEqual([
      ['userid', '7'],
      ['productid', '12'],
    ]);
    // The indicator shown before mounting is gone once a good product reply has arrived.
    expect(fake.dialogs.waitingText()).toBeNull();
    const text = wrapper.text();
    expect(text).toContain('烟台红富士苹果');
    expect(text).toContain('￥49.90');
    expect(text).toContain('已售128件');
    expect(text).toContain('好评(3)');
    expect(text).toContain('中评(1)');
    expect(text).toContain('差评(0)');
    expect(text).toContain('很好吃');
    expect(wrapper.find('[data-testid="banner-counter"]').text()).toBe('1/3');
    // The double spaces between the parts are kept. The trailing ones of the reply do not appear,
    // and `text()` trims the ends in any case.
    expect(wrapper.find('[data-testid="from-address"]').text()).toBe('山东省  烟台市  栖霞市');
    expect(wrapper.find('[data-testid="freight"]').text()).toBe('0');
    expect(wrapper.find('[data-testid="coupon-row"]').exists()).toBe(true);
    const desc = wrapper.find('[data-testid="description"]');
    expect(desc.text()).toContain('脆甜多汁');
    // The sample description contains an `onerror` handler and a script element; its paragraph
    // must survive while both of these are dropped.
    expect(desc.element.innerHTML).not.toMatch(/onerror|<script/);
    expect(wrapper.find('[data-testid="star"]').attributes('aria-pressed')).toBe('false');
    expect(wrapper.find('[data-testid="service-button"]').exists()).toBe(true);
    // Visits are stored under a key that ends in the user's id, here 7, as a list of product ids.
    expect(JSON.parse(fake.persistent.getItem('historyArr7')!)).toEqual([{ spid: '12' }]);
  });

  it('signed in, the customer-service button opens the chat', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="service-button"]').trigger('click');
    expect(stack.top!.id).toBe('chat');
  });

  it('without banners, coupons or evaluations: "0/0", no "优惠" row and the new-product line', async () => {
    // `evaluteStatus` comes as the string '0' here and as the number 1 in the default reply, so
    // the screen has to understand both types.
    const { wrapper } = await open(detail({ bannerImg: [], couponList: [], evaluteStatus: '0', discount: '无折扣' }));
    expect(wrapper.find('[data-testid="banner-counter"]').text()).toBe('0/0');
    expect(wrapper.find('[data-testid="coupon-row"]').exists()).toBe(false);
    // The product has arrived and has no pictures, so the fallback picture stands in. The blank
    // banner is for the time before a product is known, as the failed reply below shows.
    expect(wrapper.find('.banner-img.placeholder').attributes('src')).toBe(fake.settings.fallbackPicture);
    expect(wrapper.find('[data-testid="banner-blank"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('商品上新，期待您的评价哦！');
    expect(wrapper.find('[data-testid="spec-discount"]').exists()).toBe(false);
  });

  it('a failed reply leaves the screen as first drawn, keeps the indicator, records no visit; no choice is possible', async () => {
    // Mounted by hand because `open()` would register a successful product reply.
    fake.service.reply('NewApp/ProductDetail', 500, null, { message: '商品不存在' });
    fake.service.reply('userStage/shoucangcheck', 200, '2');
    fake.dialogs.dialogs.showWaiting('加载中,请稍后...');
    const { wrapper } = await mountScreen(fake, 'goodsdetails', GoodsDetailsScreen, { params: { name: '12' } });
    await flushPromises();
    // The indicator stays and no toast appears: a refused product reply is not announced, even
    // though it carries a message.
    expect(fake.dialogs.waitingText()).toBe('加载中,请稍后...');
    expect(fake.dialogs.toasts()).toEqual([]);
    expect(wrapper.text()).toContain('好评(0)');
    expect(wrapper.find('[data-testid="banner-counter"]').text()).toBe('0/0');
    // The opener's indicator is the one waiting sign: no "no picture" placeholder beneath it.
    expect(wrapper.find('[data-testid="banner-blank"]').exists()).toBe(true);
    expect(wrapper.find('.banner-img.placeholder').exists()).toBe(false);
    // Signed out, the visit key would end in the word null; checking that key shows that a failed
    // reply stores no visit for this user.
    expect(fake.persistent.getItem('historyArrnull')).toBeNull();
    await wrapper.findAll('.bar-action').find((b) => b.text() === '加入购物车')!.trigger('click');
    expect(wrapper.findAll('[data-testid="spec-tag"]')).toHaveLength(0);
    await wrapper.find('.spec-action').trigger('click');
    expect(fake.dialogs.toasts()).toEqual(['请选择商品规格！']);
  });

  it('a product whose specifications are all withdrawn shows no tags and cannot be bought', async () => {
    // Signed in on purpose: without a user, submitting would ask for sign-in before it looked at
    // the specification.
    signIn(fake, '7', 'token-7');
    const all15 = detail().products.map((p) => ({ ...p, status: 15 }));
    const { wrapper } = await open(detail({ products: all15 }));
    await tap(wrapper, '立即购买');
    expect(wrapper.findAll('[data-testid="spec-tag"]')).toHaveLength(0);
    await tap(wrapper, '提交');
    expect(fake.dialogs.toasts()).toEqual(['请选择商品规格！']);
  });

  it('signed out: filled star, no service button, the star and "提交" ask to sign in, the cart still fills', async () => {
    const { wrapper, stack } = await open();
    // Signed out, the star is shown filled, although the favourite check was refused and no
    // favourite is known.
    expect(wrapper.find('[data-testid="star"]').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('[data-testid="service-button"]').exists()).toBe(false);
    // Without a token the header carries the text null and is not left out.
    expect(fake.service.last('NewApp/ProductDetail')!.headers.Token).toBe('null');

    await wrapper.find('[data-testid="star"]').trigger('click');
    expect(fake.dialogs.confirms().at(-1)).toMatchObject({ title: '系统未登录！', message: '您还没有登录不能进行该操作，是否前往登录？', buttons: ['否', '是'] });
    // The answer is the index of the button: 0 is 否 and 1 is 是.
    fake.dialogs.answer(0);
    expect(fake.dialogs.toasts()).toEqual(['你选择了不登录继续浏览！']);

    await tap(wrapper, '立即购买');
    await tap(wrapper, '提交');
    // Buying has its own wording, different from the one used for the star.
    expect(fake.dialogs.confirms().at(-1)!.message).toBe('您还没有登录，不能购买商品，是否前往登录？');
    fake.dialogs.answer(1);
    expect(fake.dialogs.toasts().at(-1)).toBe('即将为您跳转！');
    expect(stack.top!.id).toBe('login');
  });

  it('the dialog: tags without status 15, the head switching picture and price, the choice kept between openings', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper } = await open();
    await tap(wrapper, '立即购买');
    // Looked up afresh at each use, because the dialog leaves the page on closing and is built
    // again on the next opening.
    const dialog = () => wrapper.find('[data-testid="spec-dialog"]');
    expect(dialog().findAll('button').map((b) => b.text())).toContain('提交');
    expect(dialog().findAll('button').map((b) => b.text())).not.toContain('加入购物车');
    const tags = dialog().findAll('[data-testid="spec-tag"]');
    expect(tags.map((t) => t.text())).toEqual(['3斤装', '5斤装']);
    // Before any tag is chosen, the head shows the first specification's picture and its own count
    // of 100, not the product's 128. This is display only: submitting still demands a choice.
    expect(dialog().find('img').attributes('src')).toBe('http://img/s773.svg');
    expect(dialog().find('[data-testid="spec-discount"]').text()).toBe('折扣:0.80');
    expect(dialog().text()).toContain('已售100件');
    await tags[1]!.trigger('click');
    expect(dialog().find('img').attributes('src')).toBe('http://img/s774.svg');
    expect(dialog().find('[data-testid="spec-price"]').text()).toBe('￥69.90');
    // Two steps up from the starting 1 give 3, which makes the reset on the next opening visible.
    await step(wrapper, 'plus');
    await step(wrapper, 'plus');
    expect(quantity(wrapper)).toBe('3');
    // The panel slides in and out over 1000 ms.
    expect((wrapper.find('.van-popup').element as HTMLElement).style.transitionDuration).toBe('1s');
    await wrapper.find('.van-overlay').trigger('click');
    // The dialog is removed only when the slide has ended, so the clock must cover the whole 1000
    // ms before its absence can be checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog().exists()).toBe(false);

    await wrapper.findAll('.bar-action').find((b) => b.text() === '加入购物车')!.trigger('click');
    expect(dialog().findAll('button').map((b) => b.text())).not.toContain('提交');
    // Reopening sets the quantity back to 1 but keeps the chosen specification, even when the
    // dialog is opened from the other button.
    expect(quantity(wrapper)).toBe('1');
    expect(dialog().find('.spec-tag.chosen').text()).toBe('5斤装');
  });

  it.each([
    ['the specification dialog', '立即购买', 'spec-dialog'],
    ['the coupon panel', '领券', 'coupon-panel'],
  ])('a swipe down closes %s', async (_, opener, testid) => {
    const { wrapper } = await open();
    await tap(wrapper, opener);
    const panel = () => wrapper.find(`[data-testid="${testid}"]`);
    // The gesture is judged from its start and end points, here 100 pixels downwards; no move
    // event is sent in between.
    await panel().trigger('touchstart', { touches: [{ clientY: 100 }] });
    await panel().trigger('touchend', { changedTouches: [{ clientY: 200 }] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel().exists()).toBe(false);
  });

  it('the quantity goes down by one to 1 and no further, and up without a limit', async () => {
    const { wrapper } = await open();
    await tap(wrapper, '立即购买');
    const seen = [quantity(wrapper)];
    // Four steps up lead from 1 to 5. Five steps down follow, one more than needed, so the last
    // must leave the quantity at 1.
    for (const b of ['plus', 'plus', 'plus', 'plus', 'minus', 'minus', 'minus', 'minus', 'minus'] as const) {
      await step(wrapper, b);
      seen.push(quantity(wrapper));
    }
    expect(seen).toEqual(['1', '2', '3', '4', '5', '4', '3', '2', '1', '1']);
    // 998 steps from 1 reach 999, with neither the stock nor a fixed maximum stopping the count.
    for (let i = 0; i < 998; i++) await step(wrapper, 'plus');
    expect(quantity(wrapper)).toBe('999');
  });

  it('the banner counter follows the pictures as they advance every 3000 ms', async () => {
    const { wrapper } = await open();
    const counter = () => wrapper.find('[data-testid="banner-counter"]').text();
    expect(counter()).toBe('1/3');
    // Stops 100 ms short of the turn and then goes 100 ms past it, so the check does not hang on
    // the exact instant of the change.
    await vi.advanceTimersByTimeAsync(2900);
    expect(counter()).toBe('1/3');
    await vi.advanceTimersByTimeAsync(200);
    expect(counter()).toBe('2/3');
    // This brings the clock to 9100 ms after the first look. The turns at 6000 and 9000 show the
    // third picture and then the first again, so the counter wraps.
    await vi.advanceTimersByTimeAsync(6000);
    expect(counter()).toBe('1/3');
  });

  it('"提交" checks sign-in, then the choice, then opens the confirmation with specification and quantity', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper, stack } = await open();
    await tap(wrapper, '立即购买');
    await tap(wrapper, '提交');
    // The user is signed in, so the first check passes and the missing choice is what stops the
    // order. The dialog stays open for the user to choose.
    expect(fake.dialogs.toasts()).toEqual(['请选择商品规格！']);
    expect(wrapper.find('[data-testid="spec-dialog"]').exists()).toBe(true);
    await wrapper.findAll('[data-testid="spec-tag"]')[0]!.trigger('click');
    await step(wrapper, 'plus');
    await tap(wrapper, '提交');
    // The confirmation receives the specification's id, 773, and not the product's 12. The
    // quantity is passed as a string.
    expect(stack.top).toMatchObject({ id: 'referoeder', params: { goodsggid: '773', goodsnum: '2' } });
  });

  it('adds to the cart signed out, raises the badge, refuses the same specification twice', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('[data-testid="cart-badge"]').exists()).toBe(false);
    // Bar and dialog actions are found by class, so a click meant for one cannot land on the
    // other.
    const addFromBar = () => wrapper.findAll('.bar-action').find((b) => b.text() === '加入购物车')!.trigger('click');
    const addInDialog = () => wrapper.find('.spec-action').trigger('click');
    await addFromBar();
    await wrapper.findAll('[data-testid="spec-tag"]')[0]!.trigger('click');
    await step(wrapper, 'plus');
    await addInDialog();
    expect(fake.dialogs.toasts()).toEqual(['添加购物车成功，可以点击购物车图标进入查看！']);
    // The badge counts entries and not pieces: this one entry has a quantity of 2 and the badge
    // reads 1.
    expect(wrapper.find('[data-testid="cart-badge"]').text()).toBe('1');
    // The stored entry joins the specification's id, picture and price with the product's
    // supplier. The price is saved with its currency sign, while `num` is a plain number.
    expect(JSON.parse(fake.persistent.getItem(CART_KEY)!)).toEqual([
      { id: '773', name: '烟台红富士苹果', num: 2, SpecificationName: '3斤装', SellPrice: '￥49.90', mainImage: 'http://img/s773.svg', supplier: '果园直供旗舰店' },
    ]);
    // No tag is clicked this time: specification 773 is still chosen from before, so the same
    // entry is offered again and refused. Its quantity is not added to the existing one.
    await addFromBar();
    await addInDialog();
    expect(fake.dialogs.toasts().at(-1)).toBe('该商品购物车已存在！');
    await addFromBar();
    await wrapper.findAll('[data-testid="spec-tag"]')[1]!.trigger('click');
    await addInDialog();
    expect(wrapper.find('[data-testid="cart-badge"]').text()).toBe('2');
  });

  it('a head picture that fails to load goes into the cart as the fallback picture', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.bar-action').find((b) => b.text() === '加入购物车')!.trigger('click');
    await wrapper.findAll('[data-testid="spec-tag"]')[0]!.trigger('click');
    // The load failure is raised by hand, since jsdom fetches no pictures here.
    await wrapper.find('.spec img').trigger('error');
    await wrapper.find('.spec-action').trigger('click');
    expect(JSON.parse(fake.persistent.getItem(CART_KEY)!)[0].mainImage).toBe('http://shop.test/Upload/UploadImg/default1.svg');
  });

  it('when the fallback fails too the head is blank, and the cart still gets the fallback address', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.bar-action').find((b) => b.text() === '加入购物车')!.trigger('click');
    await wrapper.findAll('[data-testid="spec-tag"]')[1]!.trigger('click');
    // The first error switches the head to the fallback picture, and the second, now for the
    // fallback itself, removes the image. Without that last step a broken fallback would stay on
    // display.
    await wrapper.find('.spec img').trigger('error');
    await wrapper.find('.spec img').trigger('error');
    expect(wrapper.find('.spec img').exists()).toBe(false);
    await wrapper.find('.spec-action').trigger('click');
    // The cart does not copy what the head shows: the head is blank, yet the entry still needs an
    // address.
    expect(JSON.parse(fake.persistent.getItem(CART_KEY)!)[0].mainImage).toBe('http://shop.test/Upload/UploadImg/default1.svg');
    // Another specification brings its own picture back.
    await wrapper.findAll('.bar-action').find((b) => b.text() === '加入购物车')!.trigger('click');
    await wrapper.findAll('[data-testid="spec-tag"]')[0]!.trigger('click');
    expect(wrapper.find('.spec img').attributes('src')).toBe('http://img/s773.svg');
  });

  it('the star: filled after "1", add and remove with their toasts, a refusal keeps the star', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper } = await open(detail(), '1');
    const star = () => wrapper.find('[data-testid="star"]');
    expect(star().attributes('aria-pressed')).toBe('true');
    // The star's state picks the endpoint: filled calls `shoucangdelete`, empty calls
    // `getshoucang`. The matching reply is therefore registered before each click.
    fake.service.reply('userStage/shoucangdelete', 200, null);
    await star().trigger('click');
    await flushPromises();
    // The change is sent as form fields, whereas the opening check put the same two values in the
    // query.
    expect(fake.service.last('userStage/shoucangdelete')!.form).toEqual([
      ['userid', '7'],
      ['productid', '12'],
    ]);
    expect(star().attributes('aria-pressed')).toBe('false');
    fake.service.reply('userStage/getshoucang', 500, null, { message: '收藏失败' });
    await star().trigger('click');
    await flushPromises();
    // The star changes after the service has agreed, so a refused add leaves it empty and there is
    // nothing to roll back.
    expect(star().attributes('aria-pressed')).toBe('false');
    fake.service.reply('userStage/getshoucang', 200, null);
    await star().trigger('click');
    await flushPromises();
    expect(star().attributes('aria-pressed')).toBe('true');
    expect(fake.dialogs.toasts()).toEqual(['取消收藏成功！', '收藏失败', '收藏成功！']);
  });

  it('a late answer to the opening check does not undo a favourite added meanwhile', async () => {
    signIn(fake, '7', 'token-7');
    fake.service.reply('NewApp/ProductDetail', 0, detail());
    // The check is held back for 30 ms, long enough for the click below to be answered first.
    fake.service.on('userStage/shoucangcheck', { body: { code: 200, message: null, jwt: null, data: '2', count: 0 }, delayMs: 30 });
    fake.service.reply('userStage/getshoucang', 200, null);
    const { wrapper } = await mountScreen(fake, 'goodsdetails', GoodsDetailsScreen, { params: { name: '12' } });
    await flushPromises();
    // While the check is pending, a signed-in user's star counts as empty, so this click adds the
    // favourite.
    await wrapper.find('[data-testid="star"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['收藏成功！']);
    // The late '2' says that the product is no favourite. It was asked before the click, so the
    // newer state must win.
    await vi.advanceTimersByTimeAsync(30);
    expect(wrapper.find('[data-testid="star"]').attributes('aria-pressed')).toBe('true');
  });

  it('a favourite check refused by the service says why', async () => {
    signIn(fake, '7', 'token-7');
    fake.service.reply('NewApp/ProductDetail', 0, detail());
    // The reason is shown to a signed-in user; the 405 given to a signed-out one stays silent, as
    // the signed-out test shows with its exact list of toasts.
    fake.service.reply('userStage/shoucangcheck', 500, null, { message: '查询失败' });
    await mountScreen(fake, 'goodsdetails', GoodsDetailsScreen, { params: { name: '12' } });
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['查询失败']);
  });

  it('a granted claim removes the card; a refused claim says why and keeps it; a lost reply keeps it silently', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper } = await open();
    await tap(wrapper, '领券');
    // The cards are queried again at each call, because a granted claim takes one out of the list.
    const cards = () => wrapper.findAll('[data-testid="coupon"]');
    expect(cards()).toHaveLength(2);
    expect(cards()[0]!.text()).toContain('5元');
    expect(cards()[0]!.text()).toContain('有限期至2030-12-31');
    fake.service.reply('NewApp/insertUserCoupon', 500, null, { message: '您已领取过该优惠券' });
    await cards()[0]!.find('button').trigger('click');
    await flushPromises();
    expect(cards()).toHaveLength(2);
    expect(fake.dialogs.toasts()).toEqual(['您已领取过该优惠券']);
    fake.service.on('NewApp/insertUserCoupon', { fail: true });
    await cards()[0]!.find('button').trigger('click');
    await flushPromises();
    expect(cards()).toHaveLength(2);
    // Still the one toast from the refusal, so the lost reply added none.
    expect(fake.dialogs.toasts()).toHaveLength(1);
    // Success comes as the string '0' here, while the product reply uses the number 0.
    fake.service.reply('NewApp/insertUserCoupon', '0', null);
    // The second card is claimed, so the request must name coupon 2 and coupon 1 must be the one
    // left. Removing by a wrong position would show up here.
    await cards()[1]!.find('button').trigger('click');
    await flushPromises();
    expect(fake.service.last('NewApp/insertUserCoupon')!.query).toEqual([
      ['userId', '7'],
      ['couponId', '2'],
    ]);
    expect(fake.dialogs.toasts().at(-1)).toBe('领取成功');
    expect(cards().map((c) => c.text())).toEqual([expect.stringContaining('券1')]);
  });

  it('claiming the last coupon closes the panel and takes the "优惠" row away; an earlier claim leaves both', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper } = await open();
    await tap(wrapper, '领券');
    const panel = () => wrapper.find('[data-testid="coupon-panel"]');
    fake.service.reply('NewApp/insertUserCoupon', '0', null);
    // Takes the first card present. After it is claimed, the same lookup finds the other coupon,
    // so the two clicks claim both.
    await panel().find('[data-testid="coupon"] button').trigger('click');
    await flushPromises();
    expect(panel().findAll('[data-testid="coupon"]')).toHaveLength(1);
    expect(wrapper.find('[data-testid="coupon-row"]').exists()).toBe(true);
    fake.service.reply('NewApp/insertUserCoupon', '0', null);
    await panel().find('[data-testid="coupon"] button').trigger('click');
    await flushPromises();
    // Lets the closing panel finish its slide; until then it is still on the page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel().exists()).toBe(false);
    expect(wrapper.find('[data-testid="coupon-row"]').exists()).toBe(false);
    expect(fake.dialogs.toasts()).toEqual(['领取成功', '领取成功']);
  });

  it('a refusal that brings no message still says that it failed, for the star and for a claim', async () => {
    signIn(fake, '7', 'token-7');
    const { wrapper } = await open();
    // Neither refusal supplies a reason, so star and claim fall back to the same general text. A
    // silent failure would look like a dead button.
    fake.service.reply('userStage/getshoucang', 400, null);
    await wrapper.find('[data-testid="star"]').trigger('click');
    await flushPromises();
    await tap(wrapper, '领券');
    fake.service.reply('NewApp/insertUserCoupon', 1, null, { message: '' });
    await wrapper.find('[data-testid="coupon"] button').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['请求失败，请稍后再试！', '请求失败，请稍后再试！']);
    // As with a refusal that gives its reason, nothing changes: the star stays empty and both
    // coupons remain.
    expect(wrapper.find('[data-testid="star"]').attributes('aria-pressed')).toBe('false');
    expect(wrapper.findAll('[data-testid="coupon"]')).toHaveLength(2);
  });

  it.each([
    ['查看更多', 0],
    ['好评(3)', 1],
    ['中评(1)', 2],
    ['差评(0)', 3],
  ])('"%s" replaces the screen with the evaluation list of type %i', async (text, type) => {
    const { wrapper, stack } = await open();
    // The numbers in the labels come from the counts in `detail()`, so changing those defaults
    // would make these buttons impossible to find.
    await tap(wrapper, text);
    // The evaluation list gets its filter and the product id as query strings: 查看更多 passes type 0,
    // and good, middle and bad pass 1, 2 and 3.
    expect(stack.top).toMatchObject({ id: 'evalist', query: { type: String(type), id: '12' } });
  });

  it('the cart button opens the cart', async () => {
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="cart-button"]').trigger('click');
    expect(stack.top!.id).toBe('shopcar');
  });
});
