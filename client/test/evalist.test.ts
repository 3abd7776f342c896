/*
 * Checks the evaluation list of a product, first the pure rules for the start tab and for a
 * picture's place in the viewer, then the mounted screen. The screen makes two requests, one for
 * the counts in the tab labels and one for the entries, and the list request carries the tab index
 * as its rating. Loaded entries replace the list on show, and the viewer with its indicator runs
 * over the pictures of the shown entries. Where two tabs need different lists, the fake answers by
 * the rating in the query.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EvaluationEntry } from '../../contract/evaluation';
import EvalistScreen from '../src/purchase/EvalistScreen.vue';
import { indicator, picturesOf, startTab, viewerPosition } from '../src/purchase/evalist';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { envelope } from './support/fakeService';
import { mountScreen } from './support/mountScreen';
import { signIn } from './support/session';

/**
 * Picture names count from 1 while the tests index from 0, so picture 0 of entry A is A-1.jpg.
 * With 0 pictures the imglist is an empty array, not a missing field.
 */
const entry = (name: string, pictures: number, text = `${name}的评价`): EvaluationEntry => ({
  userImg: `http://img/${name}.jpg`,
  username: name,
  evaluation: text,
  imglist: Array.from({ length: pictures }, (_, i) => ({ img: `http://img/${name}-${i + 1}.jpg` })),
  stars: 5,
  createTime: '2025-06-01T08:00:00.000Z',
  specification: '',
});
/**
 * Puts the data first and defaults to success; note that envelope takes the code before the data.
 */
const reply = (data: unknown, code: number | string = 200, message: string | null = null) => envelope(code, data, message);

describe('evaluation list rules', () => {
  // A: 2 pictures, B: none, C: 3 pictures.
  const entries = [entry('A', 2), entry('B', 0), entry('C', 3)];

  it('the viewer holds the pictures of the entries in list order; an entry without pictures takes no place', () => {
    expect(picturesOf(entries)).toEqual(['A-1', 'A-2', 'C-1', 'C-2', 'C-3'].map((p) => `http://img/${p}.jpg`));
    expect(viewerPosition(entries, 0, 1)).toBe(1);
    expect(viewerPosition(entries, 2, 0)).toBe(2);
    // Places before this one are 2 from A and 0 from B, so picture 2 of C lands at 2 + 0 + 2 = 4,
    // the last of the five places 0 to 4.
    expect(viewerPosition(entries, 2, 2)).toBe(4);
  });

  // The type arrives as text from the address. A number beyond the last tab, a word or a missing
  // value falls back to tab 0.
  it.each([
    ['0', 0],
    ['3', 3],
    ['4', 0],
    ['x', 0],
    [undefined, 0],
  ])('type %j starts on tab %i', (type, tab) => {
    expect(startTab(type)).toBe(tab);
  });

  it('the indicator reads the 1-based place over the count', () => {
    expect(indicator(0, 7)).toBe('1/7');
    expect(indicator(6, 7)).toBe('7/7');
  });
});

describe('the evaluation list screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
    // The four counts all differ, so a label filled from the wrong field would be noticed.
    fake.service.on('AppOrder/getevacount', reply({ all: 35, haoping: 30, zhongping: 3, chaping: 2 }));
  });

  // In the address, type picks the start tab and id becomes the productid of both requests.
  const open = (type: number) => mountScreen(fake, 'evalist', EvalistScreen, { query: `type=${type}&id=12` });
  const tabs = (w: VueWrapper) => w.findAll('.van-tab').map((t) => t.text());
  const activeTab = (w: VueWrapper) => w.find('.van-tab--active').text();
  /** Taps a picture and lets the viewer settle on it: Vant's preview swipes to it two animation frames later. */
  const openPicture = async (w: VueWrapper, e: number, p: number) => {
    // Both e and p count from 0, and p counts within the one entry, not across the list.
    await w.findAll('[data-testid="entry"]')[e]!.findAll('.entry-picture')[p]!.trigger('click');
    await flushPromises();
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await flushPromises();
  };
  const shownIndicator = (w: VueWrapper) => w.find('[data-testid="viewer-indicator"]').text();

  it('opening on type 3 makes the bad tab active and asks for rating 3; the counts fill the labels', async () => {
    fake.service.on('AppOrder/getevalist', reply([entry('A', 1)]));
    const { wrapper } = await open(3);
    expect(fake.service.last('AppOrder/getevalist')!.query).toEqual([
      ['productid', '12'],
      ['rating', '3'],
    ]);
    expect(fake.service.last('AppOrder/getevacount')!.query).toEqual([['productid', '12']]);
    expect(fake.service.last('AppOrder/getevalist')!.headers.Token).toBe('jwt-7');
    expect(activeTab(wrapper)).toBe('差评(2)');
    expect(tabs(wrapper)).toEqual(['全部(35)', '好评(30)', '中评(3)', '差评(2)']);
  });

  it('reads "(0)" on every tab until the counts arrive, and keeps them when the counts are refused', async () => {
    // Replaces the counts set in beforeEach. The labels then keep the zeros they start with, and
    // the refusal's message is toasted.
    fake.service.on('AppOrder/getevacount', reply(null, 500, '统计失败'));
    fake.service.on('AppOrder/getevalist', reply([]));
    const { wrapper } = await open(0);
    expect(tabs(wrapper)).toEqual(['全部(0)', '好评(0)', '中评(0)', '差评(0)']);
    expect(fake.dialogs.toasts()).toEqual(['统计失败']);
  });

  it('each entry shows its stars, the day it was written and what was bought; an entry naming none leaves them out', async () => {
    // Built from local time, with month index 5 for June, and then written in UTC. In a zone five
    // hours behind UTC the text reads 2025-06-02T04:30, so a screen that just cut off the first
    // ten characters would show the wrong day.
    const when = new Date(2025, 5, 1, 23, 30).toISOString();
    fake.service.on(
      'AppOrder/getevalist',
      reply([
        { ...entry('A', 0), stars: 4, createTime: when, specification: '红色,XL' },
        { ...entry('B', 0), stars: 1, createTime: 'not a time', specification: '' },
      ]),
    );
    const { wrapper } = await open(0);
    const shown = wrapper.findAll('[data-testid="entry"]').map((e) => ({
      stars: e.find('[data-testid="entry-stars"]').attributes('aria-label'),
      lit: e.findAll('[data-testid="entry-stars"] .lit').length,
      date: e.find('.entry-date').text(),
      spec: e.find('.entry-spec').exists() ? e.find('.entry-spec').text() : null,
    }));
    // The comma in the specification is shown as a space. A time that cannot be parsed gives an
    // empty date, while an empty specification removes its element altogether.
    expect(shown).toEqual([
      { stars: '4星', lit: 4, date: '2025-06-01', spec: '规格：红色 XL' },
      { stars: '1星', lit: 1, date: '', spec: null },
    ]);
  });

  it('of 35 evaluations shows the first 20, and the viewer holds only their pictures', async () => {
    const many = Array.from({ length: 35 }, (_, i) => entry(`U${i + 1}`, 1));
    fake.service.on('AppOrder/getevalist', reply(many));
    const { wrapper } = await open(0);
    const shown = wrapper.findAll('[data-testid="entry"]');
    expect(shown).toHaveLength(20);
    expect(shown.at(-1)!.find('.entry-name').text()).toBe('U20');
    // Index 19 is U20, the last entry shown. With one picture per entry, 20/20 proves that the
    // pictures of entries 21 to 35 are not in the viewer.
    await openPicture(wrapper, 19, 0);
    expect(shownIndicator(wrapper)).toBe('20/20');
  });

  it('switching to the good tab and opening its first picture reads 1/n for the good list; an entry without pictures does not count', async () => {
    // Only rating 0 gets the entries A and B; the good tab gets a list of 2 + 0 + 3 = 5 pictures.
    fake.service.on('AppOrder/getevalist', (r) =>
      r.query.find(([k]) => k === 'rating')![1] === '0'
        ? reply([entry('A', 4), entry('B', 3)])
        : reply([entry('G1', 2), entry('G2', 0, '没有图片'), entry('G3', 3)]),
    );
    const { wrapper } = await open(0);
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(activeTab(wrapper)).toBe('好评(30)');
    const entries = wrapper.findAll('[data-testid="entry"]');
    expect(entries[1]!.find('.entry-pictures').exists()).toBe(false);
    expect(entries[1]!.text()).toContain('没有图片');

    await openPicture(wrapper, 0, 0);
    expect(shownIndicator(wrapper)).toBe('1/5');
    expect(wrapper.find('[data-testid="viewer"] img').attributes('src')).toBe('http://img/G1-1.jpg');
    await wrapper.find('.viewer-close').trigger('click');
    // The third entry's second picture has 2 + 0 pictures before its entry and one within it, so
    // its place is 3 and the indicator reads 4/5.
    await openPicture(wrapper, 2, 1);
    expect(shownIndicator(wrapper)).toBe('4/5');
  });

  it('sliding to another picture moves the indicator', async () => {
    fake.service.on('AppOrder/getevalist', reply([entry('A', 2), entry('B', 5)]));
    const { wrapper } = await open(0);
    await openPicture(wrapper, 0, 0);
    // The swipe's change event is raised by hand instead of sliding. It reports a 0-based place,
    // so 5 becomes 6 of the 2 + 5 pictures.
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 5);
    await flushPromises();
    expect(shownIndicator(wrapper)).toBe('6/7');
  });

  it('every tap of a tab loads its list again; a refused load keeps the last list', async () => {
    // Answers are used in turn: the first serves the opening, the refusal serves the tap.
    fake.service.on('AppOrder/getevalist', reply([entry('A', 0)]), reply(null, 500, '加载失败'));
    const { wrapper } = await open(0);
    // This tab is already active, and the tap still has to send a second request.
    await wrapper.findAll('.van-tab')[0]!.trigger('click');
    await flushPromises();
    expect(fake.service.sent('AppOrder/getevalist')).toHaveLength(2);
    expect(fake.dialogs.toasts()).toEqual(['加载失败']);
    expect(wrapper.findAll('[data-testid="entry"]')).toHaveLength(1);
  });

  it('a slow reply for a tab left meanwhile does not replace the list of the tab now shown', async () => {
    // Real timers are restored in the finally block, as this suite has no afterEach for it and a
    // failed check would otherwise leave the fake clock on for later tests.
    vi.useFakeTimers();
    try {
      fake.service.on('AppOrder/getevalist', (r) =>
        r.query.find(([k]) => k === 'rating')![1] === '0' ? { ...reply([entry('A', 0)]), delayMs: 500 } : reply([entry('G', 0)]),
      );
      const { wrapper } = await open(0);
      await wrapper.findAll('.van-tab')[1]!.trigger('click');
      await flushPromises();
      // The held-back list for rating 0 arrives now, after the good tab has shown its own.
      // Accepting it would put A under the good tab.
      await vi.advanceTimersByTimeAsync(500);
      await flushPromises();
      expect(wrapper.findAll('.entry-name').map((n) => n.text())).toEqual(['G']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows usernames and evaluation texts as text, never as markup', async () => {
    fake.service.on('AppOrder/getevalist', reply([entry('<b>黑客</b>', 0, '<img src=x onerror="alert(1)">好评')]));
    const { wrapper } = await open(0);
    const e = wrapper.find('[data-testid="entry"]');
    expect(e.find('.entry-name').text()).toBe('<b>黑客</b>');
    expect(e.find('.entry-text').text()).toBe('<img src=x onerror="alert(1)">好评');
    // Had the text been inserted as markup, an img element would exist here.
    expect(e.find('.entry-text img').exists()).toBe(false);
  });
});
