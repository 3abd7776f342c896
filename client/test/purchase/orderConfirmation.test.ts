/*
 * Checks the path from settlement to placed order on two confirmation screens, one for a single
 * product and one for the cart. The first two groups call plain functions for amounts, coupon
 * rules and request bodies with tables of values. The other two mount a screen on a fake platform
 * that is built anew before each test and supplies service replies, storage and dialogs. Replies
 * and storage have to be in place before a screen is opened, because it asks for its settlement on
 * opening. The tests then act through elements found by data-testid and judge the outcome by the
 * recorded requests, the toasts, the stored cart and the top of the navigation stack.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coupon } from '../../../contract/product';
import CartOrderScreen from '../../src/purchase/CartOrderScreen.vue';
import ProductOrderScreen from '../../src/purchase/ProductOrderScreen.vue';
import { lessCoupon } from '../../src/purchase/amounts';
import { shortestDecimal } from '../../src/platform/money';
import { orderBody, settlementBody } from '../../src/purchase/cartBodies';
import { freightCondition } from '../../src/purchase/cartOrder';
import { CART_KEY, SETTLEMENT_KEY, type CartItem, type SettlementItem } from '../../src/purchase/cartStore';
import { couponApplies, couponKindText, couponRowText } from '../../src/purchase/couponChoice';
import { specificationTags } from '../../src/purchase/orderConfirmation';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { envelope } from '../support/fakeService';
import { mountScreen } from '../support/mountScreen';
import { signIn, signOut } from '../support/session';

// Fake timers are global, so a test that turned them on would otherwise leave later tests waiting
// on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The kind follows the threshold: a maxvalue that is 0, null or left out is falsy and gives 通用券,
 * any other number gives 满减券. The name is built from the id, so coupon(12, 20, 30) can be
 * recognised on its card as 券12.
 */
const coupon = (id: number, value: number, maxvalue?: number | null): Coupon => ({
  id,
  value,
  name: `券${id}`,
  categroy: maxvalue ? '满减券' : '通用券',
  rangevalue: '本商品可用',
  maxvalue,
  date: '2030-12-31',
});


describe('amounts and coupon rules', () => {
  // The left column is text because trailing zeros exist only in the JSON source. Parsing
  // "29.5200" already yields the number 29.52, and what is checked is that formatting does not
  // bring zeros back.
  it.each([
    ['29.5200', '29.52'],
    ['30.0', '30'],
    ['12', '12'],
    ['0.10', '0.1'],
  ])('the JSON number %s shows as %s', (wire, shown) => {
    expect(shortestDecimal(JSON.parse(wire))).toBe(shown);
  });

  // The result is text with two decimals and stops at zero, so 3 less 5 gives 0.00 and not a
  // negative amount. The 0.3 and 0.1 row guards the rounding: plain subtraction gives
  // 0.19999999999999998, which has to show as 0.20.
  it.each([
    [100, 20, '80.00'],
    [19.9, 5, '14.90'],
    [50, 10, '40.00'],
    [29.52, 5, '24.52'],
    [0.3, 0.1, '0.20'],
    [3, 5, '0.00'],
  ])('%s less a coupon of %s shows %s', (settlement, value, shown) => {
    expect(lessCoupon(settlement, value)).toBe(shown);
  });

  // The comparison is strict: the amount must exceed the threshold, so 100 fails against 100 but
  // passes against 99.99. In the last row an amount of 0 stands for a settlement that has not
  // arrived, which cannot satisfy a threshold of 10.
  it.each([
    ['a threshold equal to the amount does not apply', 100, coupon(1, 20, 100), false],
    ['a threshold just below the amount applies', 100, coupon(1, 20, 99.99), true],
    ['a threshold above the amount does not apply', 100, coupon(1, 20, 150), false],
    ['maxvalue 0 is no threshold', 19.9, coupon(1, 5, 0), true],
    ['maxvalue null is no threshold', 19.9, coupon(1, 5, null), true],
    ['an absent maxvalue is no threshold', 19.9, coupon(1, 5), true],
    ['a threshold before any settlement does not apply', 0, coupon(1, 5, 10), false],
  ])('%s', (_, settlement, c, applies) => {
    expect(couponApplies(c, settlement)).toBe(applies);
  });

  it('a card names the threshold only for a coupon that has one; the row shows the chosen value in its shortest form', () => {
    expect(couponKindText(coupon(1, 20, 100))).toBe('满减券:满减金额100');
    expect(couponKindText(coupon(1, 20, 0))).toBe('通用券');
    // null means no coupon is chosen, and the row then keeps its bare label without a colon or a
    // value.
    expect(couponRowText(null)).toBe('使用优惠券');
    expect(couponRowText(JSON.parse('{"value":5.00}'))).toBe('使用优惠券:5元');
  });

  // Tags are the comma-separated pieces in their original order, so a text without a comma such as
  // 单件 comes back whole as a single tag.
  it.each([
    ['1个,约6.5kg', ['1个', '约6.5kg']],
    ['6个,约1.2kg,礼盒', ['6个', '约1.2kg', '礼盒']],
    ['单件', ['单件']],
    ['', []],
  ])('the specification %j gives the tags %j', (text, tags) => {
    expect(specificationTags(text)).toEqual(tags);
  });

  // The text begins with a comma because it is appended to the amount inside the submit button.
  // Zero freight has its own wording, and other amounts use the shortest form, so 12.50 reads
  // 12.5.
  it.each([
    [0, ',包邮'],
    [12, ',总运费:12'],
    [JSON.parse('12.50'), ',总运费:12.5'],
  ])('a total freight of %s reads %s', (freight, text) => {
    expect(freightCondition(freight)).toBe(text);
  });
});

describe('cart order bodies', () => {
  // One item has a supplier and the other has none, so both shapes of a body element are covered
  // by the same list. The quantities are strings, as they are in the stored settlement list.
  const items: SettlementItem[] = [
    { id: '773', name: 'a', num: '2', SpecificationName: 's', SellPrice: '￥1', mainImage: 'p', supplier: '果园直供' },
    { id: '774', name: 'b', num: '1', SpecificationName: 's', SellPrice: '￥1', mainImage: 'p' },
  ];

  it('the settlement body: subId, sellNumber as a JSON string, userId, supplier only where the item has one', () => {
    const body = settlementBody(items, '7');
    // Comparing the JSON text pins the key order and the quotes around sellNumber, and shows that
    // a missing supplier leaves no key behind. A loose object comparison would accept an undefined
    // supplier.
    expect(JSON.stringify(body)).toBe('[{"subId":"773","sellNumber":"2","userId":"7","supplier":"果园直供"},{"subId":"774","sellNumber":"1","userId":"7"}]');
  });

  it('the order body carries the one coupon in every element, or no carvolumeId at all, and always an empty remark', () => {
    // Looking at the keys alone shows where carvolumeId and supplier sit. The order matters
    // because other tests compare the raw request text.
    expect(orderBody(items, '7', 41).map((e) => Object.keys(e))).toEqual([
      ['subId', 'sellNumber', 'userId', 'carvolumeId', 'orderRemark', 'supplier'],
      ['subId', 'sellNumber', 'userId', 'carvolumeId', 'orderRemark'],
    ]);
    expect(orderBody(items, '7', 41).map((e) => e.carvolumeId)).toEqual([41, 41]);
    // With null the carvolumeId key has to vanish from the JSON, not appear as null or 0. The
    // single-product order differs here: it sends carvolumeId 0 when no coupon is chosen.
    expect(JSON.stringify(orderBody(items, '7', null))).toBe(
      '[{"subId":"773","sellNumber":"2","userId":"7","orderRemark":"","supplier":"果园直供"},{"subId":"774","sellNumber":"1","userId":"7","orderRemark":""}]',
    );
  });
});

/**
 * The settlement is deliberately independent of price times quantity: two units at 36.90 would be
 * 73.80, so a button reading 29.52 proves that the amount comes from the settlement reply and is
 * not worked out on the screen.
 */
const RECORD = {
  consigneeName: '张三',
  consigneePhone: '13800138000',
  detailAddress: '山东省烟台市芝罘区南大街1号',
  consigneeAddress: '山东省烟台市芝罘区南大街1号',
  imgUrl: 'http://img/s773.svg',
  name: '烟台红富士苹果',
  price: '36.90',
  specification: '6个,约1.2kg',
  supplierName: '果园直供旗舰店',
  discount: '折扣:0.80',
  saveMoney: '满5.00减1.00',
  freight: 0,
  settlement: 29.52,
};

/**
 * Reading text from an element that does not exist throws in the test utils, so each use of this
 * helper also requires the element to be on the screen.
 */
const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text();
const submitText = (w: VueWrapper) => text(w, 'submit');

/**
 * Goes the way a shopper does, opening the panel from the row and tapping the button on a card.
 * The index is the card's position in the offered list, not the coupon id. The flush lets the
 * toast and the new amount settle before the caller looks at them.
 */
async function useCoupon(w: VueWrapper, index: number) {
  await w.find('[data-testid="coupon-row"]').trigger('click');
  await w.findAll('[data-testid="use-coupon"]')[index]!.trigger('click');
  await flushPromises();
}

describe('order confirmation for one product', () => {
  let fake: FakePlatform;
  // These are the replies for a normal purchase, and a test that needs another one registers the
  // same path again before opening. The settlement succeeds with code null and the other two with
  // code 0, so the screen has to take both as success. Coupon 12 needs more than 30 and therefore
  // does not apply to the default 29.52.
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake, '7', 'token-7');
    fake.service.on('NewApp/settlementOrder', envelope(null, RECORD));
    fake.service.on('NewApp/getUserCoupon', envelope(0, [coupon(11, 5), coupon(12, 20, 30)]));
    fake.service.on('NewApp/insertOrder', envelope(0, { orderNumber: 'Q20261222153000123', settlement: 24.52 }));
  });

  // goodsnum is passed as a number here but comes back from the navigation stack as the string
  // '2', which the address book test relies on.
  const open = (params: Record<string, string | number> = { goodsggid: '773', goodsnum: 2 }) =>
    mountScreen(fake, 'referoeder', ProductOrderScreen, { params });

  it('asks for the settlement and the coupons together and fills the screen from the settlement', async () => {
    // The body is written as raw text because JSON.stringify cannot produce trailing zeros. The
    // record is serialised with settlement 0, and that piece is then replaced by 29.5200, so the
    // button has to show 29.52 after real parsing.
    fake.service.on('NewApp/settlementOrder', { status: 200, text: `{"code":null,"message":null,"jwt":null,"count":0,"data":${JSON.stringify({ ...RECORD, settlement: 0 }).replace('"settlement":0', '"settlement":29.5200')}}` });
    const { wrapper } = await open();
    const settle = fake.service.last('NewApp/settlementOrder')!;
    expect(settle.query).toEqual([['userId', '7'], ['subId', '773'], ['sellNumber', '2']]);
    expect(settle.headers.Token).toBe('token-7');
    expect(fake.service.last('NewApp/getUserCoupon')!.query).toEqual([['productId', '773'], ['userId', '7']]);
    expect(text(wrapper, 'address')).toContain('张三');
    expect(text(wrapper, 'address')).toContain('13800138000');
    expect(text(wrapper, 'address')).toContain('山东省烟台市芝罘区南大街1号');
    expect(wrapper.find('[data-testid="goods"] img').attributes('src')).toBe('http://img/s773.svg');
    expect(wrapper.findAll('[data-testid="tag"]').map((t) => t.text())).toEqual(['6个', '约1.2kg']);
    // The sign between price and quantity is the Greek capital chi, U+03A7, not the Latin letter
    // X, and the escape keeps the two from being confused. The price stays the string it arrived
    // as, so 36.90 keeps its zero, unlike the total.
    expect(text(wrapper, 'price-line')).toBe('36.90\u03A7 2');
    expect(text(wrapper, 'freight')).toBe('0');
    expect(submitText(wrapper)).toBe('提交订单(合计：￥29.52)');
    expect(wrapper.find('[data-testid="submit"]').classes()).not.toContain('greyed');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入订单备注');
  });

  it('without a default address: "去设置默认地址", a grey button that still places the order', async () => {
    fake.service.on('NewApp/settlementOrder', envelope(null, { ...RECORD, consigneeName: '', consigneePhone: '', detailAddress: '' }));
    const { wrapper, stack } = await open();
    expect(text(wrapper, 'address')).toBe('去设置默认地址');
    // Grey is a matter of looks here and does not disable the button: the tap below still sends
    // one order and leads on to payment.
    expect(wrapper.find('[data-testid="submit"]').classes()).toContain('greyed');
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.service.sent('NewApp/insertOrder')).toHaveLength(1);
    expect(stack.top!.id).toBe('pay');
  });

  it('a refused settlement says why and leaves the screen unfilled; a lost one is silent', async () => {
    fake.service.on('NewApp/settlementOrder', envelope(500, null, '该商品规格已不存在'));
    const first = await open();
    expect(fake.dialogs.toasts()).toEqual(['该商品规格已不存在']);
    expect(submitText(first.wrapper)).toBe('提交订单');
    expect(text(first.wrapper, 'address')).toBe('');
    expect(text(first.wrapper, 'price-line')).toBe('');
    // Without a settlement there is no picture address, so the image falls back to the one from
    // the platform settings.
    expect(first.wrapper.find('[data-testid="goods"] img').attributes('src')).toBe(fake.settings.fallbackPicture);

    fake.service.on('NewApp/settlementOrder', { fail: true });
    const second = await open();
    // The count stays at the one toast from the refused settlement, which shows that the lost
    // reply added none.
    expect(fake.dialogs.toasts()).toHaveLength(1);
    expect(submitText(second.wrapper)).toBe('提交订单');
    await second.wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    // Submitting does not wait for a settlement: the order needs the product, the quantity and the
    // user, and those are known from the opening parameters and the session. The first screen was
    // never submitted, so this one request belongs to the second.
    expect(fake.service.sent('NewApp/insertOrder')).toHaveLength(1);
  });

  it('no coupons hide the row; a lost coupon list leaves it with an empty panel', async () => {
    fake.service.on('NewApp/getUserCoupon', envelope(0, []));
    expect((await open()).wrapper.find('[data-testid="coupon-row"]').exists()).toBe(false);
    // A failed request is kept apart from an empty list. An empty list is a definite answer and
    // removes the row, while after a failure the row stays and opens a panel without cards.
    fake.service.on('NewApp/getUserCoupon', { fail: true });
    const { wrapper } = await open();
    await wrapper.find('[data-testid="coupon-row"]').trigger('click');
    expect(wrapper.find('[data-testid="coupon-panel"]').exists()).toBe(true);
    expect(wrapper.findAll('[data-testid="coupon"]')).toHaveLength(0);
  });

  it('shows one card per coupon with its value, name, range, kind with threshold and expiry', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-testid="coupon-row"]').trigger('click');
    const cards = wrapper.findAll('[data-testid="coupon"]');
    expect(cards).toHaveLength(2);
    // The second card is a coupon whose threshold of 30 lies above the settlement of 29.52, so
    // coupons are listed whether or not they apply, and the check comes on use.
    expect(cards[1]!.text()).toContain('20元');
    expect(cards[1]!.text()).toContain('券12');
    expect(cards[1]!.text()).toContain('本商品可用');
    expect(cards[1]!.find('[data-testid="coupon-kind"]').text()).toBe('满减券:满减金额30');
    expect(cards[1]!.text()).toContain('立即使用');
    expect(cards[1]!.text()).toContain('有效期至2030-12-31');
    expect(cards[0]!.find('[data-testid="coupon-kind"]').text()).toBe('通用券');
  });

  // The columns are settlement, offered coupons, expected toasts, button text and the coupon id
  // sent. In the last row 50 less 10 gives 40.00, not 35.00, because a new choice replaces the
  // earlier one and is taken off the original settlement. A refused coupon leaves the amount in
  // its short form, ￥100, and sends id 0.
  it.each([
    ['a threshold equal to the amount', 100, [coupon(1, 20, 100)], ['不满足满减条件'], '提交订单(合计：￥100)', 0],
    ['a threshold just below it', 100, [coupon(1, 20, 99.99)], ['使用成功'], '提交订单(合计：￥80.00)', 1],
    ['a coupon without threshold', 19.9, [coupon(1, 5)], ['使用成功'], '提交订单(合计：￥14.90)', 1],
    ['a second coupon replaces the first', 50, [coupon(1, 5), coupon(2, 10)], ['使用成功', '使用成功'], '提交订单(合计：￥40.00)', 2],
  ])('%s', async (_, settlement, offered, toasts, button, carvolumeId) => {
    fake.service.on('NewApp/settlementOrder', envelope(null, { ...RECORD, settlement }));
    fake.service.on('NewApp/getUserCoupon', envelope(0, offered));
    const { wrapper } = await open();
    // Every offered coupon is tried in list order, so the final state belongs to the last one that
    // was accepted.
    for (let i = 0; i < offered.length; i++) await useCoupon(wrapper, i);
    expect(fake.dialogs.toasts()).toEqual(toasts);
    expect(submitText(wrapper)).toBe(button);
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(new Map(fake.service.last('NewApp/insertOrder')!.query).get('carvolumeId')).toBe(String(carvolumeId));
  });

  it('a coupon the amount does not qualify for leaves the panel open and an earlier choice in place', async () => {
    vi.useFakeTimers();
    fake.service.on('NewApp/settlementOrder', envelope(null, { ...RECORD, settlement: 25 }));
    const { wrapper } = await open();
    const panel = () => wrapper.find('[data-testid="coupon-panel"]');
    await useCoupon(wrapper, 0);
    // The closing slide takes 1000 ms, and the panel remains in the document until it ends.
    // Without advancing the clock, the check that it is gone would come too early.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-testid="coupon-row"]').text()).toBe('使用优惠券:5元');
    expect(panel().exists()).toBe(false);
    await useCoupon(wrapper, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.toasts()).toEqual(['使用成功', '不满足满减条件']);
    expect(panel().exists()).toBe(true);
    // 25 less the first coupon's 5 is 20.00. The second coupon needs more than 30, so its refusal
    // must not clear the choice already made.
    expect(submitText(wrapper)).toBe('提交订单(合计：￥20.00)');
  });

  it('the panel slides over 1000 ms and the dimmed area above it closes it', async () => {
    vi.useFakeTimers();
    const { wrapper } = await open();
    await wrapper.find('[data-testid="coupon-row"]').trigger('click');
    expect((wrapper.find('.van-popup').element as HTMLElement).style.transitionDuration).toBe('1s');
    await wrapper.find('.van-overlay').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-testid="coupon-panel"]').exists()).toBe(false);
    // Closing the panel through the overlay is not a choice, so it must not raise the success or
    // the refusal toast.
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('places the order with the remark and a key of this opening, then hands over to payment', async () => {
    const { wrapper, stack } = await open();
    await wrapper.find('input').setValue('请周末送货');
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    const order = fake.service.last('NewApp/insertOrder')!;
    expect(order.method).toBe('GET');
    // The pairs are compared as a list, so their order counts too. carvolumeId 0 stands for no
    // coupon.
    expect(order.query).toEqual([
      ['userId', '7'],
      ['subId', '773'],
      ['sellNumber', '2'],
      ['carvolumeId', '0'],
      ['orderRemark', '请周末送货'],
    ]);
    expect(order.headers.Token).toBe('token-7');
    // The key is 32 lowercase hexadecimal digits and travels as a header, so it stays out of the
    // order data in the query.
    expect(order.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(stack.top!.id).toBe('pay');
    // The payment screen receives the amount from the order reply, 24.52, and not the 29.52 shown
    // on the button, so the service has the last word on what is to be paid.
    expect(Object.entries(stack.top!.query)).toEqual([
      ['orderid', 'Q20261222153000123'],
      ['settlement', '24.52'],
    ]);
  });

  it('a second tap while the order is being placed sends nothing; the screen is held meanwhile', async () => {
    vi.useFakeTimers();
    // The delay holds the reply back for 50 ms of fake time, which opens a window in which the
    // order is under way and the second tap can be tried.
    fake.service.on('NewApp/insertOrder', { ...envelope(0, { orderNumber: 'Q1', settlement: 29.52 }), delayMs: 50 });
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="submit"]').trigger('click');
    expect(fake.dialogs.busy.size).toBe(1);
    expect(wrapper.find('[data-testid="submit"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.service.sent('NewApp/insertOrder')).toHaveLength(1);
    // The busy state has to be released once the reply is in, or the hold would outlast this
    // screen and cover the payment screen.
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('pay');
  });

  it('a refused order says why and keeps coupon and remark; trying again sends the same key', async () => {
    // Several replies for one path are served in turn: the first submission is refused and the
    // second accepted.
    fake.service.on('NewApp/insertOrder', envelope(500, null, '库存不足'), envelope(0, { orderNumber: 'Q2', settlement: 24.52 }));
    const { wrapper, stack } = await open();
    await useCoupon(wrapper, 0);
    await wrapper.find('input').setValue('轻放');
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts().at(-1)).toBe('库存不足');
    expect(stack.top!.id).toBe('referoeder');
    expect(fake.dialogs.busy.size).toBe(0);
    expect(submitText(wrapper)).toBe('提交订单(合计：￥24.52)');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('轻放');
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    const [first, second] = fake.service.sent('NewApp/insertOrder');
    // Reusing the key marks the second request as a retry of the same purchase, so a service that
    // honours the key can avoid creating two orders.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(stack.top!.id).toBe('pay');
  });

  it('a lost order reply shows nothing and lets the shopper try again', async () => {
    fake.service.on('NewApp/insertOrder', { fail: true });
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual([]);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('referoeder');
    // The button must come back to life after a lost reply, because no toast explains the failure
    // and trying again is the shopper's way forward.
    expect(wrapper.find('[data-testid="submit"]').attributes('disabled')).toBeUndefined();
  });

  // The key belongs to one opening of the screen, not to the product or the session. Otherwise
  // buying the same product twice on purpose could be taken for a retry.
  it('each opening has its own key', async () => {
    for (let i = 0; i < 2; i++) {
      const { wrapper } = await open();
      await wrapper.find('[data-testid="submit"]').trigger('click');
      await flushPromises();
    }
    const [a, b] = fake.service.sent('NewApp/insertOrder');
    expect(a!.headers['Idempotency-Key']).not.toBe(b!.headers['Idempotency-Key']);
  });

  it('the address area goes to the address book; a signed-out visitor goes to login and nothing is asked', async () => {
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="address"]').trigger('click');
    expect(stack.top!.id).toBe('adress');
    stack.back();
    expect(stack.top!.id).toBe('referoeder');
    expect(stack.top!.params).toEqual({ goodsggid: '773', goodsnum: '2' });

    signOut(fake);
    // The count is taken before the signed-out opening, so equality afterwards proves that the
    // redirect to login happened without a single request.
    const before = fake.service.requests.length;
    const out = await open();
    expect(out.stack.top!.id).toBe('login');
    expect(fake.service.requests).toHaveLength(before);
  });
});

describe('order confirmation for the cart', () => {
  let fake: FakePlatform;
  // A cart item holds its quantity as a number, while the settlement list holds it as a string,
  // which is why the setup rewrites num when it copies items. The extra part adds or overrides
  // fields such as supplier.
  const cartItem = (id: string, num: number, extra: Partial<CartItem> = {}): CartItem => ({
    id,
    name: `商品${id}`,
    num,
    SpecificationName: `${id}号规格`,
    SellPrice: '￥36.90',
    mainImage: `http://img/${id}.svg`,
    ...extra,
  });
  const cartIds = () => (JSON.parse(fake.persistent.getItem(CART_KEY)!) as CartItem[]).map((i) => i.id);
  // The entries in all carry neither id nor quantity. They match the stored settlement list by
  // position, and the quantities shown on the screen come from that list.
  const CART_RECORD = {
    settlement: 59.8,
    freight: 0,
    consigneeName: '张三',
    consigneePhone: '13800138000',
    detailAddress: '山东省烟台市芝罘区南大街1号',
    all: [
      { imgUrl: 'http://img/1.svg', name: '苹果', price: '36.90', supplierName: '果园', freight: 0 },
      { imgUrl: 'http://img/3.svg', name: '梨', price: '11.50', supplierName: '果园', freight: 0 },
    ],
  };

  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake, '7', 'token-7');
    // Item 2 sits between the two settled items and is not settled itself, so removing ordered
    // items by position instead of by id would leave the wrong cart behind.
    const cart = [cartItem('1', 1, { supplier: '果园' }), cartItem('2', 4), cartItem('3', 2, { supplier: '果园' })];
    fake.persistent.setItem(CART_KEY, JSON.stringify(cart));
    fake.persistent.setItem(
      SETTLEMENT_KEY,
      JSON.stringify([
        { ...cart[0], num: '1' },
        { ...cart[2], num: '2' },
      ]),
    );
    fake.service.on('NewApp/settlementShopCar', envelope(0, CART_RECORD));
    fake.service.on('NewApp/getUserCarCoupon', envelope(0, [coupon(41, 5), coupon(42, 10, 80)]));
    // The code is the string '0' here while the other replies use the number, so the screen has to
    // treat both as success.
    fake.service.on('NewApp/insertShopCarOrder', envelope('0', { orderNumber: 'Q20261222160000456', settlement: 54.8 }));
  });

  const open = () => mountScreen(fake, 'referoedercart', CartOrderScreen);

  it('settles the stored list, then asks for its coupons, and shows goods, address and the amount with freight', async () => {
    const { wrapper } = await open();
    const settle = fake.service.last('NewApp/settlementShopCar')!;
    expect(settle.method).toBe('POST');
    expect(settle.headers['Content-Type']).toBe('application/json');
    expect(settle.headers.Token).toBe('token-7');
    expect(settle.rawBody).toBe('[{"subId":"1","sellNumber":"1","userId":"7","supplier":"果园"},{"subId":"3","sellNumber":"2","userId":"7","supplier":"果园"}]');
    // The order is part of the contract: coupons are requested after a successful settlement,
    // unlike on the single-product screen, where a refused settlement does not matter to them.
    expect(fake.service.requests.map((r) => r.path)).toEqual(['NewApp/settlementShopCar', 'NewApp/getUserCarCoupon']);
    expect(fake.service.last('NewApp/getUserCarCoupon')!.query).toEqual([['productIds', '1,3'], ['userId', '7']]);
    expect(wrapper.findAll('[data-testid="goods"]').map((g) => g.find('[data-testid="price-line"]').text())).toEqual(['￥36.90\u03A7 1', '￥11.50\u03A7 2']);
    expect(wrapper.findAll('[data-testid="goods"]')[1]!.text()).toContain('梨');
    expect(text(wrapper, 'address')).toContain('张三');
    // The colon is the plain one here but the full-width one before the settlement has arrived, so
    // the two button texts differ in more than the amount.
    expect(submitText(wrapper)).toBe('提交订单(合计:￥59.8,包邮)');
  });

  it('before the settlement the button reads 0.00; a freight shows in it; a coupon comes off with two decimals', async () => {
    vi.useFakeTimers();
    fake.service.on('NewApp/settlementShopCar', { ...envelope(0, { ...CART_RECORD, freight: 12, settlement: 71.8 }), delayMs: 10 });
    const { wrapper } = await open();
    expect(submitText(wrapper)).toBe('提交订单(合计：￥0.00)');
    await vi.advanceTimersByTimeAsync(10);
    // The freight is already inside the settlement, 59.8 plus 12 being 71.8, so the text only
    // names it. After a coupon of 5 the amount becomes 66.80, with the freight part unchanged.
    expect(submitText(wrapper)).toBe('提交订单(合计:￥71.8,总运费:12)');
    await useCoupon(wrapper, 0);
    expect(wrapper.find('[data-testid="coupon-row"]').text()).toBe('使用优惠券:5元');
    expect(submitText(wrapper)).toBe('提交订单(合计:￥66.80,总运费:12)');
  });

  it('measures each coupon on its own product’s base from the settlement, and takes off no more than that base', async () => {
    // The bases are keyed by product id as text, while the coupons carry productId as a number.
    // Together the two bases make up the whole 59.8.
    fake.service.on('NewApp/settlementShopCar', envelope(0, { ...CART_RECORD, couponBases: { '101': 36.9, '103': 22.9 } }));
    fake.service.on('NewApp/getUserCarCoupon', envelope(0, [
      { ...coupon(41, 5, 40), productId: 101 },
      { ...coupon(42, 30), productId: 103 },
      { ...coupon(43, 5), productId: 999 },
    ]));
    const { wrapper } = await open();
    // 59.8 in all passes 40, but the coupon's own product comes to 36.9.
    await useCoupon(wrapper, 0);
    expect(fake.dialogs.toasts()).toEqual(['不满足满减条件']);
    // This coupon has no threshold, but its product 999 has no base in the settlement, so there is
    // nothing to take it off and it is refused.
    await useCoupon(wrapper, 2);
    expect(fake.dialogs.toasts()).toEqual(['不满足满减条件', '不满足满减条件']);
    await useCoupon(wrapper, 1);
    expect(fake.dialogs.toasts().at(-1)).toBe('使用成功');
    // The coupon is worth 30 but its product comes to 22.9, so 22.9 is taken off: 59.8 less 22.9
    // is 36.90, where the full value would have given 29.80.
    expect(submitText(wrapper)).toBe('提交订单(合计:￥36.90,包邮)');
  });

  it('no default address: "去设置默认地址" and a grey button; no coupons: no row', async () => {
    // The cart settlement reports a missing address as null, where the single-product test uses
    // blank strings; both have to lead to the same prompt.
    fake.service.on('NewApp/settlementShopCar', envelope(0, { ...CART_RECORD, consigneeName: null, consigneePhone: null, detailAddress: null }));
    fake.service.on('NewApp/getUserCarCoupon', envelope(0, []));
    const { wrapper } = await open();
    expect(text(wrapper, 'address')).toBe('去设置默认地址');
    expect(wrapper.find('[data-testid="submit"]').classes()).toContain('greyed');
    expect(wrapper.find('[data-testid="coupon-row"]').exists()).toBe(false);
  });

  it('a refused settlement says why, fills nothing and asks for no coupons; a lost one is silent', async () => {
    fake.service.on('NewApp/settlementShopCar', envelope(500, null, '购买数量应为1到9999之间的整数'));
    const { wrapper } = await open();
    expect(fake.dialogs.toasts()).toEqual(['购买数量应为1到9999之间的整数']);
    expect(wrapper.findAll('[data-testid="goods"]')).toHaveLength(0);
    expect(fake.service.sent('NewApp/getUserCarCoupon')).toHaveLength(0);
    expect(submitText(wrapper)).toBe('提交订单(合计：￥0.00)');
    fake.service.on('NewApp/settlementShopCar', { fail: true });
    await open();
    expect(fake.dialogs.toasts()).toHaveLength(1);
  });

  it('places one order with the chosen coupon in every element; after it the cart keeps exactly the unsettled items', async () => {
    const { wrapper, stack } = await open();
    await useCoupon(wrapper, 0);
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    const order = fake.service.last('NewApp/insertShopCarOrder')!;
    // Here the coupon id is a JSON number repeated in each element, although it is one coupon for
    // the whole order. The supplier comes last, after the remark.
    expect(order.rawBody).toBe(
      '[{"subId":"1","sellNumber":"1","userId":"7","carvolumeId":41,"orderRemark":"","supplier":"果园"},' +
        '{"subId":"3","sellNumber":"2","userId":"7","carvolumeId":41,"orderRemark":"","supplier":"果园"}]',
    );
    expect(order.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(cartIds()).toEqual(['2']);
    // Placing the order shortens the cart but leaves the settlement list as it was. A screen built
    // later therefore has to compare the two to notice that the items are already bought.
    expect(JSON.parse(fake.persistent.getItem(SETTLEMENT_KEY)!)).toHaveLength(2);
    expect(stack.top!.id).toBe('pay');
    expect(Object.entries(stack.top!.query)).toEqual([
      ['orderid', 'Q20261222160000456'],
      ['settlement', '54.8'],
    ]);
  });

  it('reads the settlement list again when placing the order, and sends no carvolumeId without a coupon', async () => {
    const { wrapper } = await open();
    // The list changes after the screen has shown items 1 and 3. The order and the removal from
    // the cart both follow the stored list at the moment of the tap, so item 2 is bought and items
    // 1 and 3 remain.
    fake.persistent.setItem(SETTLEMENT_KEY, JSON.stringify([{ ...cartItem('2', 4), num: '4' }]));
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.service.last('NewApp/insertShopCarOrder')!.json).toEqual([{ subId: '2', sellNumber: '4', userId: '7', orderRemark: '' }]);
    expect(cartIds()).toEqual(['1', '3']);
  });

  it('built again after its order (back from payment), it finds its items gone from the cart and places nothing', async () => {
    const first = await open();
    await first.wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.service.sent('NewApp/insertShopCarOrder')).toHaveLength(1);
    const before = fake.service.requests.length;
    const again = await open();
    // The settlement list still names items 1 and 3, but the cart holds just item 2, so nothing is
    // left to settle. This is what keeps a return from payment from ordering the same goods twice.
    expect(fake.dialogs.toasts()).toEqual(['您还没有结算的商品，请选择您要结算的商品在进行结算！']);
    expect(again.wrapper.findAll('[data-testid="goods"]')).toHaveLength(0);
    await again.wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.service.requests).toHaveLength(before);
    // The tap on submit repeats the same notice, which makes the second toast, and the request
    // count above stays where it was.
    expect(fake.dialogs.toasts()).toHaveLength(2);
  });

  it('a refused order keeps every cart item and says why; a lost one changes nothing', async () => {
    fake.service.on('NewApp/insertShopCarOrder', envelope(500, null, '库存不足'));
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['库存不足']);
    expect(cartIds()).toEqual(['1', '2', '3']);
    expect(stack.top!.id).toBe('referoedercart');
    // The same screen is used for the second attempt, so this also shows that a refusal leaves the
    // button usable. Items leave the cart after a successful order, so neither kind of failure may
    // touch it.
    fake.service.on('NewApp/insertShopCarOrder', { fail: true });
    await wrapper.find('[data-testid="submit"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toHaveLength(1);
    expect(cartIds()).toEqual(['1', '2', '3']);
  });

  it('a second tap while the order is being placed sends nothing', async () => {
    vi.useFakeTimers();
    fake.service.on('NewApp/insertShopCarOrder', { ...envelope(0, { orderNumber: 'Q3', settlement: 59.8 }), delayMs: 50 });
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="submit"]').trigger('click');
    expect(wrapper.find('[data-testid="submit"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid="submit"]').trigger('click');
    // Advancing by exactly the reply's delay completes the one order under way, and the screen
    // then moves on to payment.
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.service.sent('NewApp/insertShopCarOrder')).toHaveLength(1);
    expect(stack.top!.id).toBe('pay');
  });

  it('the address area goes to the address book; a signed-out visitor goes to login', async () => {
    const { wrapper, stack } = await open();
    await wrapper.find('[data-testid="address"]').trigger('click');
    expect(stack.top!.id).toBe('adress');
    signOut(fake);
    expect((await open()).stack.top!.id).toBe('login');
  });
});
