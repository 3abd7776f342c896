/*
 * Exercises the browser's payment service against a fake gateway, with the real cashier sheet
 * mounted. Calling `pay()` posts a checkout, the cashier state shared by service and sheet makes
 * the sheet appear, and the button tapped there decides whether the gateway is asked to confirm or
 * to cancel. The promise then resolves, or rejects with a code and a message: -1 for a failure, -2
 * for a cancellation, -3 for a channel not installed. Gateway replies must be registered before
 * the step that requests them, and promises flushed before the sheet is read. When the order data
 * carries a cashier address, the browser is sent there and the sandbox is left out.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCashier } from '../src/platform/cashier';
import CashierSheet from '../src/platform/CashierSheet.vue';
import { browserPaymentService } from '../src/platform/payment';
import type { PaymentError } from '../src/platform';
import { memoryStore } from '../src/platform/storage';
import { createFakeService } from './support/fakeService';

/**
 * Given both to the fake gateway and to the service under test, so requests can be named by the
 * path after it, such as `checkout/c1/confirm`.
 */
const SANDBOX = 'http://shop.test/sandbox-pay/';
const ORDER_STRING = 'notify_url=x&out_trade_no=20250608093012483920&sign=abc';
const PREPAY = { appid: 'a', partnerid: 'p', prepayid: 'sbx_1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1749370000', sign: 's' };
/**
 * The id `c1` forms the confirm and cancel paths used below, and the amount is a number that the
 * sheet shows as ￥29.52.
 */
const CHECKOUT = { id: 'c1', channel: 'alipay', channelName: '支付宝', amount: 29.52, orderNumber: '20250608093012483920' };

/**
 * Service and sheet must receive the same cashier object, since that is how a checkout opened by
 * `pay()` reaches the screen. Pass a store to keep installed channels across several services.
 */
function setup({ notReady = [] as string[], store = memoryStore() } = {}) {
  const gateway = createFakeService(SANDBOX);
  const cashier = createCashier();
  const payment = browserPaymentService({ http: gateway.http, store, cashier, sandboxRoot: SANDBOX, notReady });
  const sheet = mount(CashierSheet, { props: { cashier } });
  return { gateway, cashier, payment, sheet, store };
}

/** Runs pay() and lets its outcome be read once it ends. */
function paying(promise: Promise<void>) {
  // `value` stays undefined while the payment is pending, which lets a test assert that nothing
  // has been decided yet. Handling the rejection here also keeps an expected failure from
  // surfacing as an unhandled one.
  const outcome: { value?: 'paid' | PaymentError } = {};
  promise.then(
    () => (outcome.value = 'paid'),
    (error: PaymentError) => (outcome.value = error),
  );
  return outcome;
}

const buttons = (sheet: ReturnType<typeof setup>['sheet']) => sheet.findAll('button');
const tap = async (sheet: ReturnType<typeof setup>['sheet'], text: string) => {
  // The label must match exactly; a missing button makes the tap throw instead of passing
  // unnoticed.
  await buttons(sheet).find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
};

describe('the browser’s payment channels', () => {
  it('are Alipay then WeChat Pay, both ready', async () => {
    const { payment } = setup();
    // Picks out the plain fields, because each channel also carries its `installService` function.
    expect((await payment.channels()).map(({ id, description, serviceReady }) => ({ id, description, serviceReady }))).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: true },
    ]);
  });

  it('a channel the settings mark is not ready until installed, and stays installed on this phone', async () => {
    const store = memoryStore();
    const { payment } = setup({ notReady: ['wxpay'], store });
    const [alipay, wxpay] = await payment.channels();
    expect([alipay!.serviceReady, wxpay!.serviceReady]).toEqual([true, false]);
    // The prepay data is complete here, so the refusal comes from the channel's state and not from
    // the order.
    await expect(payment.pay('wxpay', { code: 200, ...PREPAY })).rejects.toEqual({ code: -3, message: '未安装“微信”服务' });
    await wxpay!.installService();
    expect((await payment.channels())[1]!.serviceReady).toBe(true);
    // A new service with its own gateway and cashier, still told that `wxpay` is not ready. The
    // store is the one thing it shares with the first, so the installation must be remembered
    // there.
    const later = browserPaymentService({ http: createFakeService(SANDBOX).http, store, cashier: createCashier(), sandboxRoot: SANDBOX, notReady: ['wxpay'] });
    expect((await later.channels())[1]!.serviceReady).toBe(true);
  });
});

describe('paying through the sandbox cashier', () => {
  // The fake clock lets the test stop inside the gateway's 1500 ms settlement delay and look at
  // the sheet.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a checkout with the order data, shows the cashier sheet, and resolves once the gateway says paid', async () => {
    const { gateway, payment, sheet } = setup();
    gateway.on('checkout', { body: { ok: true, checkout: CHECKOUT } });
    gateway.on('checkout/c1/confirm', { body: { status: 'paid' }, delayMs: 1500 });
    const outcome = paying(payment.pay('alipay', ORDER_STRING));
    await flushPromises();

    expect(gateway.last('checkout')).toMatchObject({ method: 'POST', json: { channel: 'alipay', orderData: ORDER_STRING }, credentials: false });
    const shown = sheet.get('[data-testid="cashier"]');
    expect(shown.text()).toContain('支付宝');
    expect(shown.text()).toContain('￥29.52');
    expect(shown.text()).toContain('20250608093012483920');
    expect(buttons(sheet).map((b) => b.text())).toEqual(['确认支付', '取消']);

    await tap(sheet, '确认支付');
    expect(gateway.sent('checkout/c1/confirm')).toHaveLength(1);
    // While the gateway settles, the sheet stays with its buttons off: no second payment, no cancel.
    expect(buttons(sheet).every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    expect(sheet.text()).toContain('支付中…');
    // The second button is the cancel one. Clicking it during settlement must leave the outcome
    // undecided, and the last assertion of this test confirms that no cancel request went out.
    await buttons(sheet)[1]!.trigger('click');
    expect(outcome.value).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(outcome.value).toBe('paid');
    expect(sheet.find('[data-testid="cashier"]').exists()).toBe(false);
    expect(gateway.sent('checkout/c1/cancel')).toEqual([]);
  });

  it('hands the gateway the prepay object out of the whole pay/wxpay reply', async () => {
    const { gateway, payment, sheet } = setup();
    gateway.on('checkout', { body: { ok: true, checkout: { ...CHECKOUT, channel: 'wxpay', channelName: '微信支付' } } });
    gateway.on('checkout/c1/confirm', { body: { status: 'paid' } });
    // The reply's envelope fields surround the prepay fields at the same level. The gateway must
    // get the seven prepay fields without `code`, `message`, `jwt`, `data` or `count`.
    const outcome = paying(payment.pay('wxpay', { code: 200, message: null, jwt: null, data: null, count: 0, ...PREPAY }));
    await flushPromises();
    expect(gateway.last('checkout')?.json).toEqual({ channel: 'wxpay', orderData: PREPAY });
    expect(sheet.text()).toContain('微信支付');
    await tap(sheet, '确认支付');
    expect(outcome.value).toBe('paid');
  });

  it('“取消” tells the gateway, closes the sheet and fails as cancelled; so does the back key', async () => {
    const { gateway, payment, sheet, cashier } = setup();
    gateway.on('checkout', { body: { ok: true, checkout: CHECKOUT } });
    gateway.on('checkout/c1/cancel', { body: { status: 'cancelled' } });
    const tapped = paying(payment.pay('alipay', ORDER_STRING));
    await flushPromises();
    await tap(sheet, '取消');
    expect(tapped.value).toEqual({ code: -2, message: '已取消支付' });
    expect(gateway.sent('checkout/c1/cancel')).toHaveLength(1);
    expect(sheet.find('[data-testid="cashier"]').exists()).toBe(false);

    // `dismiss()` returns false when no sheet is open and true when it closed one, so its caller
    // can tell whether the back key was used up.
    expect(cashier.dismiss()).toBe(false);
    const backed = paying(payment.pay('alipay', ORDER_STRING));
    await flushPromises();
    expect(cashier.dismiss()).toBe(true);
    await flushPromises();
    expect(backed.value).toEqual({ code: -2, message: '已取消支付' });
    expect(gateway.sent('checkout/c1/confirm')).toEqual([]);
  });

  it.each([
    ['the gateway refuses the order data', { ok: false, message: '订单信息校验失败' }, null, '订单信息校验失败'],
    ['the gateway cannot be reached', 'lost', null, '网络异常，请稍后再试！'],
    ['the shop did not accept the payment', { ok: true, checkout: CHECKOUT }, { status: 'failed', message: '商户未确认收款，款项已原路退回' }, '商户未确认收款，款项已原路退回'],
    ['the settlement’s answer is lost', { ok: true, checkout: CHECKOUT }, 'lost', '网络异常，支付结果请以订单状态为准'],
  ] as const)('fails with the reason when %s', async (_name, opened, settled, message) => {
    // `opened` scripts the checkout and `settled` the confirmation. A null `settled` marks a
    // payment that ends before the sheet can be tapped, so no confirmation is registered or
    // attempted.
    const { gateway, payment, sheet } = setup();
    gateway.on('checkout', opened === 'lost' ? { fail: true } : { body: opened });
    if (settled !== null) gateway.on('checkout/c1/confirm', settled === 'lost' ? { fail: true } : { body: settled });
    const outcome = paying(payment.pay('alipay', ORDER_STRING));
    await flushPromises();
    if (settled !== null) await tap(sheet, '确认支付');
    // These failures share code -1 and differ in the message. The lost settlement has its own text
    // pointing to the order status, because the payment may have gone through although its answer
    // never arrived.
    expect(outcome.value).toEqual({ code: -1, message });
    expect(sheet.find('[data-testid="cashier"]').exists()).toBe(false);
  });

  it.each([
    ['the shop’s refusal in place of the prepay object', 'wxpay', { code: 400, message: '订单已超时，无法支付', jwt: null, data: null, count: 0 }, '订单已超时，无法支付'],
    ['no Alipay order string', 'alipay', null, '订单信息有误'],
    ['a channel it does not offer', 'qhpay', ORDER_STRING, '不支持的支付通道'],
  ])('fails at once, asking the gateway nothing, for %s', async (_name, channel, data, message) => {
    const { gateway, payment, sheet } = setup();
    await expect(payment.pay(channel, data)).rejects.toEqual({ code: -1, message });
    // An empty request list shows that the data and the channel are checked before the gateway is
    // contacted.
    expect(gateway.requests).toEqual([]);
    expect(sheet.find('[data-testid="cashier"]').exists()).toBe(false);
  });
});

describe('a channel the shop serves through its own adapter', () => {
  it.each([
    ['Alipay’s mobile-site cashier (pay/alipay’s data)', 'alipay', { cashierUrl: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' }],
    ['WeChat Pay’s h5_url (beside pay/wxpay’s envelope)', 'wxpay', { code: 200, message: '', cashierUrl: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x' }],
  ])('%s: the browser is sent to the cashier address, with no sandbox checkout and no sheet', async (_name, channel, orderData) => {
    const gateway = createFakeService(SANDBOX);
    const cashier = createCashier();
    const sent: string[] = [];
    // The injected `navigate` records the address where the browser would otherwise leave the
    // page.
    const payment = browserPaymentService({ http: gateway.http, store: memoryStore(), cashier, sandboxRoot: SANDBOX, notReady: [], navigate: (url) => sent.push(url) });
    expect(payment.scene).toBe('h5');
    const outcome = paying(payment.pay(channel, orderData));
    await flushPromises();
    // The address is passed on unchanged, query string included, whether it came in Alipay's data
    // or beside the fields of the WeChat Pay reply.
    expect(sent).toEqual([(orderData as { cashierUrl: string }).cashierUrl]);
    expect(gateway.requests).toEqual([]);
    expect(cashier.state.sheet).toBeNull();
    // The page is leaving: the outcome is read on the way back, not here.
    expect(outcome.value).toBeUndefined();
  });

  it('refuses a cashier address that is no web address', async () => {
    const sent: string[] = [];
    const payment = browserPaymentService({ http: createFakeService(SANDBOX).http, store: memoryStore(), cashier: createCashier(), sandboxRoot: SANDBOX, notReady: [], navigate: (url) => sent.push(url) });
    // A `javascript:` address would run as script if navigated to. The payment is rejected before
    // `navigate` is called, hence the empty list.
    await expect(payment.pay('alipay', { cashierUrl: 'javascript:alert(1)' })).rejects.toMatchObject({ code: -1 });
    expect(sent).toEqual([]);
  });
});
