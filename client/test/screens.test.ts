/*
 * Exercises navigation: the stack of screens, the back key with the dialogs it has to close first,
 * and the fallback for a screen that fails to load. A stack holds places, and a place can hold
 * several screens that took turns in it: `open` adds a place, `replace` swaps the screen within
 * the top one, and `back` undoes either. Most tests start from the same two-screen stack, and the
 * back key tests hand that stack and a set of dialogs to `pressBack`.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { registerScreens, screenComponent } from '../src/platform/registry';
import { pressBack } from '../src/platform/backkey';
import { createDialogs } from '../src/platform/dialogs';
import { getRequest, parseTarget, ScreenStack, writeQuery } from '../src/platform/screens';
import ScreenLayout from '../src/core/ScreenLayout.vue';
import { createFakeDialogs, installFakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';

/**
 * The splash lies at the bottom with the home screen above it, so `back` has nothing left to undo
 * from here.
 */
function appStack() {
  const stack = new ScreenStack();
  stack.open('showIndex');
  stack.open('index');
  return stack;
}
const ids = (s: ScreenStack) => s.alive.map((e) => e.id);

describe('ScreenStack', () => {
  it('open puts a new place on top and keeps the screen beneath alive and unchanged', () => {
    const stack = appStack();
    const home = stack.top!;
    // Parameters are turned into text, so 12 becomes '12', and an undefined one is left out
    // altogether.
    const details = stack.open('goodsdetails', { name: 12, missing: undefined });
    expect(ids(stack)).toEqual(['showIndex', 'index', 'goodsdetails']);
    expect(details.params).toEqual({ name: '12' });
    expect(stack.back()).toBe(true);
    // Identity, not equality: the screen beneath is the same entry as before, so its state
    // survives.
    expect(stack.top).toBe(home);
  });

  it('opening a screen that is already open makes a second one', () => {
    const stack = appStack();
    const a = stack.open('goodsdetails', { name: '1' });
    const b = stack.open('goodsdetails', { name: '2' });
    // Entries share an id when the same screen is opened twice; the key tells them apart.
    expect(a.key).not.toBe(b.key);
    expect(ids(stack)).toEqual(['showIndex', 'index', 'goodsdetails', 'goodsdetails']);
  });

  it('replace writes the query as given and back rebuilds the replaced screen', () => {
    const stack = appStack();
    const home = stack.top!;
    // The number comes back as '29.52', and the Chinese text with its space survives the trip
    // through the query string.
    const pay = stack.replace(writeQuery('pay', { orderid: 'Q20261222', settlement: 29.52, note: '红色 大号' }));
    expect(pay.id).toBe('pay');
    expect(getRequest(pay)).toEqual({ orderid: 'Q20261222', settlement: '29.52', note: '红色 大号' });
    expect(ids(stack)).toEqual(['showIndex', 'pay']);
    stack.back();
    expect(stack.top!.id).toBe('index');
    // A replaced screen is not kept alive, so going back creates a new entry with a new key.
    // Anything held under the old key is not carried over.
    expect(stack.top!.key).not.toBe(home.key);
  });

  it('tab switches take turns in one place and back walks through them', () => {
    const stack = appStack();
    stack.replace('category');
    stack.replace('shopcar');
    // Three tabs have been shown, yet there are two places: the splash, and one that remembers
    // index, category and shopcar in turn.
    expect(stack.places).toHaveLength(2);
    stack.back();
    expect(stack.top!.id).toBe('category');
    stack.back();
    expect(stack.top!.id).toBe('index');
  });

  it('back on the home screen with nothing before it does nothing; the splash stays beneath', () => {
    const stack = appStack();
    expect(stack.back()).toBe(false);
    expect(ids(stack)).toEqual(['showIndex', 'index']);
  });

  it.each([
    ['pay?orderid=7&settlement=', { orderid: '7', settlement: '' }],
    ['searchjg?name=3&type=classify', { name: '3', type: 'classify' }],
    ['login', {}],
  ])('GetRequest of %s', (target, query) => {
    const { query: read } = parseTarget(target);
    expect(read).toEqual(query);
    // A parameter that was not given must be missing as a key, whereas `settlement=` above reads
    // as an empty text.
    expect('schval' in read).toBe(false);
  });

  it('events reach the live screens of that identifier', () => {
    const stack = appStack();
    const splash = stack.alive[0]!;
    const seen: string[] = [];
    // Listeners are registered by the key of one entry, but events are fired by screen id, so the
    // later event for `index` does not reach the splash.
    stack.on(splash.key, (e) => seen.push(e));
    stack.fire('showIndex', 'refresh');
    stack.fire('index', 'refresh');
    expect(seen).toEqual(['refresh']);
  });
});

describe('the back key', () => {
  // One press undoes one thing. The waiting indicator was shown before the dialog, yet the dialog
  // goes first, and the stack moves only on the third press.
  it('dismisses an open dialog first, then a stuck waiting indicator, then goes back', () => {
    const stack = appStack();
    stack.open('goodsdetails', { name: '1' });
    const fake = createFakeDialogs();
    fake.dialogs.showWaiting('加载中,请稍后...');
    fake.dialogs.confirm('m', 't', ['否', '是'], () => undefined);

    pressBack(stack, fake.dialogs);
    expect(fake.openCount()).toBe(0);
    expect(fake.dialogs.isWaiting()).toBe(true);
    expect(stack.top!.id).toBe('goodsdetails');

    pressBack(stack, fake.dialogs);
    expect(fake.dialogs.isWaiting()).toBe(false);
    expect(stack.top!.id).toBe('goodsdetails');

    pressBack(stack, fake.dialogs);
    expect(stack.top!.id).toBe('index');
  });

  it('the header’s back arrow does what the back key does: the stuck indicator goes first, then the screen', async () => {
    const fake = installFakePlatform();
    // A screen made of the bare layout, with nothing that would ever take the waiting indicator
    // down itself.
    const Failed = defineComponent({ render: () => h(ScreenLayout, { title: '结果' }) });
    fake.dialogs.dialogs.showWaiting('加载中,请稍后...');
    const { wrapper, stack } = await mountScreen(fake, 'searchjg', Failed, { query: 'name=1' });
    await wrapper.find('.layout-back').trigger('click');
    expect(fake.dialogs.waitingText()).toBeNull();
    expect(stack.top!.id).toBe('searchjg');
    await wrapper.find('.layout-back').trigger('click');
    expect(stack.top!.id).toBe('index');
    expect(fake.dialogs.waitingText()).toBeNull();
  });

  it('closing an alert with the back key runs its callback, as its button would; a confirm gets no answer', () => {
    const stack = appStack();
    // Uses the real dialogs, not the fakes, because the test is about when their callbacks run.
    const { dialogs, state } = createDialogs();
    const seen: string[] = [];
    dialogs.confirm('m', 't', ['否', '是'], (i) => void seen.push(`confirm ${i}`));
    dialogs.alert('安装成功！', () => seen.push('alert closed'));
    // The alert was opened last and so is closed first. The second press removes the confirm
    // without calling its callback, as neither button was chosen.
    pressBack(stack, dialogs);
    expect(seen).toEqual(['alert closed']);
    pressBack(stack, dialogs);
    expect(seen).toEqual(['alert closed']);
    expect(state.modals).toEqual([]);
    expect(stack.top!.id).toBe('index');
  });

  it('leaves a screen whose busy overlay is stuck', () => {
    const stack = appStack();
    const login = stack.open('login');
    const fake = createFakeDialogs();
    // The busy overlay belongs to one screen by its key. Unlike the waiting indicator it costs no
    // press of its own: a single one leaves the screen.
    fake.dialogs.showBusy(login.key);
    pressBack(stack, fake.dialogs);
    expect(stack.top!.id).toBe('index');
  });
});

describe('screen registry', () => {
  it('a screen whose code cannot be loaded shows the failure with a way back instead of nothing', async () => {
    registerScreens({ broken: { load: () => Promise.reject(new Error('chunk missing')) } });
    const reported: unknown[] = [];
    const host = defineComponent({ render: () => h(screenComponent('broken')!) });
    // The load error also reaches Vue's error handler; collecting it here lets the test check that
    // it is reported exactly once.
    const wrapper = mount(host, { global: { config: { errorHandler: (e) => void reported.push(e) } } });
    await flushPromises();
    // Waits one more timer turn after the promises, so the failed load has been rendered before
    // the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.find('[data-testid="load-failed"]').text()).toContain('网络异常,请稍候再试');
    expect(wrapper.find('button').text()).toBe('返回');
    expect(reported).toHaveLength(1);
  });
});
