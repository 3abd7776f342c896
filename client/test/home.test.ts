/*
 * Tests the home page on three levels: the functions that sort reply sections into screen areas
 * and open products or categories, the advertisement overlay with its per-run memory, and the
 * mounted screen. Opening the screen asks for home data, then for advertisements unless this run
 * has already finished them, then for the app version. Those replies are therefore scripted before
 * mounting, mostly through the local open helper. Outcomes are read from the page, the request
 * log, the dialogs and the navigation stack.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeItem, HomeSection } from '../../contract';
import HomeScreen from '../src/catalogue/HomeScreen.vue';
import { buildHomeView, categoryDetail, createAdOverlay, isValidId, parentProductDetail, showsBackToTop } from '../src/catalogue/home';
import { memoryStore } from '../src/platform/storage';
import { installFakePlatform, createFakeDialogs, type FakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';

// Replies are read defensively: ids may come as text or null whatever the service promises.
const item = (productId: string | number | null, name = `p${productId}`) =>
  ({ productId, imgUrl: `http://img/${name}.svg`, name }) as unknown as HomeItem;

describe('home sections', () => {
  it('renders by type in reply order: banners join the carousel, blocks stay apart in order', () => {
    // Sections of one kind are scattered on purpose of the check: the two 推荐模板 lists must join as
    // 4, 5, the unknown type with item 99 must vanish, and the empty banner section must add
    // nothing.
    const sections = [
      { type: '精品模板', name: 'A', imgUrl: 'a.svg', list: [item(1)] },
      { type: '轮播Banner', list: [item(2), item(3)] },
      { type: '推荐模板', list: [item(4)] },
      { type: '不认识的', list: [item(99)] },
      { type: '推荐模板', list: [item(5)] },
      { type: '主页分类', list: [item(7, '手机')] },
      { type: '轮播Banner', list: [] },
      { type: '精品模板', name: 'B', imgUrl: 'b.svg', list: [item(6)] },
    ] as unknown as HomeSection[];
    const v = buildHomeView(sections);
    expect(v.banners.map((b) => b.productId)).toEqual([2, 3]);
    expect(v.recommended.map((b) => b.productId)).toEqual([4, 5]);
    expect(v.shortcuts.map((b) => b.name)).toEqual(['手机']);
    // Blocks are not merged as banners are: A and B each keep their own name, picture and list, in
    // reply order.
    expect(v.blocks.map((b) => [b.name, b.imgUrl, b.list.length])).toEqual([
      ['A', 'a.svg', 1],
      ['B', 'b.svg', 1],
    ]);
  });

  // Numbers and numeric text both pass. The text 'null' is refused just like null itself.
  it.each([
    [12, true],
    ['12', true],
    ['', false],
    ['null', false],
    [null, false],
    [undefined, false],
  ])('id %j is valid: %s', (id, ok) => {
    expect(isValidId(id)).toBe(ok);
  });

  it('a valid product shows the navigation indicator and opens details; an invalid one toasts', () => {
    const fake = createFakeDialogs();
    const opened: unknown[] = [];
    // Only dialogs and open are needed by the two functions, so this small object replaces a
    // mounted screen and records each opening as a pair of id and parameters.
    const screen = { dialogs: fake.dialogs, open: (id: string, p?: unknown) => void opened.push([id, p]) };
    parentProductDetail(screen, 42);
    expect(fake.shown[0]).toMatchObject({ kind: 'waiting', text: '加载中,请稍后...', options: { width: 120, height: 120, background: 'transparent' } });
    categoryDetail(screen, 7);
    // Numeric ids are handed on as text: 42 becomes '42'.
    expect(opened).toEqual([
      ['goodsdetails', { name: '42' }],
      ['searchjg', { name: '7', type: 'classify', schval: '' }],
    ]);
    parentProductDetail(screen, '');
    categoryDetail(screen, null);
    // The refused id is appended as it came, so an empty one leaves nothing after the colon and
    // null reads "null". Neither call adds to the openings recorded above.
    expect(fake.toasts()).toEqual(['错误的parentProductId:', '错误的categoryId:null']);
    expect(opened).toHaveLength(2);
  });

  // The limit itself does not count: the button needs more than 300 px, so 301 is the first whole
  // value that shows it.
  it.each([
    [0, false],
    [300, false],
    [301, true],
  ])('back-to-top at %i px shown: %s', (offset, shown) => {
    expect(showsBackToTop(offset)).toBe(shown);
  });
});

describe('advertisement overlay', () => {
  it('shows the first uppermost, closes box by box, then ends for the run', () => {
    const perRun = memoryStore();
    const o = createAdOverlay(perRun);
    expect(o.begin()).toBe(true);
    o.show([{ imgUrl: 'a' }, { imgUrl: 'b' }, { imgUrl: 'c' }]);
    // The z value falls by one per box from 99999, which puts the first advertisement above the
    // second and the second above the third.
    expect(o.state.boxes.map((b) => b.z)).toEqual([99999, 99998, 99997]);
    // Boxes keep their index after others are closed. If indexes moved up, close(1) would hit 'c'
    // and close(2) would hit nothing, leaving 'b' open and the page dimmed.
    o.close(0);
    o.close(1);
    expect(o.state.dim).toBe(true);
    expect(perRun.getItem('adView')).toBeNull();
    o.close(2);
    expect(o.state.dim).toBe(false);
    // The mark is written when the last box closes, not before, so leaving some boxes open does
    // not end the advertisements for the run.
    expect(perRun.getItem('adView')).toBe('1');
    // A new overlay on the same store stands for a later visit to the home screen in the same run.
    expect(createAdOverlay(perRun).begin()).toBe(false);
  });

  // Each row is an argument list, so [[]] passes one empty array. Only closing boxes sets adView;
  // having nothing to show must still lift the dim layer, or it would stay with no box to close.
  it.each([[[]], [undefined], [null]])('no advertisements (%j) lift the dim layer and leave adView unset', (ads) => {
    const perRun = memoryStore();
    const o = createAdOverlay(perRun);
    o.begin();
    o.show(ads);
    expect(o.state.dim).toBe(false);
    expect(perRun.getItem('adView')).toBeNull();
  });
});

describe('home screen', () => {
  let fake: FakePlatform;
  // The first shortcut has a null id and the second a usable one, so one reply serves both the
  // refusal and the opening of a category.
  const homeData = [
    { type: '轮播Banner', list: [item(1), item(2)] },
    { type: '主页分类', list: [item(null, '坏分类'), item(3, '手机')] },
    { type: '推荐模板', list: [item(4, '新品耳机')] },
    { type: '精品模板', name: '精品家居', imgUrl: 'http://img/h.svg', list: [item(5, '台灯')] },
  ];
  beforeEach(() => {
    fake = installFakePlatform();
    // The version request is part of opening the screen and succeeds with code 0, where the other
    // two replies use 200.
    fake.service.reply('NewApp/getAppVersion', 0, { version: 32, name: '', remark: '' });
  });
  afterEach(() => {
    // Only the banner test fakes the clock; restoring it here also covers the case where that test
    // fails halfway.
    vi.useRealTimers();
  });

  /** The home screen on this home data reply and these advertisements (none asked for when `ads` is null). */
  async function open(home: unknown = homeData, ads: unknown[] | null = []) {
    fake.service.reply('NewHome/getHomeData', 200, home);
    if (ads) fake.service.reply('AdvertisementInfoController/getAllInfo', 200, ads);
    return mountScreen(fake, 'index', HomeScreen);
  }

  it('loads home data without a token, then the advertisements with the "null" token and no cookies', async () => {
    const { wrapper } = await open(homeData, [{ imgUrl: 'http://img/ad1.svg' }]);
    const home = fake.service.last('NewHome/getHomeData')!;
    // The two requests differ: home data has no Token header at all, while the advertisements send
    // one with the text 'null'.
    expect(home.headers.Token).toBeUndefined();
    const ads = fake.service.last('AdvertisementInfoController/getAllInfo')!;
    expect(ads.headers.Token).toBe('null');
    expect(ads.credentials).toBe(false);
    // The whole request log is compared, so an additional request would fail this check as well as
    // a changed order.
    expect(fake.service.requests.map((r) => r.path)).toEqual([
      'NewHome/getHomeData',
      'AdvertisementInfoController/getAllInfo',
      'NewApp/getAppVersion',
    ]);
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(2);
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(2);
    expect(wrapper.text()).toContain('今日上新');
    expect(wrapper.text()).toContain('新品耳机');
    expect(wrapper.text()).toContain('精品家居');
    expect(wrapper.find('[data-ad="0"]').exists()).toBe(true);
  });

  it('the banners advance every 3000 ms, the dot follows, and a banner opens its product', async () => {
    // Must come before mounting, because the carousel's timer has to start on the fake clock.
    vi.useFakeTimers();
    const { wrapper, stack } = await open();
    const lit = () => wrapper.findAll('.van-swipe__indicator').map((d) => d.classes('van-swipe__indicator--active'));
    expect(lit()).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(2900);
    expect(lit()).toEqual([true, false]);
    // 2900 + 200 = 3100 ms: the two checks lie on either side of the 3000 ms step, so the change
    // is tied to it without hitting the exact instant.
    await vi.advanceTimersByTimeAsync(200);
    expect(lit()).toEqual([false, true]);
    await wrapper.findAll('.van-swipe-item')[1]!.trigger('click');
    expect(fake.dialogs.waitingText()).toBe('加载中,请稍后...');
    expect(stack.top).toMatchObject({ id: 'goodsdetails', params: { name: '2' } });
  });

  it('a null item in a list is left out; the rest of the screen renders', async () => {
    // The null stands first in some lists and last in another. One banner dot and two cards
    // remain.
    const { wrapper } = await open([
      { type: '轮播Banner', list: [null, item(1)] },
      { type: '推荐模板', list: [item(4, '新品耳机'), null] },
      { type: '精品模板', name: '精品家居', imgUrl: 'http://img/h.svg', list: [null, item(5, '台灯')] },
    ]);
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(1);
    expect(wrapper.findAll('.home-card').map((c) => c.text())).toEqual(['新品耳机', '台灯']);
  });

  it('each product card shows "￥" and the price as sent, under its picture; a card the reply gives no price shows none', async () => {
    const { wrapper } = await open([
      { type: '推荐模板', list: [{ ...item(4, '新品耳机'), sellPrice: '199.00' }, { ...item(6, '台历'), sellPrice: null }] },
      { type: '精品模板', name: '精品家居', imgUrl: 'http://img/h.svg', list: [{ ...item(5, '台灯'), sellPrice: '29.90' }] },
    ]);
    const cards = wrapper.findAll('.home-card');
    // The price text is not reformatted, so '199.00' keeps its zeros. With a null price the whole
    // element is missing, not merely empty.
    expect(cards.map((c) => [c.find('.home-card-name').text(), c.find('.home-card-price').exists() ? c.find('.home-card-price').text() : null])).toEqual([
      ['新品耳机', '￥199.00'],
      ['台历', null],
      ['台灯', '￥29.90'],
    ]);
    // Elements come in document order. The picture has no class, so its tag name IMG stands in for
    // it between name and price.
    expect(cards[0]!.findAll('span, img').map((e) => e.classes()[0] ?? e.element.tagName)).toEqual(['home-card-name', 'IMG', 'home-card-price']);
  });

  it('a failed home data request renders nothing and says nothing; tab bar and search still work', async () => {
    // The open helper would answer with code 200, so the replies are set by hand here.
    fake.service.reply('NewHome/getHomeData', 500, null);
    fake.service.reply('AdvertisementInfoController/getAllInfo', 200, []);
    const { wrapper, stack } = await mountScreen(fake, 'index', HomeScreen);
    expect(wrapper.find('.home-banners').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('今日上新');
    expect(fake.dialogs.toasts()).toEqual([]);
    await wrapper.find('.home-search-field').trigger('click');
    expect(stack.top!.id).toBe('search');
  });

  it('the cart tab asks a signed-out visitor to sign in; "否" stays, "是" goes to login', async () => {
    const { wrapper, stack } = await open();
    await wrapper.find('[data-tab="shopcar"]').trigger('click');
    expect(fake.dialogs.confirms()).toHaveLength(1);
    // The answer is the index of the chosen button: 0 is "否" and 1 is "是". Declining leaves the
    // visitor free to tap the tab and be asked again.
    fake.dialogs.answer(0);
    expect(stack.top!.id).toBe('index');
    await wrapper.find('[data-tab="shopcar"]').trigger('click');
    fake.dialogs.answer(1);
    expect(stack.top!.id).toBe('login');
  });

  it('the active tab does nothing; "分类" replaces home with the categories, signed out or in', async () => {
    const { wrapper, stack } = await open();
    await wrapper.find('[data-tab="index"]').trigger('click');
    expect(stack.top!.id).toBe('index');
    expect(wrapper.find('[data-tab="index"]').classes()).toContain('van-tabbar-item--active');
    await wrapper.find('[data-tab="classify"]').trigger('click');
    // Both ids sit in the history of the last place, so the categories took over home's place.
    expect(stack.places.at(-1)!.history.map((e) => e.id)).toEqual(['index', 'category']);
    expect(fake.dialogs.confirms()).toEqual([]);
  });

  it('a shortcut with a null id toasts and opens nothing; a valid one opens the results', async () => {
    const { wrapper, stack } = await open();
    // The shortcut with the null id is still rendered. Its id is checked on the tap, unlike null
    // items, which are left out beforehand.
    const [bad, good] = wrapper.findAll('.home-shortcut');
    await bad!.trigger('click');
    expect(fake.dialogs.toasts()).toEqual(['错误的categoryId:null']);
    await good!.trigger('click');
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { name: '3', type: 'classify', schval: '' } });
  });

  it('with adView set in this run no advertisement is requested', async () => {
    // Set before mounting, since the screen decides while opening whether to ask. No advertisement
    // reply is scripted, and the log must show that none was requested.
    fake.perRun.setItem('adView', '1');
    const { wrapper } = await open(homeData, null);
    await flushPromises();
    expect(fake.service.sent('AdvertisementInfoController/getAllInfo')).toHaveLength(0);
    expect(wrapper.find('[data-testid="ad-dim"]').exists()).toBe(false);
  });
});
