/*
 * Checks where a tap or a guarded action leads, given the screen it starts from and whether a
 * userid is stored. The tab bar part only compares returned decisions, while the prompt part runs
 * against a small screen object that records dialogs and replacements. There a test raises a
 * prompt, answers it by button position, and then looks at where the visitor was sent. The store
 * is shared by the prompt cases, so the userid has to be cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { actionPrompt, backligin, tabBarPrompt } from '../src/core/gates';
import { tabAction, type TabAction, type TabCarrier, type TabItem } from '../src/core/tabbar';
import { memoryStore } from '../src/platform/storage';
import { isSignedIn } from '../src/core/session';
import { createFakeDialogs } from './support/fakePlatform';

const R = (screen: TabCarrier): TabAction => ({ kind: 'replace', screen });
const none: TabAction = { kind: 'none' };
const prompt: TabAction = { kind: 'prompt' };

// [carrier, item, signed out, signed in]
const table: [TabCarrier, TabItem, TabAction, TabAction][] = [
  ['index', 'index', none, none],
  ['index', 'classify', R('category'), R('category')],
  ['index', 'shopcar', prompt, R('shopcar')],
  ['index', 'mine', prompt, R('mine')],
  ['category', 'index', R('index'), R('index')],
  ['category', 'classify', none, none],
  ['category', 'shopcar', prompt, R('shopcar')],
  ['category', 'mine', prompt, R('mine')],
  ['mine', 'index', R('index'), R('index')],
  ['mine', 'classify', R('category'), R('category')],
  ['mine', 'shopcar', R('shopcar'), R('shopcar')],
  ['mine', 'mine', none, none],
  ['shopcar', 'index', R('index'), R('index')],
  ['shopcar', 'classify', R('category'), R('category')],
  ['shopcar', 'shopcar', none, none],
  ['shopcar', 'mine', R('mine'), R('mine')],
];

describe('tab bar', () => {
  it.each(table)('on %s, tapping %s', (carrier, item, out, signedIn) => {
    // Each row is tried in both session states. Signed out, shopcar and mine prompt only from
    // index and category; from mine or shopcar the same taps go straight through, and a screen's
    // own tab gives none.
    expect(tabAction(carrier, item, false)).toEqual(out);
    expect(tabAction(carrier, item, true)).toEqual(signedIn);
  });
});

describe('sign-in prompts', () => {
  let fake: ReturnType<typeof createFakeDialogs>;
  let replaced: string[];
  const store = memoryStore();
  // Built anew on each call, so it picks up the dialogs of the current case. replace and signedIn
  // look at the list and the store only when called.
  const screen = () => ({ dialogs: fake.dialogs, replace: (id: string) => void replaced.push(id), signedIn: () => isSignedIn(store) });
  beforeEach(() => {
    fake = createFakeDialogs();
    replaced = [];
    // Without this, the '15' stored by one case would make the next one signed in.
    store.removeItem('userid');
  });

  it('tab-bar prompt: "否" stays, "是" replaces with login', () => {
    tabBarPrompt(screen());
    expect(fake.confirms()).toEqual([{ kind: 'confirm', title: '请先登陆!', message: '是否前往登陆页面？', buttons: ['否', '是'] }]);
    // The number is the position in buttons: 0 is "否", 1 is "是".
    fake.answer(0);
    expect(replaced).toEqual([]);
    tabBarPrompt(screen());
    fake.answer(1);
    expect(replaced).toEqual(['login']);
    // This prompt stays silent after either answer, unlike the action prompt below, which toasts
    // for both.
    expect(fake.toasts()).toEqual([]);
  });

  it('action prompt toasts either way and only "是" leaves', () => {
    actionPrompt(screen(), '收藏商品需要先登录');
    expect(fake.confirms()[0]).toMatchObject({ title: '系统未登录！', message: '收藏商品需要先登录', buttons: ['否', '是'] });
    fake.answer(0);
    expect(fake.toasts()).toEqual(['你选择了不登录继续浏览！']);
    expect(replaced).toEqual([]);
    actionPrompt(screen(), 'm');
    fake.answer(1);
    expect(fake.toasts()).toEqual(['你选择了不登录继续浏览！', '即将为您跳转！']);
    expect(replaced).toEqual(['login']);
  });

  it.each([
    [null, true],
    ['', true],
    ['15', false],
  ])('backligin with userid %j sends to login: %s', (id, sent) => {
    // null leaves the key absent, while '' stores an empty userid. Both have to count as signed
    // out.
    if (id !== null) store.setItem('userid', id);
    expect(backligin(screen())).toBe(sent);
    expect(replaced).toEqual(sent ? ['login'] : []);
    // backligin redirects without asking, so no dialog or toast of any kind may appear.
    expect(fake.shown).toEqual([]);
  });
});
