/*
 * Drives the category screen against a fake platform: the tests script the main-category and
 * sub-category requests, mount the screen, then read tiles, highlight, sent requests, toasts or
 * the navigation stack. The shared setup gives both requests a working answer. A test that needs
 * another answer registers it before mounting if the first load should meet it, and after mounting
 * if only a tap should. The clock is faked throughout, so a delayed reply is brought in by
 * advancing it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CategoryScreen from '../src/catalogue/CategoryScreen.vue';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';

const FALLBACK = 'http://shop.test/Upload/UploadImg/default1.svg';
/**
 * The ids are not in numeric order, so a screen that sorted by id would fail the order check.
 * Entry 30 comes first, and its tiles are the ones shown without a tap.
 */
const mains = [
  { id: 30, Name: '数码家电' },
  { id: 10, Name: '生鲜水果' },
  { id: 20, Name: '休闲零食' },
];
/**
 * Tile ids are mainId * 10 + index: group(30, two names) gives tiles 300 and 301. The second group
 * repeats the same recommendId and holds tile 999, which must not appear on the screen.
 */
const group = (mainId: number, ...names: string[]) => [
  {
    recommendId: mainId,
    name: `main ${mainId}`,
    datalist: names.map((name, i) => ({ id: mainId * 10 + i, name, img: `http://img/${mainId}-${i}.svg` })),
  },
  { recommendId: mainId, name: 'ignored', datalist: [{ id: 999, name: '第二组', img: 'x.svg' }] },
];
/**
 * Keyed by text because the fake looks an entry up with the id read from the query string.
 */
const subsById: Record<string, unknown> = { '30': group(30, '手机配件', '耳机音箱'), '10': group(10, '苹果'), '20': group(20, '坚果炒货', '饼干糕点', '糖果巧克力', '肉干肉脯') };

const tileNames = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.category-tile span').map((t) => t.text());

describe('category screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // Comes before the platform is installed and a screen is mounted, so timers started from here
    // on run on the fake clock.
    vi.useFakeTimers();
    fake = installFakePlatform();
    // The code is the text '200' here and the number 200 in the sub-category answer below. Both
    // have to count as success for the first load to show tiles.
    fake.service.reply('AppType/getmaintype', '200', mains);
    fake.service.on('AppType/gettype', (req) => ({
      body: { code: 200, message: null, jwt: null, data: subsById[new URLSearchParams(req.query).get('id') ?? ''], count: 0 },
    }));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the service order, highlights the first entry and shows its tiles (first group only) without a tap', async () => {
    const { wrapper } = await mountScreen(fake, 'category', CategoryScreen);
    expect(wrapper.findAll('.category-main').map((m) => m.text())).toEqual(['数码家电', '生鲜水果', '休闲零食']);
    expect(wrapper.findAll('.category-main').map((m) => m.classes('active'))).toEqual([true, false, false]);
    // Two names only: '第二组' from the second group of the same reply is absent.
    expect(tileNames(wrapper)).toEqual(['手机配件', '耳机音箱']);
    const sub = fake.service.last('AppType/gettype')!;
    expect(sub.query).toEqual([['id', '30']]);
    // Nobody signs in here, yet the header is still sent, carrying the text 'null'.
    expect(sub.headers.Token).toBe('null');
    expect(fake.service.last('AppType/getmaintype')!.credentials).toBe(true);
    expect(wrapper.text()).toContain('常用分类');
  });

  it('a first-loading tile picture stays broken; the same tile after a tap falls back to the shop picture', async () => {
    const { wrapper } = await mountScreen(fake, 'category', CategoryScreen);
    const first = wrapper.find('.category-tile img');
    await first.trigger('error');
    expect(first.attributes('src')).toBe('http://img/30-0.svg');

    // This entry is already active, and tapping it still loads its tiles again. The picture is
    // looked up afresh afterwards because the tap emptied the pane and new tiles were rendered.
    await wrapper.findAll('.category-main')[0]!.trigger('click');
    await flushPromises();
    const again = wrapper.find('.category-tile img');
    await again.trigger('error');
    expect(again.attributes('src')).toBe(FALLBACK);
  });

  it('a tap empties the tiles at once, moves the highlight and shows the tapped entry’s tiles', async () => {
    const { wrapper } = await mountScreen(fake, 'category', CategoryScreen);
    // Registered after mounting, so the first load still got the default answer. The 20 ms delay
    // leaves a span in which the pane can be seen empty.
    fake.service.on('AppType/gettype', { body: { code: '200', message: null, jwt: null, data: subsById['20'], count: 0 }, delayMs: 20 });
    await wrapper.findAll('.category-main')[2]!.trigger('click');
    expect(tileNames(wrapper)).toEqual([]);
    expect(wrapper.findAll('.category-main').map((m) => m.classes('active'))).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(20);
    expect(tileNames(wrapper)).toEqual(['坚果炒货', '饼干糕点', '糖果巧克力', '肉干肉脯']);
  });

  // Tiles of entry 30 are on show before the tap, so an empty pane also proves that a failed load
  // does not bring the previous tiles back.
  it.each([
    ['another code', { body: { code: 500, message: '出错了', jwt: null, data: null, count: 0 } }],
    ['a transport failure', { fail: true as const }],
  ])('sub-categories answered with %s leave the pane empty after a tap, silently', async (_, answer) => {
    const { wrapper } = await mountScreen(fake, 'category', CategoryScreen);
    fake.service.on('AppType/gettype', answer);
    await wrapper.findAll('.category-main')[1]!.trigger('click');
    await flushPromises();
    expect(tileNames(wrapper)).toEqual([]);
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('only the reply to the latest tap fills the pane, whatever order the replies come in', async () => {
    const { wrapper } = await mountScreen(fake, 'category', CategoryScreen);
    // The two answers are used in turn: the first tap gets entry 10 after 40 ms, the second gets
    // entry 20 after 5 ms, so the replies arrive in reverse order.
    fake.service.on(
      'AppType/gettype',
      { body: { code: 200, message: null, jwt: null, data: subsById['10'], count: 0 }, delayMs: 40 },
      { body: { code: 200, message: null, jwt: null, data: subsById['20'], count: 0 }, delayMs: 5 },
    );
    await wrapper.findAll('.category-main')[1]!.trigger('click');
    await wrapper.findAll('.category-main')[2]!.trigger('click');
    await vi.advanceTimersByTimeAsync(5);
    expect(tileNames(wrapper)).toEqual(['坚果炒货', '饼干糕点', '糖果巧克力', '肉干肉脯']);
    // 5 + 35 = 40 ms, the moment the reply to the first tap arrives. It must be dropped, or 苹果
    // would replace the tiles of the entry now highlighted.
    await vi.advanceTimersByTimeAsync(35);
    expect(tileNames(wrapper)).toEqual(['坚果炒货', '饼干糕点', '糖果巧克力', '肉干肉脯']);
  });

  // The second row sends usable data under code 0: the code alone decides, and the data must be
  // ignored.
  it.each([
    ['an empty list', { body: { code: 200, message: null, jwt: null, data: [], count: 0 } }],
    ['another code', { body: { code: 0, message: 'x', jwt: null, data: mains, count: 0 } }],
    ['a transport failure', { fail: true as const }],
  ])('main categories answered with %s leave both panes empty and ask nothing more', async (_, answer) => {
    fake.service.on('AppType/getmaintype', answer);
    const { wrapper } = await mountScreen(fake, 'category', CategoryScreen);
    expect(wrapper.findAll('.category-main')).toHaveLength(0);
    expect(tileNames(wrapper)).toEqual([]);
    expect(fake.service.sent('AppType/gettype')).toHaveLength(0);
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('a tile opens the results for its sub-category with an empty keyword and no waiting indicator', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'category', CategoryScreen);
    await wrapper.findAll('.category-tile')[1]!.trigger('click');
    // The second tile of entry 30 has id 30 * 10 + 1 = 301. The tile's own id is passed, as text,
    // not the id of its main category.
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { name: '301', type: 'classify', schval: '' } });
    expect(fake.dialogs.waitingText()).toBeNull();
  });

  it('focusing the search field drops the focus and opens the search screen', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'category', CategoryScreen);
    const field = wrapper.find('.category-search-field input');
    // Focus is given through the DOM element itself, so activeElement really changes and the last
    // check can tell that the screen took it away again.
    (field.element as HTMLInputElement).focus();
    await flushPromises();
    expect(stack.top!.id).toBe('search');
    expect(document.activeElement).not.toBe(field.element);
  });
});
