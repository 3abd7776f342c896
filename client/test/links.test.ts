/*
 * Checks the translation between screens and hash addresses in both directions, and how an address
 * bar is tied to the screen stack. The first two parts are pure: a stack entry becomes an address,
 * and an address becomes a target or null. The last part joins them, feeding a started address
 * through splash and home and recording what the bar shows. Both directions use the same screen
 * definitions to decide which parameters count and whether they travel in params or query, so the
 * screens must be registered first.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, followAddressBar, linkTarget, parseAddress } from '../src/core/links';
import { screenDefinition, registerScreens } from '../src/platform/registry';
import { ScreenStack, writeQuery } from '../src/platform/screens';
import { SCREENS } from '../src/screens';

// Runs on load, before any case, because screenDefinition can only find screens that have been
// registered.
registerScreens(SCREENS);
const target = (address: string) => linkTarget(address, screenDefinition);

describe('the address of the screen on top', () => {
  it.each([
    ['an opened screen with its parameters', { id: 'goodsdetails', params: { name: '150' }, query: {} }, '#/goodsdetails?name=150'],
    ['a replaced screen with its query', { id: 'pay', params: {}, query: { orderid: '2026122300001', settlement: '29.52' } }, '#/pay?orderid=2026122300001&settlement=29.52'],
    ['a screen without parameters', { id: 'category', params: {}, query: {} }, '#/category'],
    ['home, whatever it was started with', { id: 'index', params: {}, query: { type: '0' } }, '#/index'],
    ['only the parameters the screen takes from a link', { id: 'goodsdetails', params: { name: '7', extra: 'x' }, query: { name: '9' } }, '#/goodsdetails?name=7'],
    [
      'texts escaped, absent parameters left out',
      { id: 'searchjg', params: { schval: '红色 T恤&裤', name: '' }, query: {} },
      '#/searchjg?schval=%E7%BA%A2%E8%89%B2%20T%E6%81%A4%26%E8%A3%A4&name=',
    ],
  ])('%s', (_what, entry, address) => {
    // Spaces and & inside a value are escaped, as a bare & would start a new parameter. An empty
    // name is kept as "name=", while the absent type is left out. For goodsdetails the name in
    // params wins over the one in query.
    expect(addressOf(entry, screenDefinition)).toBe(address);
  });

  it('reads back as the same screen and parameters, on the carrier the screen reads', () => {
    const stack = new ScreenStack();
    const details = stack.open('goodsdetails', { name: 150 });
    const pay = stack.replace(writeQuery('pay', { orderid: '2026122300001', settlement: 29.52 }));
    // The %, the spaces and the = in the keyword are the characters that would spoil the address
    // if the value were not escaped.
    const results = stack.open('searchjg', { schval: '100% 纯棉 a=b', type: 'classify', name: '12' });
    for (const entry of [details, pay, results]) {
      const back = target(addressOf(entry, screenDefinition));
      // An address carries only text, so this match also requires the stack to hold 150 as '150'
      // and 29.52 as '29.52'.
      expect(back).toMatchObject({ id: entry.id, params: entry.params, query: entry.query });
    }
  });
});

describe('following an address', () => {
  it.each([
    ['no address', ''],
    ['an address that is no screen address', '#top'],
    ['home itself', '#/index'],
    ['the splash', '#/showIndex'],
    ['an unknown screen', '#/nosuchscreen?name=1'],
    ['a screen name with odd characters', '#/goods.details?name=1'],
    ['a missing required parameter', '#/goodsdetails'],
    ['a product id that is no id', '#/goodsdetails?name=abc'],
    ['a product id of 0', '#/goodsdetails?name=0'],
    ['a product id with a sign', '#/goodsdetails?name=-5'],
    ['a broken escape', '#/goodsdetails?name=%E4%B8'],
    ['a parameter given twice', '#/goodsdetails?name=1&name=2'],
    ['an orders tab out of range', '#/orders?index=7'],
    ['a quantity of 0', '#/referoeder?goodsggid=3&goodsnum=0'],
    ['an amount that is no number', '#/pay?orderid=1&settlement=abc'],
    ['a category filter of another kind', '#/searchjg?type=brand&name=3'],
  ])('lands on home for %s', (_what, address) => {
    // null means there is nothing to open over home. That covers bad links, but also home and the
    // splash, which the start passes through anyway. One bad parameter rejects the whole address
    // instead of opening the screen without it.
    expect(target(address)).toBeNull();
  });

  it.each([
    ['a product', '#/goodsdetails?name=150', { id: 'goodsdetails', params: { name: '150' }, query: {}, signIn: false }],
    ['a keyword search', '#/searchjg?schval=%E7%89%9B%E5%A5%B6', { id: 'searchjg', params: { schval: '牛奶' }, query: {}, signIn: false }],
    ['a category', '#/searchjg?name=12&type=classify&schval=', { id: 'searchjg', params: { name: '12', type: 'classify', schval: '' }, query: {}, signIn: false }],
    ['a payment, in its query', '#/pay?orderid=20261223&settlement=29.5', { id: 'pay', params: {}, query: { orderid: '20261223', settlement: '29.5' } }],
    ['an evaluation list tab', '#/evalist?type=2&id=150', { id: 'evalist', query: { type: '2', id: '150' } }],
    ['orders, which want a session', '#/orders?index=3', { id: 'orders', params: { index: '3' }, signIn: true }],
    ['a parameter the screen does not take, dropped', '#/goodsdetails?name=150&utm_source=share', { params: { name: '150' } }],
    ['an optional parameter left out', '#/orders', { id: 'orders', params: {} }],
  ])('opens %s', (_what, address, expected) => {
    // Values stay text and arrive where the screen reads them: goodsdetails in params, pay and
    // evalist in query. signIn marks a screen that wants a session; the target is still returned,
    // and the caller decides what to do.
    expect(target(address)).toMatchObject(expected);
  });

  it('splits an address without judging it', () => {
    // A name without "=" gets an empty text, and an unknown name such as flag is kept: filtering
    // is left to linkTarget. Without the leading "#" it is no screen address.
    expect(parseAddress('#/goodsdetails?name=150&flag')).toEqual({ id: 'goodsdetails', args: { name: '150', flag: '' } });
    expect(parseAddress('/goodsdetails?name=150')).toBeNull();
  });
});

describe('the address bar and the stack', () => {
  function start(address: string, signedIn = false) {
    const shown: string[] = [];
    const stack = new ScreenStack();
    // Attached before the splash opens so that it sees the first screen change. The last argument
    // runs handed-over tasks at once, which lets the cases check the stack right after open
    // without waiting.
    followAddressBar(stack, { started: () => address, show: (a) => shown.push(a) }, screenDefinition, () => signedIn, (task) => task());
    stack.open('showIndex');
    return { stack, shown };
  }
  const ids = (stack: ScreenStack) => stack.alive.map((e) => e.id);

  it('keeps the started address through the splash, then opens the linked screen over home so back leads home', () => {
    const { stack, shown } = start('#/goodsdetails?name=150');
    // The splash writes nothing to the bar; otherwise the address the visitor came with would be
    // replaced before it could be followed.
    expect(shown).toEqual([]);
    stack.open('index');
    // Opening home triggers the linked screen on top of it. Going straight to the product would
    // leave back leading to the splash.
    expect(ids(stack)).toEqual(['showIndex', 'index', 'goodsdetails']);
    expect(stack.top!.params).toEqual({ name: '150' });
    expect(shown.at(-1)).toBe('#/goodsdetails?name=150');
    stack.back();
    expect(ids(stack)).toEqual(['showIndex', 'index']);
    expect(shown.at(-1)).toBe('#/index');
  });

  it('brings back a screen replace had reached with its query, as its own place over home', () => {
    const { stack, shown } = start('#/pay?orderid=20261223&settlement=29.5', true);
    stack.open('index');
    expect(stack.top).toMatchObject({ id: 'pay', params: {}, query: { orderid: '20261223', settlement: '29.5' } });
    // Splash, home and pay each have their own place. Had pay replaced home, there would be two,
    // and back would miss home.
    expect(stack.places).toHaveLength(3);
    expect(shown.at(-1)).toBe('#/pay?orderid=20261223&settlement=29.5');
  });

  it('sends a signed-out visitor to login for a screen of her own records, and lets a signed-in one in', () => {
    const out = start('#/orders?index=2');
    out.stack.open('index');
    // Login takes the position of the linked screen, above home, and the bar shows login rather
    // than the orders address.
    expect(ids(out.stack)).toEqual(['showIndex', 'index', 'login']);
    expect(out.shown.at(-1)).toBe('#/login');
    const signedIn = start('#/orders?index=2', true);
    signedIn.stack.open('index');
    expect(signedIn.stack.top).toMatchObject({ id: 'orders', params: { index: '2' } });
  });

  it('lands a bad link on home, and follows the link only once: a later home opens nothing', () => {
    const bad = start('#/goodsdetails?name=abc');
    bad.stack.open('index');
    expect(ids(bad.stack)).toEqual(['showIndex', 'index']);
    // Home is written exactly once, and the bad address never reaches the bar.
    expect(bad.shown).toEqual(['#/index']);

    const { stack, shown } = start('#/goodsdetails?name=150');
    stack.open('index');
    stack.back();
    stack.replace('category');
    // Home comes up a second time here. If the link were still pending, goodsdetails would open
    // again and the visitor could never stay on home.
    stack.replace('index');
    expect(ids(stack)).toEqual(['showIndex', 'index']);
    expect(shown.slice(-2)).toEqual(['#/category', '#/index']);
  });
});
