/*
 * Follows the shopping cart from its stored JSON list up to the mounted screen, with the browsing
 * history, kept in the same kind of store, tested alongside. The store tests compare the raw text
 * under the keys; the logic tests drive createCart through cartOn, which records navigation and
 * supplies a fake service; the screen tests mount CartScreen and click. Opening loads the list,
 * quantity changes are saved at once, ticks lead to a debounced settlement question for the total,
 * and settling writes the checked lines under a second key. The list therefore has to be stored
 * before the cart opens, and the cart opened before its lines are used.
 */
import 'fake-indexeddb/auto';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenService } from '../src/core/service';
import CartScreen from '../src/purchase/CartScreen.vue';
import { createCart, type Cart, type CartLine } from '../src/purchase/cart';
import { CART_KEY, cartStore, SETTLEMENT_KEY, type CartItem } from '../src/purchase/cartStore';
import { TOTAL_DEBOUNCE_MS } from '../src/purchase/cartTotal';
import { historyKey, readHistory, recordVisit } from '../src/purchase/browsingHistory';
import { memoryStore } from '../src/platform/storage';
import { createFakeDialogs, installFakePlatform, type FakePlatform } from './support/fakePlatform';
import type { RecordedRequest } from './support/fakeService';
import { mountScreen } from './support/mountScreen';
import { signIn, signOut } from './support/session';

/**
 * SellPrice is display text, not a number. No supplier is set unless `extra` brings one, which the
 * tests on member order and on settlement depend on.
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
 * Both helpers read the quantity at the moment of the tap, so repeated taps on the same line
 * object add up only if setQuantity updates that object: from 2, three taps must reach 5.
 */
const plus = (cart: Cart, line: CartLine) => cart.setQuantity(line, line.item.num + 1);

/**
 * Parses the stored text directly instead of going through cartStore, so a test sees what was
 * really saved. An absent key gives null, not a parse error.
 */
const stored = (store: ReturnType<typeof memoryStore>, key = CART_KEY) => JSON.parse(store.getItem(key) ?? 'null');

describe('cart store', () => {
  it('the first add creates the list; the same specification again is refused and changes nothing', () => {
    const store = memoryStore();
    const cart = cartStore(store);
    expect(cart.count()).toBe(0);
    expect(cart.add(item('773', 2))).toBe('added');
    expect(cart.count()).toBe(1);
    // The refused add carries another name and quantity 5; the stored item must keep its own name
    // and 2, so nothing is merged or summed.
    expect(cart.add(item('773', 5, { name: 'changed' }))).toBe('exists');
    expect(stored(store)).toEqual([item('773', 2)]);
    expect(cart.add(item('774'))).toBe('added');
    expect(cart.load().map((i) => i.id)).toEqual(['773', '774']);
  });

  it('ids compare as decimal text, whichever way they were stored', () => {
    const store = memoryStore();
    // Written past the store's own add to get a numeric id into the list. The text '773' must
    // still find it, both when adding and when changing the quantity.
    store.setItem(CART_KEY, JSON.stringify([{ ...item('x'), id: 773 }]));
    const cart = cartStore(store);
    expect(cart.add(item('773'))).toBe('exists');
    cart.setQuantity('773', 4);
    expect(stored(store)[0].num).toBe(4);
    // Quantity 0 removes the item rather than storing it with num 0.
    cart.setQuantity(773, 0);
    expect(stored(store)).toEqual([]);
  });

  it('keeps the member order of a cart line and leaves supplier out when there is none', () => {
    const store = memoryStore();
    cartStore(store).add(item('1', 1, { supplier: '果园直供旗舰店' }));
    cartStore(store).add(item('2'));
    // toEqual ignores member order and members that are undefined, so the key names are compared
    // on their own.
    expect(Object.keys(stored(store)[0])).toEqual(['id', 'name', 'num', 'SpecificationName', 'SellPrice', 'mainImage', 'supplier']);
    expect(Object.keys(stored(store)[1])).not.toContain('supplier');
  });

  it('an unknown id changes nothing; a value that is not a list counts as an empty cart', () => {
    const store = memoryStore();
    const cart = cartStore(store);
    cart.add(item('1'));
    cart.setQuantity('9', 3);
    expect(stored(store)).toEqual([item('1')]);
    // Two kinds of bad value: this one parses but is no array, the next does not parse at all.
    // Both must read as empty without throwing.
    store.setItem(CART_KEY, '{"not":"a list"}');
    expect(cart.load()).toEqual([]);
    store.setItem(CART_KEY, 'garbage');
    expect(cart.count()).toBe(0);
  });

  it('removes exactly the settled items after an order', () => {
    const store = memoryStore();
    const cart = cartStore(store);
    for (const id of ['1', '2', '3']) cart.add(item(id));
    // Item 3 is settled with '2' while the cart holds 1, and it still goes: matching is by id,
    // whatever the quantities say.
    store.setItem(SETTLEMENT_KEY, JSON.stringify([{ ...item('1'), num: '1' }, { ...item('3'), num: '2' }]));
    cart.removeSettled();
    expect(cart.load().map((i) => i.id)).toEqual(['2']);
  });

  it('reads every change afresh: a write by someone else in between is not lost', () => {
    const store = memoryStore();
    const a = cartStore(store);
    const b = cartStore(store);
    a.add(item('1'));
    b.add(item('2'));
    // If `a` worked from the list it saved in its first add, this write would wipe out item 2,
    // which `b` added in between.
    a.setQuantity('1', 3);
    expect(stored(store).map((i: CartItem) => [i.id, i.num])).toEqual([
      ['1', 3],
      ['2', 1],
    ]);
  });
});

describe('browsing history', () => {
  // An absent userid is joined to the prefix as the word null, while an empty one leaves the bare
  // prefix. The two signed-out states thus have separate histories, and changing how the key is
  // built would orphan stored lists.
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
    // The visits are 1 to 20. The last one would make the list 20 long, so '1' is dropped and '2'
    // to '20' remain, which is 19 entries.
    for (let i = 1; i <= 20; i++) recordVisit(store, String(i));
    const list = readHistory(store);
    expect(list).toHaveLength(19);
    expect(list[0]).toEqual({ spid: '2' });
    expect(list.at(-1)).toEqual({ spid: '20' });
  });

  it('a product seen again moves to the end instead of being listed twice', () => {
    const store = memoryStore();
    for (const id of ['1', '2', '3']) recordVisit(store, id);
    // The number 1 matches the stored '1', so the old entry goes; the new one keeps the type it
    // was given, hence the numeric spid in the expected list.
    recordVisit(store, 1);
    expect(readHistory(store)).toEqual([{ spid: '2' }, { spid: '3' }, { spid: 1 }]);
  });

  it('an absent, empty or broken value is an empty list', () => {
    const store = memoryStore();
    expect(readHistory(store)).toEqual([]);
    store.setItem('historyArrnull', '');
    expect(readHistory(store)).toEqual([]);
    // Text that cannot be parsed must not block recording: the next visit starts a fresh list over
    // it.
    store.setItem('historyArrnull', '[broken');
    recordVisit(store, '5');
    expect(readHistory(store)).toEqual([{ spid: '5' }]);
  });
});

/** The cart's logic on a fake platform whose service settles any lines; what was asked is in `service`. */
function cartOn(lines: CartItem[], signedIn = true) {
  const platform = installFakePlatform();
  const store = platform.persistent;
  if (signedIn) signIn(platform);
  store.setItem(CART_KEY, JSON.stringify(lines));
  const fake = platform.dialogs;
  // Opens and replaces share one list, so their order can be checked too. A call without
  // parameters records undefined as the third element.
  const nav: [string, string, unknown?][] = [];
  const screen = {
    dialogs: fake.dialogs,
    service: createScreenService({ settings: platform.settings, http: platform.service.http, store, dialogs: fake.dialogs }, true),
    store,
    // Looks at the store on each call, which lets a test end the session midway by blanking
    // userid. Absent and empty both mean signed out.
    signedIn: () => (store.getItem('userid') ?? '') !== '',
    open: (id: string, p?: unknown) => void nav.push(['open', id, p]),
    replace: (id: string, p?: unknown) => void nav.push(['replace', id, p]),
  };
  const cart = createCart(screen);
  // `state` is the cart's own object, so a destructured copy of the reference still shows later
  // changes. Its `lines` should be read again after a removal.
  return { cart, store, fake, nav, state: cart.state, service: platform.service };
}

describe('cart lines', () => {
  const setup = cartOn;

  it('a signed-out visitor is sent to login at once and shown nothing', () => {
    const { cart, nav, fake, state } = setup([item('1')], false);
    // The store does hold an item here, yet nothing of it may reach the state: the session is
    // checked before the list is shown.
    expect(cart.open()).toBe(false);
    expect(nav).toEqual([['replace', 'login', undefined]]);
    expect(state.lines).toEqual([]);
    expect(fake.shown).toEqual([]);
  });

  it('minus lowers and saves; at 1 it removes only that line and its item', () => {
    const { cart, store, state } = setup([item('1', 3), item('2'), item('3')]);
    cart.open();
    const [a, b] = state.lines;
    minus(cart, a!);
    expect(stored(store)[0].num).toBe(2);
    plus(cart, a!);
    plus(cart, a!);
    plus(cart, a!);
    expect(stored(store)[0].num).toBe(5);
    minus(cart, b!);
    expect(state.lines.map((l) => l.item.id)).toEqual(['1', '3']);
    expect(stored(store).map((i: CartItem) => i.id)).toEqual(['1', '3']);
  });

  // Opens a second cart over the same store, with dialogs and a service of its own. Only what the
  // first cart saved can show up in it, so unsaved changes would be noticed.
  function createCartFrom(store: ReturnType<typeof memoryStore>) {
    const http = installFakePlatform().service.http;
    const dialogs = createFakeDialogs().dialogs;
    const service = createScreenService({ settings: installFakePlatform().settings, http, store, dialogs }, true);
    const cart = createCart({ dialogs, service, store, signedIn: () => true, open: () => undefined, replace: () => undefined });
    cart.open();
    return cart;
  }

  it('a reopened cart shows the saved quantities; removing every line shows the empty state and stores "[]"', () => {
    const { cart, store } = setup([item('1', 3), item('2')]);
    cart.open();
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
    // The line stands at 5, so four taps bring it to 1 and the fifth removes it. It is looked up
    // anew on each turn.
    for (let i = 0; i < 5; i++) minus(reopened, reopened.state.lines[0]!);
    expect(reopened.state.lines).toEqual([]);
    // Compared as raw text, because a deleted key would also load as an empty cart.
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
    // One line is ticked beforehand, so "全选" starts from a mixed state. It has to tick the rest;
    // flipping each line would leave this one unticked.
    cart.toggle(state.lines[0]!);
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
    // This line leaves while ticked. A tally that still included it would stand at 3 after the two
    // toggles below, against two lines, and would not match.
    minus(cart, a!);
    cart.toggle(b!);
    cart.toggle(b!);
    expect(state.lines).toHaveLength(2);
    expect(state.all).toBe(true);
  });

  it('the clear question: "否" leaves lines, marks and the cart; "是" empties all and unchecks "全选"', () => {
    const { cart, store, fake, state } = setup([item('1'), item('2')]);
    cart.open();
    cart.toggleAll();
    cart.askClear();
    expect(fake.confirms()[0]).toEqual({ kind: 'confirm', title: '', message: '您想要清空您的购物车，确认？', buttons: ['否', '是'] });
    // The number is the button's index: 0 is "否", 1 is "是". The effects are checked straight
    // afterwards, so the answer must be handled synchronously.
    fake.answer(0);
    expect(fake.toasts()).toEqual(['您选择了不清空购物车！']);
    expect(state.lines.map((l) => l.checked)).toEqual([true, true]);
    expect(state.all).toBe(true);
    expect(stored(store)).toHaveLength(2);
    cart.askClear();
    fake.answer(1);
    expect(state.lines).toEqual([]);
    expect(state.all).toBe(false);
    expect(store.getItem(CART_KEY)).toBe('[]');
  });

  it('"结算" writes the checked lines in screen order, quantities as text, while the cart keeps numbers', () => {
    const { cart, store, nav, state } = setup([item('1'), item('2', 1, { supplier: 'S' }), item('3', 3)]);
    cart.open();
    plus(cart, state.lines[0]!);
    cart.toggle(state.lines[2]!);
    cart.toggle(state.lines[0]!);
    cart.settle();
    const settled = stored(store, SETTLEMENT_KEY);
    expect(settled).toEqual([
      { ...item('1'), num: '2' },
      { ...item('3'), num: '3' },
    ]);
    // Guards against a `checked` mark or an undefined supplier slipping into the stored item.
    expect(Object.keys(settled[0])).toEqual(['id', 'name', 'num', 'SpecificationName', 'SellPrice', 'mainImage']);
    // The change of num to text has to be made on copies; doing it on the cart's own items would
    // put '2' and '3' into the cart list.
    expect(stored(store).map((i: CartItem) => i.num)).toEqual([2, 1, 3]);
    expect(nav).toEqual([['open', 'referoedercart', undefined]]);
  });

  it('"结算" with nothing checked only says so', () => {
    const { cart, store, nav, fake } = setup([item('1')]);
    cart.open();
    cart.settle();
    expect(fake.toasts()).toEqual(['您还没有结算的商品，请选择您要结算的商品在进行结算！']);
    // With nothing checked the key is left alone, not filled with an empty list.
    expect(store.getItem(SETTLEMENT_KEY)).toBeNull();
    expect(nav).toEqual([]);
  });

  it('"结算" after the session ended asks to sign in; "否" stays, "是" goes to login', () => {
    const { cart, store, nav, fake, state } = setup([item('1')]);
    cart.open();
    cart.toggle(state.lines[0]!);
    // The session ends after the cart was opened, so the check made by open is no longer enough
    // and settle has to make its own.
    store.setItem('userid', '');
    cart.settle();
    expect(fake.confirms()[0]).toMatchObject({ title: '系统未登录！', message: '您还没有登录，不能结算商品。是否前往登录？', buttons: ['否', '是'] });
    fake.answer(0);
    expect(fake.toasts()).toEqual(['你选择了不登录继续浏览！']);
    cart.settle();
    fake.answer(1);
    expect(fake.toasts().at(-1)).toBe('即将为您跳转！');
    // A single entry after two questions: "否" led nowhere. The settlement stays unwritten even on
    // the way to login.
    expect(nav).toEqual([['replace', 'login', undefined]]);
    expect(store.getItem(SETTLEMENT_KEY)).toBeNull();
  });
});

describe('the cart total', () => {
  // Runs after a failing test as well, so a fake clock does not carry over into the tests that
  // follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The service's settlement of whatever lines it is asked for, as given by `price` (per body). */
  function settles(service: FakePlatform['service'], price: (body: { subId: string; sellNumber: string }[]) => { settlement: number; freight: number }) {
    // The body is worked out per request from the lines sent. Calling settles again replaces the
    // earlier answer, as the first test below does.
    service.on('NewApp/settlementShopCar', (req: RecordedRequest) => ({
      body: { code: 0, message: null, jwt: null, data: { ...price(req.json as { subId: string; sellNumber: string }[]), all: [] }, count: 0 },
    }));
  }
  const asked = (service: FakePlatform['service']) => service.sent('NewApp/settlementShopCar').map((r) => r.json);
  // Moves the clock by exactly one debounce interval. The async form also lets promises run, so
  // the answer has been taken in by the time this resolves, not just the question sent.
  const settle = () => vi.advanceTimersByTimeAsync(TOTAL_DEBOUNCE_MS);

  it('is the service’s settlement of the checked lines, goods after discount with the freight apart, never their price texts', async () => {
    vi.useFakeTimers();
    const { cart, state, service } = cartOn([item('1', 3, { SellPrice: '￥413.50', supplier: '果园' }), item('2', 1, { SellPrice: '免费' })]);
    settles(service, () => ({ settlement: 1066.43, freight: 12 }));
    cart.open();
    expect(cart.total).toMatchObject({ goods: '0.00', note: '' });
    cart.toggle(state.lines[0]!);
    await settle();
    // Quantities travel as text, the user comes from the session, and the supplier goes along for
    // a line that has one.
    expect(asked(service)).toEqual([[{ subId: '1', sellNumber: '3', userId: '7', supplier: '果园' }]]);
    // The settlement includes the freight, so goods are 1066.43 - 12 = 1054.43. Three times the
    // price text would be 1240.50, which must not appear.
    expect(cart.total).toMatchObject({ goods: '1054.43', note: '另需运费￥12', asking: false });
    settles(service, () => ({ settlement: 30, freight: 0 }));
    // Swaps the ticks, so that the line priced "免费" is asked about alone. Its text is no number,
    // and the figure still comes from the service; a freight of 0 reads "包邮".
    cart.toggle(state.lines[0]!);
    cart.toggle(state.lines[1]!);
    await settle();
    expect(cart.total).toMatchObject({ goods: '30.00', note: '包邮' });
  });

  it('asks again once a run of ticks and taps has settled; the last figure stays, dimmed, meanwhile; nothing checked asks nothing', async () => {
    vi.useFakeTimers();
    const { cart, state, service } = cartOn([item('1', 1), item('2', 2)]);
    // Ten per piece, so the figure shows which quantities were asked about: 1 + 2 pieces give 30,
    // and 3 + 2 give 50.
    settles(service, (body) => ({ settlement: body.reduce((sum, l) => sum + Number(l.sellNumber) * 10, 0), freight: 0 }));
    cart.open();
    cart.toggleAll();
    await settle();
    expect(cart.total.goods).toBe('30.00');
    cart.setQuantity(state.lines[0]!, 2);
    // Falls in the same interval as the change before it, so both lead to one question with the
    // final quantity 3, the second question overall.
    cart.setQuantity(state.lines[0]!, 3);
    expect(cart.total).toMatchObject({ goods: '30.00', asking: true });
    await settle();
    expect(asked(service)).toHaveLength(2);
    expect(cart.total).toMatchObject({ goods: '50.00', asking: false });
    // Minus at 1 takes the line away: the total follows the line that is left.
    cart.setQuantity(state.lines[1]!, 1);
    cart.setQuantity(state.lines[1]!, 0);
    await settle();
    expect(asked(service).at(-1)).toEqual([{ subId: '1', sellNumber: '3', userId: '7' }]);
    expect(cart.total.goods).toBe('30.00');
    cart.toggleAll();
    // Unticking everything resets the total at once, without waiting for the debounce. The count
    // stays at 3 after another interval, so no empty question is sent.
    expect(cart.total).toMatchObject({ goods: '0.00', asking: false });
    await settle();
    expect(asked(service)).toHaveLength(3);
  });

  it('shows only the newest question’s answer, whatever order the answers come in', async () => {
    vi.useFakeTimers();
    const { cart, state, service } = cartOn([item('1'), item('2')]);
    // The first question is answered after 1000 ms, the second without delay. The answers cross
    // only while TOTAL_DEBOUNCE_MS is below 1000; a longer interval would let the first arrive
    // before the second is asked.
    service.on(
      'NewApp/settlementShopCar',
      { body: { code: 0, message: null, jwt: null, data: { settlement: 10, freight: 0, all: [] }, count: 0 }, delayMs: 1000 },
      { body: { code: 0, message: null, jwt: null, data: { settlement: 20, freight: 0, all: [] }, count: 0 } },
    );
    cart.open();
    cart.toggle(state.lines[0]!);
    await settle();
    cart.toggle(state.lines[1]!);
    await settle();
    expect(cart.total.goods).toBe('20.00');
    // The late 10 comes in now and must be dropped, since it belongs to the earlier set of ticks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cart.total.goods).toBe('20.00');
  });

  // goods is null for an unknown total, distinct from '0.00' when nothing is checked. `asking` has
  // to end in both cases, or the bar would stay dimmed.
  it.each([
    ['a refusal says why', { body: { code: 1, message: '库存不足', jwt: null, data: null, count: 0 } }, '库存不足'],
    ['a lost answer says nothing', { fail: true as const }, ''],
  ])('without a settlement the total is unknown: %s', async (_case, answer, note) => {
    vi.useFakeTimers();
    const { cart, state, service } = cartOn([item('1')]);
    service.on('NewApp/settlementShopCar', answer);
    cart.open();
    cart.toggle(state.lines[0]!);
    await settle();
    expect(cart.total).toMatchObject({ goods: null, note, asking: false });
  });
});

describe('the cart shown again', () => {
  it('reads the cart list as it is now: lines ordered meanwhile are gone, the others keep their ticks', () => {
    const { cart, state, store } = cartOn([item('1'), item('2', 2), item('3')]);
    cart.open();
    cart.toggle(state.lines[0]!);
    cart.toggle(state.lines[2]!);
    // Settled and ordered on the confirmation above; line 2 changed on another screen.
    const other = cartStore(store);
    other.writeSettlement([{ ...item('1'), num: '1' }]);
    other.removeSettled();
    other.setQuantity('2', 4);
    cart.shown();
    expect(state.lines.map((l) => [l.item.id, l.item.num, l.checked])).toEqual([
      ['2', 4, false],
      ['3', 1, true],
    ]);
    expect(state.all).toBe(false);
    other.clear();
    cart.shown();
    expect(state.lines).toEqual([]);
    cart.settle();
    // Settling an empty cart leaves the earlier settlement as it was; it is neither cleared nor
    // overwritten.
    expect(store.getItem(SETTLEMENT_KEY)).toBe(JSON.stringify([{ ...item('1'), num: '1' }]));
  });
});

describe('cart screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // Has to come before mounting, because a signed-out cart is replaced by login instead of
    // showing lines.
    signIn(fake, '7', 'token-7');
  });

  it('a phone that never had a cart opens on the empty state', async () => {
    // CART_KEY is absent here, which must look the same as a stored '[]'.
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
    // Looks the line up on each call, as rendering may change the elements, and reads the input's
    // live value property rather than its attribute.
    const qty = (i: number) => (wrapper.findAll('[data-testid="cart-line"]')[i]!.find('[data-testid="line-qty"] input').element as HTMLInputElement).value;
    expect(qty(0)).toBe('2');
    await lines[0]!.find('.van-stepper__plus').trigger('click');
    expect(qty(0)).toBe('3');
    await lines[0]!.find('.van-stepper__minus').trigger('click');
    expect(qty(0)).toBe('2');
    expect(JSON.parse(fake.persistent.getItem(CART_KEY)!)[0].num).toBe(2);
    await lines[0]!.find('.van-stepper__plus').trigger('click');
    expect(qty(0)).toBe('3');
    // The second line holds 1, so this tap removes it. The first went 2, 3, 2, 3, which is the
    // quantity expected in the store.
    await lines[1]!.find('.van-stepper__minus').trigger('click');
    expect(wrapper.findAll('[data-testid="cart-line"]')).toHaveLength(1);
    expect(JSON.parse(fake.persistent.getItem(CART_KEY)!)).toEqual([item('1', 3)]);
    // One line is left, so a single tick is enough to turn "全选" on.
    await wrapper.find('[data-testid="line-check"]').trigger('click');
    expect(wrapper.find('[data-testid="select-all"]').attributes('aria-checked')).toBe('true');
  });

  it('the bar shows "合计:￥" and the freight beside "全选": "计算中" before the first figure, the last one dimmed after', async () => {
    // Switched on before mounting, so that the debounce timer started by a tick runs on the fake
    // clock.
    vi.useFakeTimers();
    fake.persistent.setItem(CART_KEY, JSON.stringify([item('1', 2), item('2', 1)]));
    fake.service.reply('NewApp/settlementShopCar', 0, { settlement: 112.5, freight: 12.5, all: [] });
    const { wrapper } = await mountScreen(fake, 'shopcar', CartScreen);
    const bar = () => wrapper.find('[data-testid="cart-total"]');
    expect(bar().text()).toBe('合计:￥0.00');
    await wrapper.findAll('[data-testid="line-check"]')[1]!.trigger('click');
    // The 0.00 shown so far stood for an empty selection, not for this one, so a placeholder takes
    // its place until the service answers.
    expect(bar().text()).toBe('合计:￥计算中');
    await vi.advanceTimersByTimeAsync(TOTAL_DEBOUNCE_MS);
    // The settlement of 112.5 less the freight of 12.5 gives 100.00.
    expect(bar().text()).toBe('合计:￥100.00另需运费￥12.5');
    expect(bar().attributes('aria-busy')).toBe('false');
    await wrapper.find('[data-testid="select-all"]').trigger('click');
    // From the second question on there is a figure to keep, so it stays visible under the
    // `asking` class instead of giving way to the placeholder.
    expect(bar().classes()).toContain('asking');
    expect(bar().text()).toContain('合计:￥100.00');
    await vi.advanceTimersByTimeAsync(TOTAL_DEBOUNCE_MS);
    expect(bar().classes()).not.toContain('asking');
    expect(wrapper.find('[data-testid="settle"]').text()).toBe('结算');
    vi.useRealTimers();
  });

  it('shown again after the screens above it closed, it shows the cart list as it is', async () => {
    fake.persistent.setItem(CART_KEY, JSON.stringify([item('1'), item('2')]));
    const { wrapper, stack } = await mountScreen(fake, 'shopcar', CartScreen);
    stack.open('referoedercart');
    // Written straight to storage while another screen lies on top, so the cart gets no notice of
    // it and must read the list again when it comes back.
    fake.persistent.setItem(CART_KEY, JSON.stringify([item('2')]));
    stack.back();
    // Lets pending promises and the re-render finish before the lines are counted.
    await flushPromises();
    expect(wrapper.findAll('[data-testid="cart-line"]').map((l) => l.text())).toEqual([expect.stringContaining('商品2')]);
    stack.open('referoedercart');
    fake.persistent.setItem(CART_KEY, '[]');
    stack.back();
    await flushPromises();
    expect(wrapper.find('[data-testid="cart-empty"]').exists()).toBe(true);
  });

  it('a signed-out visitor is replaced by login', async () => {
    // Undoes the sign-in of beforeEach, and must do so before mounting, since the cart decides on
    // opening.
    signOut(fake);
    const { stack } = await mountScreen(fake, 'shopcar', CartScreen);
    expect(stack.top!.id).toBe('login');
  });
});
