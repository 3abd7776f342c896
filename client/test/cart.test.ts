/*
 * Covers the shopping cart in layers: the stored item list, the browsing history beside it, the
 * cart logic with its check marks and totals, and the mounted screen. The lower layers run on a
 * plain memory store, with recorded dialogs and navigation where the cart logic needs them; the
 * screen tests use the whole fake platform. Data goes from the saved list into lines when a cart
 * is opened, quantity changes are written back at once, and settling copies the checked lines
 * under a second key. The tests therefore fill the store first, then open, and compare both lines
 * and stored JSON.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import CartScreen from '../src/purchase/CartScreen.vue';
import { centsOfPrice } from '../src/purchase/amounts';
import { checkedTotal, createCart, type Cart, type CartLine } from '../src/purchase/cart';
import { CART_KEY, cartStore, SETTLEMENT_KEY, type CartItem } from '../src/purchase/cartStore';
import { historyKey, readHistory, recordVisit } from '../src/purchase/browsingHistory';
import { memoryStore } from '../src/platform/storage';
import { createFakeDialogs, installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';

/**
 * extra is spread last, so it can replace a default such as SellPrice in its place, while a new
 * member such as supplier ends up last.
 */
const item = (id: string, num = 1, extra: Partial<CartItem> = {}): CartItem => ({
  id,
  name: `商品${id}`,
  num,
  SpecificationName: `${id}号规格`,
  SellPrice: '￥49.90',
  mainImage: `http://img/${id}.svg`,
  ...extra,
});

// What the line's stepper proposes on a tap of minus or plus.
const minus = (cart: Cart, line: CartLine) => cart.setQuantity(line, line.item.num - 1);
/**
 * setQuantity takes the wanted quantity, not a step. The current number is read at each call, so
 * three calls on one line at 2 give 3, 4 and 5.
 */
const plus = (cart: Cart, line: CartLine) => cart.setQuantity(line, line.item.num + 1);

/**
 * Reads the raw JSON without going through cartStore, so a test sees what was really saved. A key
 * that was never written gives null.
 */
const stored = (store: ReturnType<typeof memoryStore>, key = CART_KEY) => JSON.parse(store.getItem(key) ?? 'null');

describe('cart store', () => {
  it('the first add creates the list; the same specification again is refused and changes nothing', () => {
    const store = memoryStore();
    const cart = cartStore(store);
    expect(cart.count()).toBe(0);
    expect(cart.add(item('773', 2))).toBe('added');
    expect(cart.count()).toBe(1);
    // Quantities are not merged: the stored 2 stays 2, and the changed name is ignored as well.
    expect(cart.add(item('773', 5, { name: 'changed' }))).toBe('exists');
    expect(stored(store)).toEqual([item('773', 2)]);
    expect(cart.add(item('774'))).toBe('added');
    expect(cart.load().map((i) => i.id)).toEqual(['773', '774']);
  });

  it('ids compare as decimal text, whichever way they were stored', () => {
    const store = memoryStore();
    // The stored id is the number 773, while the calls below pass both '773' and 773; either way
    // they must meet the same item.
    store.setItem(CART_KEY, JSON.stringify([{ ...item('x'), id: 773 }]));
    const cart = cartStore(store);
    expect(cart.add(item('773'))).toBe('exists');
    cart.setQuantity('773', 4);
    expect(stored(store)[0].num).toBe(4);
    // A quantity of 0 removes the item instead of storing a zero.
    cart.setQuantity(773, 0);
    expect(stored(store)).toEqual([]);
  });

  it('keeps the member order of a cart line and leaves supplier out when there is none', () => {
    const store = memoryStore();
    cartStore(store).add(item('1', 1, { supplier: '果园直供旗舰店' }));
    cartStore(store).add(item('2'));
    // toEqual ignores the order of members, so the keys are compared as a list. The supplier has
    // to come last.
    expect(Object.keys(stored(store)[0])).toEqual(['id', 'name', 'num', 'SpecificationName', 'SellPrice', 'mainImage', 'supplier']);
    expect(Object.keys(stored(store)[1])).not.toContain('supplier');
  });

  it('an unknown id changes nothing; a value that is not a list counts as an empty cart', () => {
    const store = memoryStore();
    const cart = cartStore(store);
    cart.add(item('1'));
    cart.setQuantity('9', 3);
    expect(stored(store)).toEqual([item('1')]);
    // Two kinds of bad value follow, JSON that is not a list and text that is not JSON. Both have
    // to read as empty without throwing.
    store.setItem(CART_KEY, '{"not":"a list"}');
    expect(cart.load()).toEqual([]);
    store.setItem(CART_KEY, 'garbage');
    expect(cart.count()).toBe(0);
  });

  it('removes exactly the settled items after an order', () => {
    const store = memoryStore();
    const cart = cartStore(store);
    for (const id of ['1', '2', '3']) cart.add(item(id));
    // Settled items carry their quantity as text and may differ from the cart in num. Matching
    // goes by id, so 1 and 3 leave and 2 stays.
    store.setItem(SETTLEMENT_KEY, JSON.stringify([{ ...item('1'), num: '1' }, { ...item('3'), num: '2' }]));
    cart.removeSettled();
    expect(cart.load().map((i) => i.id)).toEqual(['2']);
  });

  it('reads every change afresh: a write by someone else in between is not lost', () => {
    const store = memoryStore();
    // Two cart stores share one storage. If the first kept its own copy of the list, its
    // setQuantity would write back item 1 alone and lose item 2.
    const a = cartStore(store);
    const b = cartStore(store);
    a.add(item('1'));
    b.add(item('2'));
    a.setQuantity('1', 3);
    expect(stored(store).map((i: CartItem) => [i.id, i.num])).toEqual([
      ['1', 3],
      ['2', 1],
    ]);
  });
});

describe('browsing history', () => {
  // A missing userid ends up in the key as the text null, whereas an empty one adds nothing, so
  // the two states have separate histories.
  it.each([
    [null, 'historyArrnull'],
    ['', 'historyArr'],
    ['15', 'historyArr15'],
  ])('with userid %j the key is %s', (userid, key) => {
    const store = memoryStore();
    if (userid !== null) store.setItem('userid', userid);
    expect(historyKey(store)).toBe(key);
    recordVisit(store, '8');
    expect(JSON.parse(store.getItem(key)!)).toEqual([{ spid: '8' }]);
  });

  it('holds at most 19 entries: the 20th visit drops the oldest, the newest is last', () => {
    const store = memoryStore();
    store.setItem('userid', '3');
    // Visits 1 to 20 are one more than the limit of 19, so 1 drops out and 2 to 20 remain.
    for (let i = 1; i <= 20; i++) recordVisit(store, String(i));
    const list = readHistory(store);
    expect(list).toHaveLength(19);
    expect(list[0]).toEqual({ spid: '2' });
    expect(list.at(-1)).toEqual({ spid: '20' });
  });

  it('a product seen again moves to the end instead of being listed twice', () => {
    const store = memoryStore();
    for (const id of ['1', '2', '3']) recordVisit(store, id);
    // The number 1 matches the stored text '1', and the entry is then kept in the form given last,
    // as a number.
    recordVisit(store, 1);
    expect(readHistory(store)).toEqual([{ spid: '2' }, { spid: '3' }, { spid: 1 }]);
  });

  it('an absent, empty or broken value is an empty list', () => {
    const store = memoryStore();
    expect(readHistory(store)).toEqual([]);
    store.setItem('historyArrnull', '');
    expect(readHistory(store)).toEqual([]);
    // A broken value does not block later visits; recording one replaces it with a fresh list.
    store.setItem('historyArrnull', '[broken');
    recordVisit(store, '5');
    expect(readHistory(store)).toEqual([{ spid: '5' }]);
  });
});

describe('cart lines', () => {
  // Builds the cart on a memory store without mounting a screen. It does not open the cart, so a
  // test can look at the state before and after open. Navigation is logged as tuples of method,
  // screen id and parameter.
  function setup(lines: CartItem[], signedIn = true) {
    const store = memoryStore();
    if (signedIn) store.setItem('userid', '7');
    store.setItem(CART_KEY, JSON.stringify(lines));
    const fake = createFakeDialogs();
    const nav: [string, string, unknown?][] = [];
    const screen = {
      dialogs: fake.dialogs,
      store,
      // Asks the store on every call, so a test can end the session after the cart was opened.
      signedIn: () => (store.getItem('userid') ?? '') !== '',
      open: (id: string, p?: unknown) => void nav.push(['open', id, p]),
      replace: (id: string, p?: unknown) => void nav.push(['replace', id, p]),
    };
    const cart = createCart(screen);
    return { cart, store, fake, nav, state: cart.state };
  }

  it('a signed-out visitor is sent to login at once and shown nothing', () => {
    const { cart, nav, fake, state } = setup([item('1')], false);
    expect(cart.open()).toBe(false);
    expect(nav).toEqual([['replace', 'login', undefined]]);
    expect(state.lines).toEqual([]);
    expect(fake.shown).toEqual([]);
  });

  it('minus lowers and saves; at 1 it removes only that line and its item', () => {
    const { cart, store, state } = setup([item('1', 3), item('2'), item('3')]);
    cart.open();
    // The line objects stay valid while quantities change, so a and b can be used for all the
    // steps: a goes 3, 2 and then up to 5.
    const [a, b] = state.lines;
    minus(cart, a!);
    expect(stored(store)[0].num).toBe(2);
    plus(cart, a!);
    plus(cart, a!);
    plus(cart, a!);
    expect(stored(store)[0].num).toBe(5);
    // Line b stands at 1, so minus proposes 0 and the line goes from both the screen state and the
    // store.
    minus(cart, b!);
    expect(state.lines.map((l) => l.item.id)).toEqual(['1', '3']);
    expect(stored(store).map((i: CartItem) => i.id)).toEqual(['1', '3']);
  });

  // Opens a second, independent cart on the same store. Nothing but the saved data carries over,
  // as when the screen is opened again.
  function createCartFrom(store: ReturnType<typeof memoryStore>) {
    const screen = { dialogs: createFakeDialogs().dialogs, store, signedIn: () => true, open: () => undefined, replace: () => undefined };
    const cart = createCart(screen);
    cart.open();
    return cart;
  }

  it('a reopened cart shows the saved quantities; removing every line shows the empty state and stores "[]"', () => {
    const { cart, store } = setup([item('1', 3), item('2')]);
    cart.open();
    // One minus and three plus take the first item from 3 to 2 and then to 5, the quantity the
    // reopened cart has to show.
    minus(cart, cart.state.lines[0]!);
    plus(cart, cart.state.lines[0]!);
    plus(cart, cart.state.lines[0]!);
    plus(cart, cart.state.lines[0]!);
    const reopened = createCartFrom(store);
    expect(reopened.state.lines.map((l) => [l.item.id, l.item.num])).toEqual([
      ['1', 5],
      ['2', 1],
    ]);
    minus(reopened, reopened.state.lines[1]!);
    // The first four taps lower 5 to 1 and the fifth removes the line.
    for (let i = 0; i < 5; i++) minus(reopened, reopened.state.lines[0]!);
    expect(reopened.state.lines).toEqual([]);
    expect(store.getItem(CART_KEY)).toBe('[]');
  });

  it('checking every line one by one checks "全选"; unchecking one unchecks it; checking it again checks it', () => {
    const { cart, state } = setup([item('1'), item('2'), item('3')]);
    cart.open();
    const [a, b, c] = state.lines;
    cart.toggle(a!);
    cart.toggle(b!);
    expect(state.all).toBe(false);
    cart.toggle(c!);
    expect(state.all).toBe(true);
    cart.toggle(b!);
    expect(state.all).toBe(false);
    cart.toggle(b!);
    expect(state.all).toBe(true);
  });

  it('"全选" checks and unchecks every line', () => {
    const { cart, state } = setup([item('1'), item('2')]);
    cart.open();
    cart.toggle(state.lines[0]!);
    // One of two lines is checked, so "全选" is still unchecked. The tap checks both lines instead
    // of inverting each mark.
    cart.toggleAll();
    expect(state.lines.map((l) => l.checked)).toEqual([true, true]);
    cart.toggleAll();
    expect(state.lines.map((l) => l.checked)).toEqual([false, false]);
    expect(state.all).toBe(false);
  });

  it('a line removed by minus no longer counts: unchecking and checking another line leaves "全选" checked', () => {
    const { cart, state } = setup([item('1'), item('2'), item('3')]);
    cart.open();
    const [a, b, c] = state.lines;
    cart.toggle(a!);
    cart.toggle(b!);
    cart.toggle(c!);
    // Removes a line that was checked. A running count of marks would still say 3 with two lines
    // left; unchecking and checking b shows that the marks are compared with the lines that
    // remain.
    minus(cart, a!);
    cart.toggle(b!);
    cart.toggle(b!);
    expect(state.lines).toHaveLength(2);
    expect(state.all).toBe(true);
  });

  // The currency sign and spaces around it are optional. A third decimal is rounded, so 19.995
  // gives 2000 and 19.994 gives 1999. A sign, an exponent, words or no digits at all give null
  // rather than 0, which keeps an unreadable price apart from a free one.
  it.each([
    ['￥49.90', 4990],
    ['￥0.1', 10],
    ['29.52', 2952],
    ['￥30', 3000],
    ['￥0.07', 7],
    ['￥19.995', 2000],
    ['￥19.994', 1999],
    [' ￥ 8.50 ', 850],
    ['￥', null],
    ['￥-5.00', null],
    ['￥1e3', null],
    ['免费', null],
    [null, null],
  ] as const)('the price text %j is %s cents', (text, cents) => {
    expect(centsOfPrice(text)).toBe(cents);
  });

  it('the total adds the checked lines only, price times quantity, in whole cents', () => {
    const line = (price: string, num: number, checked = true): CartLine => ({ item: item('x', num, { SellPrice: price }), checked });
    expect(checkedTotal([])).toBe('0.00');
    expect(checkedTotal([line('￥49.90', 2, false)])).toBe('0.00');
    // Binary floats would make these 0.30000000000000004 and 3.3000000000000003.
    expect(checkedTotal([line('￥0.10', 1), line('￥0.20', 1)])).toBe('0.30');
    expect(checkedTotal([line('￥1.10', 3)])).toBe('3.30');
    // 3 × 4990 + 9339 × 10 = 14970 + 93390 = 108360 cents; the unchecked 7 × 500 is left out.
    expect(checkedTotal([line('￥49.90', 3), line('￥933.9', 1), line('￥5.00', 7, false)])).toBe('1083.60');
    // A price the cart cannot read adds nothing rather than spoiling the rest.
    expect(checkedTotal([line('面议', 2), line('￥12.5', 2)])).toBe('25.00');
  });

  it('the total follows every tick, "全选", quantity change and removal', () => {
    const { cart, state } = setup([item('1', 2, { SellPrice: '￥49.90' }), item('2', 1, { SellPrice: '￥10.05' })]);
    cart.open();
    const total = () => checkedTotal(state.lines);
    expect(total()).toBe('0.00');
    cart.toggle(state.lines[0]!);
    expect(total()).toBe('99.80');
    plus(cart, state.lines[0]!);
    expect(total()).toBe('149.70');
    // One line was unchecked, so this checks both: 3 × 49.90 + 10.05 = 159.75.
    cart.toggleAll();
    expect(total()).toBe('159.75');
    // The second line stands at 1, so minus removes it and its 10.05 leaves the total.
    minus(cart, state.lines[1]!);
    expect(total()).toBe('149.70');
    // The one line left is checked and with it "全选", so this tap unchecks instead of checking.
    cart.toggleAll();
    expect(total()).toBe('0.00');
  });

  it('the clear question: "否" leaves lines, marks and the cart; "是" empties all and unchecks "全选"', () => {
    const { cart, store, fake, state } = setup([item('1'), item('2')]);
    cart.open();
    cart.toggleAll();
    cart.askClear();
    expect(fake.confirms()[0]).toEqual({ kind: 'confirm', title: '', message: '您想要清空您的购物车，确认？', buttons: ['否', '是'] });
    // The answer is the position in buttons: 0 is "否", 1 is "是".
    fake.answer(0);
    expect(fake.toasts()).toEqual(['您选择了不清空购物车！']);
    expect(state.lines.map((l) => l.checked)).toEqual([true, true]);
    expect(state.all).toBe(true);
    expect(stored(store)).toHaveLength(2);
    cart.askClear();
    fake.answer(1);
    expect(state.lines).toEqual([]);
    expect(state.all).toBe(false);
    // Clearing stores an empty list and does not remove the key.
    expect(store.getItem(CART_KEY)).toBe('[]');
  });

  it('"结算" writes the checked lines in screen order, quantities as text, while the cart keeps numbers', () => {
    const { cart, store, nav, state } = setup([item('1'), item('2', 1, { supplier: 'S' }), item('3', 3)]);
    cart.open();
    plus(cart, state.lines[0]!);
    // The third line is ticked before the first, yet the settled list below has item 1 first:
    // order follows the screen, not the ticks.
    cart.toggle(state.lines[2]!);
    cart.toggle(state.lines[0]!);
    cart.settle();
    const settled = stored(store, SETTLEMENT_KEY);
    // Item 1 was raised from 1 to 2 above, and the settled copy has the new quantity, as text.
    // Converting must work on a copy, because the cart itself has to keep numbers.
    expect(settled).toEqual([
      { ...item('1'), num: '2' },
      { ...item('3'), num: '3' },
    ]);
    expect(Object.keys(settled[0])).toEqual(['id', 'name', 'num', 'SpecificationName', 'SellPrice', 'mainImage']);
    expect(stored(store).map((i: CartItem) => i.num)).toEqual([2, 1, 3]);
    expect(nav).toEqual([['open', 'referoedercart', undefined]]);
  });

  it('"结算" with nothing checked only says so', () => {
    const { cart, store, nav, fake } = setup([item('1')]);
    cart.open();
    cart.settle();
    expect(fake.toasts()).toEqual(['您还没有结算的商品，请选择您要结算的商品在进行结算！']);
    // Neither a settlement list nor a navigation may come of an empty selection; an empty list
    // stored here would open an order with nothing in it.
    expect(store.getItem(SETTLEMENT_KEY)).toBeNull();
    expect(nav).toEqual([]);
  });

  it('"结算" after the session ended asks to sign in; "否" stays, "是" goes to login', () => {
    const { cart, store, nav, fake, state } = setup([item('1')]);
    cart.open();
    cart.toggle(state.lines[0]!);
    // Ends the session after the cart was opened, so settling has to check the sign-in again and
    // cannot rely on what open found.
    store.setItem('userid', '');
    cart.settle();
    expect(fake.confirms()[0]).toMatchObject({ title: '系统未登录！', message: '您还没有登录，不能结算商品。是否前往登录？', buttons: ['否', '是'] });
    fake.answer(0);
    expect(fake.toasts()).toEqual(['你选择了不登录继续浏览！']);
    // The first question is used up by its answer, and the line is still checked, so settling
    // again asks once more.
    cart.settle();
    fake.answer(1);
    expect(fake.toasts().at(-1)).toBe('即将为您跳转！');
    expect(nav).toEqual([['replace', 'login', undefined]]);
    expect(store.getItem(SETTLEMENT_KEY)).toBeNull();
  });
});

describe('cart screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // The screen checks the sign-in as it mounts, so the session must be stored beforehand.
    fake.persistent.setItem('userid', '7');
    fake.persistent.setItem('jwt', 'token-7');
  });

  it('a phone that never had a cart opens on the empty state', async () => {
    const { wrapper } = await mountScreen(fake, 'shopcar', CartScreen);
    expect(wrapper.find('[data-testid="cart-empty"]').text()).toBe('您还没有订单信息快去选购吧');
    expect(wrapper.findAll('[data-testid="cart-line"]')).toHaveLength(0);
  });

  it('shows each line with picture, name, specification, price text and quantity; taps change and save', async () => {
    fake.persistent.setItem(CART_KEY, JSON.stringify([item('1', 2), item('2')]));
    const { wrapper } = await mountScreen(fake, 'shopcar', CartScreen);
    const lines = wrapper.findAll('[data-testid="cart-line"]');
    expect(lines).toHaveLength(2);
    expect(lines[0]!.find('img').attributes('src')).toBe('http://img/1.svg');
    expect(lines[0]!.text()).toContain('商品1');
    expect(lines[0]!.text()).toContain('1号规格');
    expect(lines[0]!.text()).toContain('￥49.90');
    // Finds the row anew on each call and reads the value of the stepper's input, as an input's
    // value is not part of text().
    const qty = (i: number) => (wrapper.findAll('[data-testid="cart-line"]')[i]!.find('[data-testid="line-qty"] input').element as HTMLInputElement).value;
    expect(qty(0)).toBe('2');
    await lines[0]!.find('.van-stepper__plus').trigger('click');
    expect(qty(0)).toBe('3');
    await lines[0]!.find('.van-stepper__minus').trigger('click');
    expect(qty(0)).toBe('2');
    // One plus and one minus bring 2 back to 2, and the saved quantity agrees with the one shown.
    expect(JSON.parse(fake.persistent.getItem(CART_KEY)!)[0].num).toBe(2);
    await lines[0]!.find('.van-stepper__plus').trigger('click');
    expect(qty(0)).toBe('3');
    // Vant's stepper stops at 1 by default, so this row holds because the tap at quantity 1 still
    // reaches the cart, which then removes the line.
    await lines[1]!.find('.van-stepper__minus').trigger('click');
    expect(wrapper.findAll('[data-testid="cart-line"]')).toHaveLength(1);
    expect(JSON.parse(fake.persistent.getItem(CART_KEY)!)).toEqual([item('1', 3)]);
    // A single line is left, so checking it has to check "全选" as well.
    await wrapper.find('[data-testid="line-check"]').trigger('click');
    expect(wrapper.find('[data-testid="select-all"]').attributes('aria-checked')).toBe('true');
  });

  it('the bar shows "合计:￥" with the checked lines’ total beside "全选", and "结算" keeps its text', async () => {
    fake.persistent.setItem(CART_KEY, JSON.stringify([item('1', 2), item('2', 1, { SellPrice: '￥0.10' })]));
    const { wrapper } = await mountScreen(fake, 'shopcar', CartScreen);
    const total = () => wrapper.find('[data-testid="cart-total"]').text();
    expect(total()).toBe('合计:￥0.00');
    await wrapper.findAll('[data-testid="line-check"]')[1]!.trigger('click');
    expect(total()).toBe('合计:￥0.10');
    await wrapper.findAll('[data-testid="cart-line"]')[1]!.find('.van-stepper__plus').trigger('click');
    expect(total()).toBe('合计:￥0.20');
    // Checks the first line too: 2 × 49.90 + 2 × 0.10 = 100.00.
    await wrapper.find('[data-testid="select-all"]').trigger('click');
    expect(total()).toBe('合计:￥100.00');
    // The first line drops to 1, which leaves 49.90 + 0.20 = 50.10.
    await wrapper.findAll('[data-testid="cart-line"]')[0]!.find('.van-stepper__minus').trigger('click');
    expect(total()).toBe('合计:￥50.10');
    expect(wrapper.find('[data-testid="settle"]').text()).toBe('结算');
  });

  it('a signed-out visitor is replaced by login', async () => {
    // The jwt stays stored; the empty userid alone decides that the visitor is signed out.
    fake.persistent.setItem('userid', '');
    const { stack } = await mountScreen(fake, 'shopcar', CartScreen);
    expect(stack.top!.id).toBe('login');
  });
});
