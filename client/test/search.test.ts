/*
 * Covers the search screen together with the helpers behind it: the stored history, the chip
 * captions and the suggestions shown while typing. A search, whether typed or tapped as a
 * suggestion, is written to the current user's history and then opens `searchjg`; history entries
 * and chips open it as well. The screen tests read the history back from the fake store, where it
 * is one text with entries separated by "$$", oldest first. The suggestion tests run on a fake
 * clock, since requests wait for a pause in typing.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SearchScreen from '../src/catalogue/SearchScreen.vue';
import { chipCaption } from '../src/catalogue/search';
import { formatHistory, historyKey, parseHistory, withKeyword, withoutEntry } from '../src/catalogue/searchHistory';
import { SUGGEST_DEBOUNCE_MS } from '../src/catalogue/suggestions';
import { memoryStore } from '../src/platform/storage';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { envelope } from './support/fakeService';
import { mountScreen } from './support/mountScreen';
import { signIn } from './support/session';

/**
 * Exactly as many entries as the history holds, so one more pushes out k1.
 */
const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10'];

describe('search history', () => {
  // The user id is appended as it is read: a missing one gives the literal text "null", an empty
  // one leaves the bare prefix. A visitor who never signed in and one who signed out therefore
  // have separate histories.
  it.each([
    ['never signed in', null, 'searchArrnull'],
    ['user 15', '15', 'searchArr15'],
    ['signed out', '', 'searchArr'],
  ])('the key when %s is %s', (_, id, key) => {
    const store = memoryStore();
    if (id !== null) store.setItem('userid', id);
    expect(historyKey(store)).toBe(key);
  });

  // Only the double sign separates. 'a$b$$' is the single entry 'a$b', and the closing separator
  // yields no empty entry after it.
  it.each([
    [null, []],
    ['', []],
    ['a$$b$$c$$', ['a', 'b', 'c']],
    ['a$b$$', ['a$b']],
  ])('%j reads as %j (oldest first)', (stored, entries) => {
    expect(parseHistory(stored)).toEqual(entries);
  });

  it('writes each entry followed by "$$"', () => {
    expect(formatHistory(['a', 'b', 'c'])).toBe('a$$b$$c$$');
    expect(formatHistory([])).toBe('');
  });

  // The last two rows protect the storage format. 'x$$y' would be read back as two entries, and
  // 'x$' would be stored as 'x$$$', where the separator is found one character too early.
  // Duplicates are judged by the whole entry, so 'ab' is new beside 'abc'.
  it.each([
    ['a new keyword becomes the newest entry', ['a'], 'b', ['a', 'b']],
    ['a known keyword changes nothing', ['a', 'b'], 'b', ['a', 'b']],
    ['a prefix of an entry is a new entry', ['abc'], 'ab', ['abc', 'ab']],
    ['the empty text is never kept', ['a'], '', ['a']],
    ['text is kept untrimmed', ['a'], ' a ', ['a', ' a ']],
    ['an eleventh drops the oldest', ten, 'k11', [...ten.slice(1), 'k11']],
    ['a keyword holding the separator is not kept', ['a'], 'x$$y', ['a']],
    ['a keyword ending in "$" is not kept', ['a'], 'x$', ['a']],
  ])('%s', (_, before, keyword, after) => {
    expect(withKeyword(before, keyword)).toEqual(after);
  });

  it('deleting b from ab, b leaves ab', () => {
    // Entries are compared whole. Cutting each 'b$$' out of the stored text 'ab$$b$$' would damage
    // the other entry too and leave just 'a'.
    expect(formatHistory(withoutEntry(['ab', 'b'], 'b'))).toBe('ab$$');
  });
});

describe('chip captions', () => {
  // Up to three characters stay on one line. Four split 2 and 2, five split 3 and 2, and anything
  // longer is cut to five: 进口热带水果 becomes 进口热 over 带水. `shown` is the two lines joined, so it
  // loses the cut characters as well.
  it.each([
    ['苹果', '苹果', null, '苹果'],
    ['男装鞋', '男装鞋', null, '男装鞋'],
    ['生鲜水果', '生鲜', '水果', '生鲜水果'],
    ['糖果巧克力', '糖果巧', '克力', '糖果巧克力'],
    ['进口热带水果', '进口热', '带水', '进口热带水'],
  ])('%s shows %j over %j and searches %j', (name, first, second, shown) => {
    expect(chipCaption(name)).toEqual({ first, second, shown });
  });
});

describe('search screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    fake.service.reply('HomePagePic/typelist', '200', [
      { id: 11, name: '苹果' },
      { id: 12, name: '柑橘橙柚' },
      { id: 13, name: '进口热带水果' },
    ]);
  });

  const entries = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.search-entry-text').map((e) => e.text());

  async function typeAndSearch(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string, how: 'enter' | 'button') {
    await w.find('.search-field input').setValue(text);
    if (how === 'enter') await w.find('form').trigger('submit');
    else await w.find('.search-button').trigger('click');
  }

  it('shows the stored history newest first', async () => {
    fake.persistent.setItem('searchArrnull', 'a$$b$$c$$');
    const { wrapper } = await mountScreen(fake, 'search', SearchScreen);
    expect(entries(wrapper)).toEqual(['c', 'b', 'a']);
  });

  it.each(['enter', 'button'] as const)('a typed keyword (%s) is kept for this user and opens the results with it alone', async (how) => {
    signIn(fake, '15');
    fake.persistent.setItem('searchArr15', 'a$$');
    // A second history under another key, there to show that the search writes to the signed-in
    // user's one alone.
    fake.persistent.setItem('searchArrnull', 'other$$');
    const { wrapper, stack } = await mountScreen(fake, 'search', SearchScreen);
    await typeAndSearch(wrapper, '红富士', how);
    expect(fake.persistent.getItem('searchArr15')).toBe('a$$红富士$$');
    expect(fake.persistent.getItem('searchArrnull')).toBe('other$$');
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { schval: '红富士' } });
    // `toMatchObject` above would accept additional parameters; this rules out a `name` or `type`
    // such as the chips send.
    expect(Object.keys(stack.top!.params)).toEqual(['schval']);
    // Back from the results, the list shows the keyword too.
    expect(entries(wrapper)).toEqual(['a']);
    // The search screen stayed alive beneath the results and still lists just 'a'; it reads the
    // store again when it comes back on top.
    stack.back();
    await flushPromises();
    expect(entries(wrapper)).toEqual(['红富士', 'a']);
  });

  it('an empty keyword adds nothing and still opens the results', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'search', SearchScreen);
    await typeAndSearch(wrapper, '', 'enter');
    // Null, not an empty text: without a keyword to keep, the store is not written at all.
    expect(fake.persistent.getItem('searchArrnull')).toBeNull();
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { schval: '' } });
  });

  it('with ten entries a new keyword drops the oldest', async () => {
    fake.persistent.setItem('searchArrnull', formatHistory(ten));
    const { wrapper } = await mountScreen(fake, 'search', SearchScreen);
    await typeAndSearch(wrapper, 'k11', 'enter');
    expect(parseHistory(fake.persistent.getItem('searchArrnull'))).toEqual([...ten.slice(1), 'k11']);
  });

  it('a history entry opens its results and leaves the history as it is', async () => {
    fake.persistent.setItem('searchArrnull', 'a$$b$$');
    const { wrapper, stack } = await mountScreen(fake, 'search', SearchScreen);
    // The list is newest first, so index 1 is the older entry 'a' although it comes first in the
    // store.
    await wrapper.findAll('.search-entry-text')[1]!.trigger('click');
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { schval: 'a' } });
    expect(fake.persistent.getItem('searchArrnull')).toBe('a$$b$$');
  });

  it('the delete mark removes exactly that entry from the store and the screen', async () => {
    fake.persistent.setItem('searchArrnull', 'ab$$b$$');
    const { wrapper, stack } = await mountScreen(fake, 'search', SearchScreen);
    // Index 0 is 'b', the newest. The test pairs it with 'ab' so that a match on part of an entry
    // would show.
    await wrapper.findAll('.search-entry-delete')[0]!.trigger('click');
    expect(fake.persistent.getItem('searchArrnull')).toBe('ab$$');
    expect(entries(wrapper)).toEqual(['ab']);
    expect(stack.top!.id).toBe('search');
  });

  it('chips show one or two lines and search their shown name within their category', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'search', SearchScreen);
    const chips = wrapper.findAll('.search-chip');
    expect(chips.map((c) => c.findAll('span').map((s) => s.text()))).toEqual([['苹果'], ['柑橘', '橙柚'], ['进口热', '带水']]);
    // With nobody signed in, the header carries the text "null" and is not left out.
    expect(fake.service.last('HomePagePic/typelist')!.headers.Token).toBe('null');
    await chips[2]!.trigger('click');
    // `name` is the category's id, not its caption, while `schval` is the shortened caption
    // without the sixth character.
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { name: '13', type: 'classify', schval: '进口热带水' } });
  });

  it('chips answered with another code show its message and no chips', async () => {
    fake.service.reply('HomePagePic/typelist', 500, null, { message: '服务繁忙' });
    const { wrapper } = await mountScreen(fake, 'search', SearchScreen);
    expect(fake.dialogs.toasts()).toEqual(['服务繁忙']);
    expect(wrapper.findAll('.search-chip')).toHaveLength(0);
  });

  it('"取消" goes back', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'search', SearchScreen);
    const back = vi.spyOn(stack, 'back');
    await wrapper.find('.search-cancel').trigger('click');
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('suggestions while typing', () => {
  let fake: FakePlatform;
  /** What the service suggests for each text; any other text gets none. */
  const SUGGESTED: Record<string, string[]> = {
    pin: ['苹果', '苹果汁', '拼图'],
    pingg: ['苹果', '苹果汁'],
    sj: ['手机壳', '手机钢化膜'],
  };
  beforeEach(() => {
    // The clock is replaced before the screen is mounted, so its typing delay is already under the
    // test's control.
    vi.useFakeTimers();
    fake = installFakePlatform();
    fake.service.reply('HomePagePic/typelist', '200', [{ id: 11, name: '苹果' }]);
    // Answers by the typed text, so a test can type several texts without queuing replies in
    // order.
    fake.service.on('HomePagePic/suggest', (req) => {
      const typed = req.query.find(([k]) => k === 'name')?.[1] ?? '';
      return suggesting(SUGGESTED[typed] ?? []);
    });
  });
  afterEach(() => vi.useRealTimers());

  const shown = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.search-suggestion').map((e) => e.text());
  const asked = () => fake.service.sent('HomePagePic/suggest').map((r) => r.query);
  // Waits out the typing delay by default; a shorter `pauseMs` leaves the request pending, as for
  // someone still typing.
  async function type(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string, pauseMs = SUGGEST_DEBOUNCE_MS) {
    await w.find('.search-field input').setValue(text);
    await vi.advanceTimersByTimeAsync(pauseMs);
    await flushPromises();
  }

  it('asks once typing pauses, for the text then, and shows what comes in place of the history and chips', async () => {
    fake.persistent.setItem('searchArrnull', 'a$$');
    const { wrapper } = await mountScreen(fake, 'search', SearchScreen);
    // Each pause ends 50 ms before the delay would run out, and the next text starts the wait
    // afresh. That is why 'p' and 'pi' are never asked for.
    for (const t of ['p', 'pi']) await type(wrapper, t, SUGGEST_DEBOUNCE_MS - 50);
    await type(wrapper, 'pin');
    expect(asked()).toEqual([[['name', 'pin']]]);
    expect(shown(wrapper)).toEqual(['苹果', '苹果汁', '拼图']);
    expect(wrapper.findAll('.search-entry-text')).toHaveLength(0);
    expect(wrapper.findAll('.search-chip')).toHaveLength(0);
    // Nothing typed is kept until it is searched.
    expect(fake.persistent.getItem('searchArrnull')).toBe('a$$');
  });

  it.each([
    ['an emptied field', ''],
    ['spaces alone', '  '],
    ['text with no suggestion', 'qxzv'],
  ])('%s shows the search screen as it is, history and chips', async (_, text) => {
    fake.persistent.setItem('searchArrnull', 'a$$b$$');
    const { wrapper } = await mountScreen(fake, 'search', SearchScreen);
    await type(wrapper, 'pin');
    await type(wrapper, text);
    expect(shown(wrapper)).toEqual([]);
    expect(wrapper.findAll('.search-entry-text').map((e) => e.text())).toEqual(['b', 'a']);
    expect(wrapper.findAll('.search-chip')).toHaveLength(1);
    // A blank text sends no request, so the count stays at the one for 'pin'. 'qxzv' is asked for
    // and answered with an empty list.
    if (text.trim() === '') expect(asked()).toHaveLength(1);
  });

  it('a reply for text typed over since is dropped', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used; the `!` on its
    // declaration tells the compiler so.
    const late = new Promise<void>((r) => (release = r));
    // Replies go out in the order of the requests: the one for 'pin' is held until `late`
    // resolves, the one for 'sj' comes straight away.
    fake.service.on(
      'HomePagePic/suggest',
      { ...suggesting(['拼图']), until: late },
      suggesting(SUGGESTED.sj!),
    );
    const { wrapper } = await mountScreen(fake, 'search', SearchScreen);
    await type(wrapper, 'pin');
    await type(wrapper, 'sj');
    // The older reply lands after the newer one is on screen. Showing it would put 拼图 under a
    // field that reads 'sj'.
    release();
    await flushPromises();
    expect(shown(wrapper)).toEqual(['手机壳', '手机钢化膜']);
  });

  // Suggestions are an extra, so a failure stays silent, whereas a refused chip list shows its
  // message.
  it.each([
    ['refused', envelope(500, null, '服务繁忙')],
    ['lost', { fail: true as const }],
  ])('a %s reply shows no suggestion and no message', async (_, answer) => {
    fake.service.on('HomePagePic/suggest', answer);
    const { wrapper } = await mountScreen(fake, 'search', SearchScreen);
    await type(wrapper, 'pin');
    expect(shown(wrapper)).toEqual([]);
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('a tapped suggestion is searched: kept in the history and its results opened', async () => {
    const { wrapper, stack } = await mountScreen(fake, 'search', SearchScreen);
    await type(wrapper, 'sj');
    await wrapper.findAll('.search-suggestion')[1]!.trigger('click');
    expect(stack.top).toMatchObject({ id: 'searchjg', params: { schval: '手机钢化膜' } });
    // The history keeps the suggestion that was tapped, not the 'sj' in the field.
    expect(fake.persistent.getItem('searchArrnull')).toBe('手机钢化膜$$');
  });
});

/**
 * Declared last yet used above: the tests call it only when they run, after the module has been
 * evaluated.
 */
const suggesting = (names: string[]) => envelope(200, names.map((name) => ({ name })));

