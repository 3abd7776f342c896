/*
 * Checks the search results from three sides: the pure helpers for sort codes and price filters,
 * the list model built by createResults, and the mounted screen. Everything runs against a fake
 * platform rebuilt before each test that uses it, whose service records the requests, so most
 * assertions read the query pairs that were sent. Handlers that a test overrides are registered
 * before mounting or start(), because those already send the first search and the request for sort
 * options. Tests on paging and the filter panel mostly drive the model directly, where a page is
 * asked for by an explicit call; on the screen the list keeps asking by itself.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchItem } from '../../contract/catalogue';
import SearchResultsScreen from '../src/catalogue/SearchResultsScreen.vue';
import { BAD_PRICE, narrowingOf, narrowingText, NO_NARROWING } from '../src/catalogue/narrowing';
import { caretCode, createResults, filterFrom, sortMarks } from '../src/catalogue/results';
import { createScreenService } from '../src/core/service';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { envelope, type RecordedRequest } from './support/fakeService';
import { mountScreen } from './support/mountScreen';

/**
 * The id decides the texts and the sales figure, so a test can tell from a name which page it came
 * from. Product 1 has 3 sold, which the display test expects as "已售 3件".
 */
const product = (id: number): SearchItem => ({
  id,
  mainImage: `http://img/p${id}.svg`,
  name: `商品${id}`,
  synopsis: `简介${id}`,
  sellPrice: '29.90',
  sellNumber: id * 3,
});
/**
 * Consecutive ids from `from`: page(8, 3) holds products 8, 9 and 10. The second argument is a
 * count, not a page number.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => product(from + i));
/**
 * Gives undefined for a parameter that was not sent and '' for one sent empty, so expecting ''
 * also proves that the parameter is present.
 */
const param = (r: RecordedRequest, name: string) => r.query.find(([k]) => k === name)?.[1];
/**
 * The first entry has id 0, the code a fresh list starts with. Code 1 is in here but 2, 5 and 6
 * are not, which gives the tests a menu that cannot name the order applied by a tap.
 */
const OPTIONS = [
  { id: 0, fillname: '默认排序' },
  { id: 3, fillname: '新品优先' },
  { id: 1, fillname: '价格从低到高' },
];

describe('sort codes', () => {
  // The caret is the state the control holds when tapped. "价格" holding down sends 2 and holding up
  // sends 1, which is the 2, 1 sequence that two taps produce on the screen.
  it.each([
    ['price', 'down', 2],
    ['price', 'up', 1],
    ['sales', 'down', 6],
    ['sales', 'up', 5],
  ] as const)('%s with its caret %s sends %i', (control, before, code) => {
    expect(caretCode(control, before)).toBe(code);
  });

  // The shop's own menu: each order the two controls can apply has its option.
  const MENU = [
    { id: 3, fillname: '新品优先' },
    { id: 1, fillname: '价格从低到高' },
    { id: 2, fillname: '价格从高到低' },
    { id: 6, fillname: '销量从高到低' },
    { id: 5, fillname: '销量从低到高' },
  ];
  // `chosen` is an index into the options, not a code: code 6 sits at index 3 of MENU. Without
  // options the caption is empty; with options but no match it falls back to "排序" and -1. The
  // carets follow from the code alone, so the last row still lights the price caret although
  // OPTIONS has no entry 2.
  it.each([
    [0, [], '', -1, null, null],
    [0, MENU, '排序', -1, null, null],
    [3, MENU, '新品优先', 0, null, null],
    [2, MENU, '价格从高到低', 2, 'down', null],
    [1, MENU, '价格从低到高', 1, 'up', null],
    [6, MENU, '销量从高到低', 3, null, 'down'],
    [5, MENU, '销量从低到高', 4, null, 'up'],
    // A menu without the price orders names none of them, and still shows none of its own as applied.
    [2, OPTIONS, '排序', -1, 'down', null],
  ] as const)('code %i over %j: caption %j (option %i), price caret %s, sales caret %s', (sortCode, options, caption, chosen, price, sales) => {
    // The spread makes a mutable copy, since `as const` turns the literal [] in the table into a
    // readonly tuple.
    expect(sortMarks({ sortCode, options: [...options] })).toEqual({ caption, chosen, lit: { price, sales } });
  });

  // A category tile passes its id as `name`, which has to end up in `classify` and not in the
  // keyword; the keyword comes from `schval`. Absent parameters become '' so that they are still
  // sent, as empty values.
  it.each([
    [{ schval: '苹果' }, { keyword: '苹果', type: '', classify: '' }],
    [{ name: '12', type: 'classify', schval: '' }, { keyword: '', type: 'classify', classify: '12' }],
    [{}, { keyword: '', type: '', classify: '' }],
  ])('params %j search %j', (params, filter) => {
    expect(filterFrom(params)).toEqual(filter);
  });
});

describe('results list', () => {
  let fake: FakePlatform;
  /** Pages by number; a missing page answers empty. The list keeps asking until the screen is filled. */
  let pages: Record<string, SearchItem[]>;
  // Looks `pages` up when the request arrives, so a test may replace or extend the pages after
  // this handler is registered, as long as it does so before the request.
  const byPage = (req: RecordedRequest) => envelope('200', { ItemData: pages[param(req, 'page')!] ?? [], BrandsData: [] });
  // Seven products match the `size` of 7 that the list sends, so page 1 is full and page 2 comes
  // back empty, which ends the list.
  beforeEach(() => {
    fake = installFakePlatform();
    pages = { '1': page(1, 7) };
    fake.service.on('HomePagePic/paixu', envelope('200', OPTIONS));
    fake.service.on('HomePagePic/search', byPage);
  });

  // Some tests switch to fake timers. Left in place, the next test would inherit a clock that
  // moves only by hand, and waits based on timers would not finish.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The stack assertions below show the starting position: 'showIndex' underneath and this screen
  // in a place of its own above it.
  const mount = (params: Record<string, string>) => mountScreen(fake, 'searchjg', SearchResultsScreen, { params });
  const searches = () => fake.service.sent('HomePagePic/search');
  const names = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.results-name').map((n) => n.text());

  it('a category tile’s results send the parameters in order, with the three filters empty', async () => {
    await mount({ name: '12', type: 'classify', schval: '' });
    // Comparing the whole array of pairs fixes the order and the number of parameters as well as
    // their values.
    expect(searches()[0]!.query).toEqual([
      ['name', ''],
      ['page', '1'],
      ['size', '7'],
      ['paixu', '0'],
      ['brandid', ''],
      ['zdjg', ''],
      ['zgjg', ''],
      ['type', 'classify'],
      ['classify', '12'],
    ]);
    // The header carries the word null as text; it is neither left out nor empty.
    expect(searches()[0]!.headers.Token).toBe('null');
  });

  it('a typed keyword sends type and classify empty', async () => {
    await mount({ schval: '红富士' });
    const q = searches()[0]!;
    expect([param(q, 'name'), param(q, 'type'), param(q, 'classify')]).toEqual(['红富士', '', '']);
  });

  it('shows each product with its price and sales, and takes the first sort option', async () => {
    const { wrapper } = await mount({ schval: '' });
    // Still seven after the list has gone on to page 2, because that page is empty.
    expect(names(wrapper)).toHaveLength(7);
    const first = wrapper.find('.results-item');
    expect(first.find('.results-price').text()).toBe('￥29.90');
    expect(first.find('.results-sold').text()).toBe('已售 3件');
    expect(first.find('.results-synopsis').text()).toBe('简介1');
    // The caption is that of the option with id 0, matching the code the first search was sent
    // with.
    expect(wrapper.find('.results-menu').text()).toBe('默认排序');
  });

  // `page` is the number to ask for next. Seven items move it to 2, the three of page 2 bring the
  // total to 10 and move it to 3, and the empty page 3 moves it to 4 and sets `finished`. A short
  // page is no sign of the end, so the list must not stop at fewer than seven items.
  it('a full page leaves the list open, a short one too; only an empty page ends it', async () => {
    pages['2'] = page(8, 3);
    const dialogs = fake.dialogs.dialogs;
    const service = createScreenService({ settings: fake.settings, http: fake.service.http, store: fake.persistent, dialogs }, true);
    const r = createResults({ service, dialogs }, filterFrom({}));
    await r.loadPage();
    expect([r.state.items.length, r.state.page, r.state.finished]).toEqual([7, 2, false]);
    await r.loadPage();
    expect([r.state.items.length, r.state.page, r.state.finished]).toEqual([10, 3, false]);
    await r.loadPage();
    expect([r.state.items.length, r.state.page, r.state.finished]).toEqual([10, 4, true]);
    // Once `finished` is set, loadPage must return without a request, so the count taken here has
    // to stay the same.
    const asked = searches().length;
    await r.loadPage();
    expect(searches()).toHaveLength(asked);
  });

  it('after "价格", "价格", "销量", "价格" the codes sent are 2, 1, 6, 2, each from page 1', async () => {
    const { wrapper } = await mount({ schval: '' });
    for (const c of ['price', 'price', 'sales', 'price']) {
      await wrapper.find(`[data-sort="${c}"]`).trigger('click');
      await flushPromises();
    }
    // The list may ask for further pages after a restart, so just the page 1 requests count, one
    // per restart. slice(1) drops the one from mounting, sent with code 0.
    const firstPages = searches().filter((r) => param(r, 'page') === '1');
    // Each control keeps its own turn: "价格" sends 2, then 1, and after the tap on "销量" goes on
    // with 2, as though there had been nothing in between.
    expect(firstPages.slice(1).map((r) => param(r, 'paixu'))).toEqual(['2', '1', '6', '2']);
    const sorts = wrapper.findAll('.results-sort');
    expect(sorts.map((s) => s.classes('active'))).toEqual([true, false]);
    // 2 asks for the highest price first: the down caret of "价格" is the one lit, none of "销量".
    const lit = (s: (typeof sorts)[number]) => ['.caret-up', '.caret-down'].filter((c) => s.find(c).classes('lit'));
    expect(sorts.map(lit)).toEqual([['.caret-down'], []]);
    // A restart replaces the items. Were they appended, the four taps would have left 35 names.
    expect(names(wrapper)).toHaveLength(7);
  });

  it('a sort option restarts the list with its code, clears the highlight and the lit carets, and keeps the next codes', async () => {
    const { wrapper } = await mount({ schval: '' });
    await wrapper.find('[data-sort="sales"]').trigger('click');
    await flushPromises();
    await wrapper.find('.results-menu').trigger('click');
    expect(wrapper.find('.results-arrow').classes('up')).toBe(true);
    // Index 1 of OPTIONS is "新品优先" with id 3, the code expected below.
    await wrapper.findAll('.results-options button')[1]!.trigger('click');
    await flushPromises();
    const last = searches().filter((r) => param(r, 'page') === '1').at(-1)!;
    expect(param(last, 'paixu')).toBe('3');
    expect(wrapper.find('.results-menu').text()).toBe('新品优先');
    expect(wrapper.find('.results-options').exists()).toBe(false);
    expect(wrapper.findAll('.results-sort').map((s) => s.classes('active'))).toEqual([false, false]);
    // Code 3 belongs to neither control, so the caret lit by the earlier tap on "销量" has to go out
    // as well.
    expect(wrapper.findAll('.results-carets .lit')).toHaveLength(0);
    expect(names(wrapper)).toEqual(page(1, 7).map((p) => p.name));
    // "销量" kept its state: having sent 6, it sends 5 next.
    await wrapper.find('[data-sort="sales"]').trigger('click');
    await flushPromises();
    expect(param(searches().at(-1)!, 'paixu')).toBe('5');
    expect(wrapper.find('[data-sort="sales"] .caret-up').classes('lit')).toBe(true);
  });

  it('a reload drops a slow reply of the earlier order instead of mixing it in', async () => {
    vi.useFakeTimers();
    // The replies are used in order: the first search gets products 100 to 106 after 40 ms, while
    // the search sent by the tap is answered by byPage without a delay.
    fake.service.on('HomePagePic/search', { ...envelope('200', { ItemData: page(100, 7), BrandsData: [] }), delayMs: 40 }, byPage);
    const { wrapper } = await mount({ schval: '' });
    await wrapper.find('[data-sort="price"]').trigger('click');
    // Now the slow reply lands, after the newer list is already in place. Names from 100 upwards
    // would mean that it had replaced or extended that list.
    await vi.advanceTimersByTimeAsync(40);
    expect(names(wrapper)).toEqual(page(1, 7).map((p) => p.name));
  });

  it('sort options arriving after a tap on "价格" leave its order in place for the next pages', async () => {
    pages['2'] = page(8, 7);
    vi.useFakeTimers();
    // The late menu starts with id 3 and not 0. If its first option were applied on arrival, the
    // next page would be asked for with 3 in place of the tapped 2.
    fake.service.on('HomePagePic/paixu', { ...envelope('200', [{ id: 3, fillname: '新品优先' }, ...OPTIONS]), delayMs: 20 });
    const dialogs = fake.dialogs.dialogs;
    const service = createScreenService({ settings: fake.settings, http: fake.service.http, store: fake.persistent, dialogs }, true);
    const r = createResults({ service, dialogs }, filterFrom({}));
    // Not awaited yet: start() waits for the options, and they arrive only when the clock is moved
    // further down. Awaiting it here would hang the test.
    const started = r.start();
    await r.tapSort('price');
    await vi.advanceTimersByTimeAsync(20);
    await started;
    await r.loadPage();
    expect(searches().map((q) => [param(q, 'page'), param(q, 'paixu')])).toEqual([
      ['1', '0'],
      ['1', '2'],
      ['2', '2'],
    ]);
    // The menu that arrived has no entry for code 2, hence the general caption, while the price
    // caret stays lit.
    expect(sortMarks(r.state)).toMatchObject({ caption: '排序', lit: { price: 'down', sales: null } });
  });

  it('another code shows its message, appends nothing, keeps the page and leaves the opener’s indicator up; the next pull-up asks again', async () => {
    // Stands for the screen that opened this one and left its indicator up; the results have to
    // close it once a page has arrived.
    fake.dialogs.dialogs.showWaiting('加载中,请稍后...');
    // The request itself succeeds and the envelope carries a code other than '200'. That path
    // shows the message, unlike the transport failure tested further down, which stays silent.
    fake.service.on('HomePagePic/search', envelope(500, null, '搜索失败'));
    const { wrapper } = await mount({ schval: '' });
    expect(fake.dialogs.toasts()).toEqual(['搜索失败']);
    expect(fake.dialogs.waitingText()).toBe('加载中,请稍后...');
    // No words of its own, and no asking again by itself.
    expect(wrapper.find('.van-list').text()).toBe('');
    // A failed search is not the same as one that found nothing, so the empty notice must not
    // appear.
    expect(wrapper.find('[data-testid="results-empty"]').exists()).toBe(false);
    await flushPromises();
    expect(searches()).toHaveLength(1);
    fake.service.on('HomePagePic/search', byPage);
    await wrapper.find('.results-body').trigger('touchmove');
    await flushPromises();
    // Page 1 is asked for twice because the failure did not move the page number. After the
    // success the list goes on to page 2 by itself, which is empty.
    expect(searches().map((r) => param(r, 'page'))).toEqual(['1', '1', '2']);
    expect(names(wrapper)).toHaveLength(7);
    expect(fake.dialogs.waitingText()).toBeNull();
  });

  it('a later page that fails keeps what is shown; a wheel turn asks for that same page again', async () => {
    pages['2'] = page(8, 7);
    // Page 1 succeeds, the automatic request for page 2 fails, and the repeated one succeeds.
    fake.service.on('HomePagePic/search', byPage, envelope(500, null, '请求失败，请稍后再试！'), byPage);
    const { wrapper } = await mount({ schval: '' });
    expect(names(wrapper)).toHaveLength(7);
    expect(fake.dialogs.toasts()).toEqual(['请求失败，请稍后再试！']);
    await wrapper.find('.results-body').trigger('wheel');
    await flushPromises();
    // After page 2 arrives the list may go on to page 3, so the comparison stops at the first
    // three requests.
    expect(searches().map((r) => param(r, 'page')).slice(0, 3)).toEqual(['1', '2', '2']);
    expect(names(wrapper)).toHaveLength(14);
  });

  it.each([
    ['a keyword', { schval: '不存在的东西' }, '没有找到相关商品“不存在的东西”'],
    ['a category', { name: '12', type: 'classify', schval: '' }, '没有找到相关商品'],
  ])('a search for %s that finds nothing says so, and "重新搜索" hands this place to the search screen', async (_, params, text) => {
    pages = {};
    const { wrapper, stack } = await mount(params);
    const empty = wrapper.find('[data-testid="results-empty"]');
    // Whitespace is removed so that line breaks in the markup do not matter. Without a keyword the
    // sentence ends before the quotation marks instead of showing an empty pair.
    expect(empty.find('.van-empty__description').text().replace(/\s+/g, '')).toBe(text);
    expect(wrapper.text()).not.toContain('没有更多了');
    await empty.find('button').trigger('click');
    expect(empty.find('button').text()).toBe('重新搜索');
    // One inner array per place. "search" joins the history of the place that held the results, so
    // no third place is opened.
    expect(stack.places.map((p) => p.history.map((e) => e.id))).toEqual([['showIndex'], ['searchjg', 'search']]);
  });

  it('the open sort menu dims the list under it; a tap on the dimmed part closes it and changes nothing else', async () => {
    const { wrapper } = await mount({ schval: '' });
    expect(wrapper.find('[data-testid="sort-scrim"]').exists()).toBe(false);
    await wrapper.find('.results-menu').trigger('click');
    // Counted after the menu has opened and before the tap, so a reload caused by closing it would
    // show.
    const asked = searches().length;
    await wrapper.find('[data-testid="sort-scrim"]').trigger('click');
    expect(wrapper.find('.results-options').exists()).toBe(false);
    expect(wrapper.find('[data-testid="sort-scrim"]').exists()).toBe(false);
    expect(searches()).toHaveLength(asked);
    expect(wrapper.find('.results-menu').text()).toBe('默认排序');
  });

  it.each([
    ['under the opener’s indicator the list hides its own waiting text', true],
    ['without an indicator the list shows its own waiting text', false],
  ])('%s', async (_, opened) => {
    vi.useFakeTimers();
    if (opened) fake.dialogs.dialogs.showWaiting('加载中,请稍后...');
    // The delay keeps the first page on its way long enough to look at the loading state; without
    // it the reply would already be in.
    fake.service.on('HomePagePic/search', { ...envelope('200', { ItemData: page(1, 7), BrandsData: [] }), delayMs: 30 }, byPage);
    const { wrapper } = await mount({ schval: '' });
    expect(wrapper.find('.van-list__loading').exists()).toBe(true);
    // `results-quiet` is there only while another indicator is up, so the user does not see two
    // waiting signs at once.
    expect(wrapper.find('.van-list').classes('results-quiet')).toBe(opened);
    await vi.advanceTimersByTimeAsync(30);
    expect(fake.dialogs.waitingText()).toBeNull();
    // Later pages come without the indicator: the list's own text is the one sign then.
    expect(wrapper.find('.van-list').classes('results-quiet')).toBe(false);
  });

  it('a transport failure says nothing and leaves the screen as it was', async () => {
    // The request gets no envelope at all, so there is no service message to show. The menu
    // caption stays empty because no options arrived.
    fake.service.on('HomePagePic/search', { fail: true });
    fake.service.on('HomePagePic/paixu', { fail: true });
    const { wrapper } = await mount({ schval: '' });
    expect(fake.dialogs.toasts()).toEqual([]);
    expect(names(wrapper)).toEqual([]);
    expect(wrapper.find('.results-menu').text()).toBe('');
  });

  it('sort options answered with another code show the message; the code stays 0', async () => {
    fake.service.on('HomePagePic/paixu', envelope(0, null, '排序不可用'));
    const { wrapper } = await mount({ schval: '' });
    expect(fake.dialogs.toasts()).toEqual(['排序不可用']);
    await wrapper.find('.results-layout').trigger('click');
    // The search does not depend on the options: it goes out with the starting code even though
    // they were refused.
    expect(param(searches()[0]!, 'paixu')).toBe('0');
  });

  it('a product shows the navigation indicator and opens its details', async () => {
    const { wrapper, stack } = await mount({ schval: '' });
    await wrapper.findAll('.results-item')[2]!.trigger('click');
    expect(fake.dialogs.waitingText()).toBe('加载中,请稍后...');
    // The third item is product 3, and its id travels as text under `name`.
    expect(stack.top).toMatchObject({ id: 'goodsdetails', params: { name: '3' } });
  });

  it('the layout button switches between two columns and one per row', async () => {
    const { wrapper } = await mount({ schval: '' });
    expect(wrapper.find('.results-list').classes()).toContain('grid');
    await wrapper.find('.results-layout').trigger('click');
    expect(wrapper.find('.results-list').classes()).toContain('rows');
  });

  it('a key in the search field hands this place to the search screen; the button opens it on top; the cart symbol opens the cart', async () => {
    const { wrapper, stack } = await mount({ schval: '苹果' });
    // The field stays empty although the search was for "苹果".
    expect((wrapper.find('.results-field input').element as HTMLInputElement).value).toBe('');
    await wrapper.find('.results-search').trigger('click');
    expect(stack.places.map((p) => p.history.map((e) => e.id))).toEqual([['showIndex'], ['searchjg'], ['search']]);
    // Returns to the results, so that the next control is tried from the same position.
    stack.back();
    await wrapper.find('.results-cart').trigger('click');
    expect(stack.top!.id).toBe('shopcar');
    stack.back();
    await wrapper.find('.results-field input').trigger('keydown', { key: 'a' });
    // A key replaces the results within their own place, whereas the button above added a third
    // one.
    expect(stack.places.map((p) => p.history.map((e) => e.id))).toEqual([['showIndex'], ['searchjg', 'search']]);
  });
});

describe('the filter panel', () => {
  // narrowingOf returns either the cleaned filter or the BAD_PRICE text. ' 050. ' becomes '50',
  // and 300 to 100 is turned into 100 to 300. '1e3' is refused although Number() would read it as
  // 1000, so the check has to look at the written form.
  it.each([
    ['both ends', { min: '50', max: '200' }, { min: '50', max: '200' }],
    ['trimmed, in shortest form', { min: ' 050. ', max: '150.50' }, { min: '50', max: '150.5' }],
    ['the lowest above the highest: swapped', { min: '300', max: '100' }, { min: '100', max: '300' }],
    ['one end open', { min: '', max: '99.9' }, { min: '', max: '99.9' }],
    ['none', { min: '', max: ' ' }, { min: '', max: '' }],
    ['three decimals', { min: '1.234', max: '' }, BAD_PRICE],
    ['no amount', { min: '', max: '1e3' }, BAD_PRICE],
    ['negative', { min: '-5', max: '' }, BAD_PRICE],
  ])('prices %s: %j send %j', (_, prices, sent) => {
    const got = narrowingOf({ ...NO_NARROWING, ...prices, brandId: '9' });
    // The brand passes through unchanged when the prices are accepted.
    expect(got).toEqual(typeof sent === 'string' ? sent : { ...sent, brandId: '9' });
  });

  const BRANDS = [
    { id: 9, name: '极联' },
    { id: 4, name: '澜肌' },
  ];
  // The filter holds the brand id as text while BRANDS holds numbers, so '4' has to find the entry
  // with id 4. Price and brand are joined by " · " only when both are set.
  it.each([
    [{ min: '50', max: '200', brandId: '' }, '￥50-￥200'],
    [{ min: '50', max: '', brandId: '4' }, '￥50以上 · 澜肌'],
    [{ min: '', max: '80', brandId: '' }, '￥80以下'],
    [{ min: '', max: '', brandId: '9' }, '极联'],
    [NO_NARROWING, ''],
  ])('%j reads %j under the sort bar', (n, text) => {
    expect(narrowingText(n, BRANDS)).toBe(text);
  });

  let fake: FakePlatform;
  /** Pages by number, the brands with the first; a page of the filtered list says so in its names. */
  beforeEach(() => {
    fake = installFakePlatform();
    fake.service.on('HomePagePic/paixu', envelope('200', OPTIONS));
    // Plain pages 1 and 2 hold ids 10 to 16 and 20 to 26; filtered ones hold 110 to 116 and 120 to
    // 126. Brands come with page 1 alone, so the model has to keep them when later pages arrive
    // without any.
    fake.service.on('HomePagePic/search', (req) => {
      const n = Number(param(req, 'page'));
      const narrowed = param(req, 'zdjg') !== '' || param(req, 'zgjg') !== '' || param(req, 'brandid') !== '';
      const items = n > 2 ? [] : page(narrowed ? 100 + n * 10 : n * 10, 7);
      return envelope('200', { ItemData: items, BrandsData: n === 1 ? BRANDS : [] });
    });
  });
  const searches = () => fake.service.sent('HomePagePic/search');
  // One row per search, in the order sent, holding the values of the given parameters.
  const asked = (keys: string[]) => searches().map((r) => keys.map((k) => param(r, k)));

  // The model without the screen: no list component asks for pages here, so exact request counts
  // can be expected.
  function results() {
    const dialogs = fake.dialogs.dialogs;
    const service = createScreenService({ settings: fake.settings, http: fake.service.http, store: fake.persistent, dialogs }, true);
    return createResults({ service, dialogs }, filterFrom({ schval: '苹果' }));
  }

  it('"确定" restarts the list narrowed, in the order chosen; paging and later sort taps keep the filter', async () => {
    const r = results();
    await r.start();
    await r.tapSort('price');
    r.openPanel();
    expect(r.state.brands).toEqual(BRANDS);
    // Entered the wrong way round on purpose: applying swaps them, so 50 goes out as `zdjg` and
    // 200 as `zgjg`.
    r.typePrice('min', '200');
    r.typePrice('max', '50');
    r.pickBrand(9);
    await r.applyPanel();
    expect(r.state.panelOpen).toBe(false);
    await r.loadPage();
    await r.tapSort('sales');
    await r.loadPage();
    // slice(2) drops the searches from start() and from the price tap, both sent before the filter
    // was applied.
    expect(asked(['page', 'paixu', 'zdjg', 'zgjg', 'brandid']).slice(2)).toEqual([
      ['1', '2', '50', '200', '9'],
      ['2', '2', '50', '200', '9'],
      ['1', '6', '50', '200', '9'],
      ['2', '6', '50', '200', '9'],
    ]);
    expect(r.state.items.map((i) => i.id)).toEqual([...page(110, 7), ...page(120, 7)].map((i) => i.id));
    // Opened again, the panel shows what is applied.
    r.openPanel();
    // The draft is filled from the applied filter, so it shows the swapped prices, and the brand
    // picked as 9 is held as the text '9'.
    expect(r.state.draft).toEqual({ min: '50', max: '200', brandId: '9' });
  });

  it('a price that is no amount is toasted and changes nothing', async () => {
    const r = results();
    await r.start();
    r.openPanel();
    r.typePrice('min', '1.234');
    await r.applyPanel();
    expect(fake.dialogs.toasts()).toEqual([BAD_PRICE]);
    // The panel stays open for a correction, and the one search is that of start().
    expect([r.state.panelOpen, r.state.narrowing, searches().length]).toEqual([true, NO_NARROWING, 1]);
  });

  it('"重置" returns to the whole list in the same order; a panel closed without "确定" applies nothing', async () => {
    const r = results();
    await r.start();
    r.openPanel();
    r.typePrice('max', '80');
    r.closePanel();
    expect(r.state.narrowing).toEqual(NO_NARROWING);
    r.openPanel();
    // The 80 typed before closing is gone: a draft that was not applied does not survive
    // reopening.
    expect(r.state.draft).toEqual(NO_NARROWING);
    r.typePrice('max', '80');
    await r.applyPanel();
    await r.tapSort('sales');
    r.openPanel();
    await r.resetPanel();
    // The reset drops the price but keeps code 6 from the tap on "销量".
    expect(asked(['page', 'paixu', 'zgjg']).slice(1)).toEqual([
      ['1', '0', '80'],
      ['1', '6', '80'],
      ['1', '6', ''],
    ]);
    expect(r.state.items.map((i) => i.id)).toEqual(page(10, 7).map((i) => i.id));
    // Nothing applied: "重置" asks for nothing.
    await r.resetPanel();
    // Four in all: start, apply, sort tap and the first reset. The second reset found no filter to
    // remove.
    expect(searches()).toHaveLength(4);
  });

  it('on the screen: "筛选" opens the panel with the list’s brands, "确定" applies it and the filter shows under the sort bar, × clears it', async () => {
    const { wrapper } = await mountScreen(fake, 'searchjg', SearchResultsScreen, { params: { schval: '苹果' } });
    expect(wrapper.find('[data-testid="results-narrowed"]').exists()).toBe(false);
    await wrapper.find('.results-filter').trigger('click');
    const panel = wrapper.find('.filter-form');
    expect(panel.findAll('.filter-brand').map((b) => b.text())).toEqual(['极联', '澜肌']);
    await panel.find('input[placeholder="最低价"]').setValue('50');
    await panel.findAll('.filter-brand')[1]!.trigger('click');
    expect(panel.findAll('.filter-brand').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true']);
    // Found by its text, because the panel's brands are buttons too.
    await panel.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await flushPromises();
    // The last search is enough: the list may have loaded further pages by now, and those carry
    // the filter as well.
    expect(asked(['zdjg', 'brandid']).at(-1)).toEqual(['50', '4']);
    expect(wrapper.find('[data-testid="results-narrowed"]').text()).toContain('￥50以上 · 澜肌');
    expect(wrapper.find('.results-filter').classes('active')).toBe(true);
    await wrapper.find('.results-narrowed-clear').trigger('click');
    await flushPromises();
    expect(asked(['zdjg', 'brandid']).at(-1)).toEqual(['', '']);
    expect(wrapper.find('[data-testid="results-narrowed"]').exists()).toBe(false);
  });
});

