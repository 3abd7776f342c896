import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import type { HomeItem, HomeSection } from '../../contract';
import HomeScreen from '../src/catalogue/HomeScreen.vue';
import { buildHomeView, categoryDetail, createAdOverlay, isValidId, parentProductDetail, showsBackToTop } from '../src/catalogue/home';
import Carousel from '../src/platform/Carousel.vue';
import { carouselStrip, itemAt } from '../src/platform/carousel';
import { memoryStore } from '../src/platform/storage';
import { installFakePlatform, createFakeDialogs, type FakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';

// Replies are read defensively: ids may come as text or null whatever the service promises.
const item = (productId: string | number | null, name = `p${productId}`) =>
  ({ productId, imgUrl: `http://img/${name}.svg`, name }) as unknown as HomeItem;

describe('home sections', () => {
  it('renders by type in reply order: banners join the carousel, blocks stay apart in order', () => {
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
    expect(v.blocks.map((b) => [b.name, b.imgUrl, b.list.length])).toEqual([
      ['A', 'a.svg', 1],
      ['B', 'b.svg', 1],
    ]);
  });

  it('the carousel strip has a copy at both ends and copies map to the item they copy', () => {
    expect(carouselStrip(['a', 'b', 'c'])).toEqual(['c', 'a', 'b', 'c', 'a']);
    expect([0, 1, 2, 3, 4].map((p) => itemAt(p, 3))).toEqual([2, 0, 1, 2, 0]);
    expect(carouselStrip([])).toEqual([]);
  });

  it('two quick swipes past the end stay on the strip and settle on a real banner', async () => {
    vi.useFakeTimers();
    try {
      const w = mount(Carousel, { props: { items: ['a', 'b', 'c'] }, slots: { item: ({ item }: { item: unknown }) => h('span', String(item)) } });
      const strip = () => (w.find('.carousel-strip').element as HTMLElement).style.transform;
      const swipeRight = async () => {
        await w.trigger('touchstart', { touches: [{ clientX: 50, clientY: 10 }] });
        await w.trigger('touchmove', { touches: [{ clientX: 150, clientY: 10 }] });
        await w.trigger('touchend');
      };
      await swipeRight();
      await swipeRight();
      expect(strip()).toContain('translateX(calc(0% + 0px))');
      await vi.advanceTimersByTimeAsync(300);
      expect(strip()).toContain('translateX(calc(-300% + 0px))');
      expect(w.findAll('.carousel-dots i').map((d) => d.classes('current'))).toEqual([false, false, true]);
      w.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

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
    const screen = { dialogs: fake.dialogs, open: (id: string, p?: unknown) => void opened.push([id, p]) };
    parentProductDetail(screen, 42);
    expect(fake.shown[0]).toMatchObject({ kind: 'waiting', text: '加载中,请稍后...', options: { width: 120, height: 120, background: 'transparent' } });
    categoryDetail(screen, 7);
    expect(opened).toEqual([
      ['goodsdetails', { name: '42' }],
      ['searchjg', { name: '7', type: 'classify', schval: '' }],
    ]);
    parentProductDetail(screen, '');
    categoryDetail(screen, null);
    expect(fake.toasts()).toEqual(['错误的parentProductId:', '错误的categoryId:null']);
    expect(opened).toHaveLength(2);
  });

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
    expect(o.state.boxes.map((b) => b.z)).toEqual([99999, 99998, 99997]);
    o.close(0);
    o.close(1);
    expect(o.state.dim).toBe(true);
    expect(perRun.getItem('adView')).toBeNull();
    o.close(2);
    expect(o.state.dim).toBe(false);
    expect(perRun.getItem('adView')).toBe('1');
    expect(createAdOverlay(perRun).begin()).toBe(false);
  });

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
  const homeData = [
    { type: '轮播Banner', list: [item(1), item(2)] },
    { type: '主页分类', list: [item(null, '坏分类'), item(3, '手机')] },
    { type: '推荐模板', list: [item(4, '新品耳机')] },
    { type: '精品模板', name: '精品家居', imgUrl: 'http://img/h.svg', list: [item(5, '台灯')] },
  ];
  beforeEach(() => {
    fake = installFakePlatform();
    fake.service.reply('NewApp/getAppVersion', 0, { version: 32, name: '', remark: '' });
  });

  it('loads home data without a token, then the advertisements with the "null" token and no cookies', async () => {
    fake.service.reply('NewHome/getHomeData', 200, homeData);
    fake.service.reply('AdvertisementInfoController/getAllInfo', 200, [{ imgUrl: 'http://img/ad1.svg' }]);
    const { wrapper } = await mountScreen(fake, 'index', HomeScreen);
    const home = fake.service.last('NewHome/getHomeData')!;
    expect(home.headers.Token).toBeUndefined();
    const ads = fake.service.last('AdvertisementInfoController/getAllInfo')!;
    expect(ads.headers.Token).toBe('null');
    expect(ads.credentials).toBe(false);
    expect(fake.service.requests.map((r) => r.path)).toEqual([
      'NewHome/getHomeData',
      'AdvertisementInfoController/getAllInfo',
      'NewApp/getAppVersion',
    ]);
    expect(wrapper.findAll('.carousel-dots i')).toHaveLength(2);
    expect(wrapper.findAll('.carousel-slide')).toHaveLength(4);
    expect(wrapper.text()).toContain('今日上新');
    expect(wrapper.text()).toContain('新品耳机');
    expect(wrapper.text()).toContain('精品家居');
    expect(wrapper.find('[data-ad="0"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('a null item in a list is left out; the rest of the screen renders', async () => {
    fake.service.reply('NewHome/getHomeData', 200, [
      { type: '轮播Banner', list: [null, item(1)] },
      { type: '推荐模板', list: [item(4, '新品耳机'), null] },
      { type: '精品模板', name: '精品家居', imgUrl: 'http://img/h.svg', list: [null, item(5, '台灯')] },
    ]);
    fake.service.reply('AdvertisementInfoController/getAllInfo', 200, []);
    const { wrapper } = await mountScreen(fake, 'index', HomeScreen);
    expect(wrapper.findAll('.carousel-dots i')).toHaveLength(1);
    expect(wrapper.findAll('.home-card').map((c) => c.text())).toEqual(['新品耳机', '台灯']);
    wrapper.unmount();
  });

  it('a failed home data request renders nothing and says nothing; tab bar and search still work', async () => {
    fake.service.reply('NewHome/getHomeData', 500, null);
    fake.service.reply('AdvertisementInfoController/getAllInfo', 200, []);
    const { wrapper, stack } = await mountScreen(fake, 'index', HomeScreen);
    expect(wrapper.find('.carousel').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('今日上新');
    expect(fake.dialogs.toasts()).toEqual([]);
    await wrapper.find('.home-search-field').trigger('click');
    expect(stack.top!.id).toBe('search');
    wrapper.unmount();
  });

  it('the cart tab asks a signed-out visitor to sign in; "否" stays, "是" goes to login', async () => {
    fake.service.reply('NewHome/getHomeData', 200, homeData);
    fake.service.reply('AdvertisementInfoController/getAllInfo', 200, []);
    const { wrapper, stack } = await mountScreen(fake, 'index', HomeScreen);
    await wrapper.find('[data-tab="shopcar"]').trigger('click');
    expect(fake.dialogs.confirms()).toHaveLength(1);
    fake.dialogs.answer(0);
    expect(stack.top!.id).toBe('index');
    await wrapper.find('[data-tab="shopcar"]').trigger('click');
    fake.dialogs.answer(1);
    expect(stack.top!.id).toBe('login');
    wrapper.unmount();
  });

  it('a shortcut with a null id toasts and opens nothing; a valid one opens the results', async () => {
    fake.service.reply('NewHome/getHomeData', 200, homeData);
    fake.service.reply('AdvertisementInfoController/getAllInfo', 200, []);
    const { wrapper, stack } = await mountScreen(fake, 'index', HomeScreen);
    const [bad, good] = wrapper.findAll('.home-shortcut');
    await bad!.trigger('click');
    expect(fake.dialogs.toasts()).toEqual(['错误的categoryId:null']);
    await good!.trigger('click');
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { name: '3', type: 'classify', schval: '' } });
    wrapper.unmount();
  });

  it('with adView set in this run no advertisement is requested', async () => {
    fake.perRun.setItem('adView', '1');
    fake.service.reply('NewHome/getHomeData', 200, homeData);
    const { wrapper } = await mountScreen(fake, 'index', HomeScreen);
    await flushPromises();
    expect(fake.service.sent('AdvertisementInfoController/getAllInfo')).toHaveLength(0);
    expect(wrapper.find('[data-testid="ad-dim"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
