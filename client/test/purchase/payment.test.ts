/*
 * Runs the payment screen against a fake platform, from choosing an option to the screen the
 * shopper ends on. A tap on pay fetches order data for the chosen channel and hands it over; the
 * channel's outcome then leads through an alert, the chat notice and two sockets, or through a
 * failure toast, to the orders screen. The tests share one `fake`, rebuilt before each of them,
 * and script its replies before the step that consumes them. A second group covers the payment
 * check made when the shopper returns from the channel.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PaymentScreen from '../../src/purchase/PaymentScreen.vue';
import type { FakeChannel } from '../support/fakeDevices';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { envelope } from '../support/fakeService';
import { mountScreen } from '../support/mountScreen';
import { signIn, signOut } from '../support/session';

// Some tests switch to the fake clock or pin `Math.random`; without this reset the next test would
// inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ORDER = 'Q20261222153000123';
/**
 * The address lookup and the chat notice are registered by full URL, while the shop's own calls go
 * by relative paths such as `pay/alipay`.
 */
const IP_LOOKUP = 'http://app.test/JavaBasic/pay/clientip';
const CHAT_NOTICE = 'http://app.test/tevlanoChat/CheckOrderServlet';
/**
 * Alipay's order data is one string inside an envelope, WeChat's is a bare JSON body. The channel
 * must receive either one unchanged, percent-encoding included.
 */
const ALIPAY_DATA = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%22Q1%22%7D&sign=abc';
const WXPAY_BODY = { appid: 'wx-sandbox', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };


describe('payment screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // Both values come back in later assertions: the token as the `Token` header of the pay
    // requests, the id as the `id` field of the chat notice.
    signIn(fake, '7', 'token-7');
    fake.service.on(IP_LOOKUP, { body: { cip: '203.0.113.7' } });
    fake.service.on('pay/alipay', envelope(200, ALIPAY_DATA));
    fake.service.on('pay/wxpay', { body: WXPAY_BODY });
    fake.service.on(CHAT_NOTICE, { status: 200, text: 'ok' });
  });

  const open = (settlement = '29.5200') => mountScreen(fake, 'pay', PaymentScreen, { query: `orderid=${ORDER}&settlement=${settlement}` });
  const labels = (w: VueWrapper) => w.findAll('[data-testid="pay-option"]').map((o) => o.text());
  // Matches the full label. If no option carries it, the `!` lets the click throw, so the test
  // stops here and not at a later, less telling assertion.
  async function choose(w: VueWrapper, label: string) {
    await w.findAll('[data-testid="pay-option"]').find((o) => o.text() === label)!.trigger('click');
  }
  // The flush lets the chain of order data, channel call and outcome run to its end, unless a test
  // holds it back with `holdPay` or a delayed reply.
  async function tapPay(w: VueWrapper) {
    await w.find('[data-testid="pay"]').trigger('click');
    await flushPromises();
  }
  const payRequests = () => fake.service.requests.filter((r) => r.path.startsWith('pay/'));

  // Each row holds the channels, the labels shown and the questions asked as title and message. A
  // label is the description plus "支付". qhpay and qihoo vanish without a question even though they
  // are not ready, alipay and wxpay stay listed when not ready, and unionpay gets a question but
  // no option.
  it.each([
    ['skips qhpay and lists the rest in the order given', [{ id: 'alipay', description: '支付宝' }, { id: 'wxpay', description: '微信' }, { id: 'qhpay', description: '360钱包', serviceReady: false }], ['支付宝支付', '微信支付'], []],
    ['keeps the payment service order', [{ id: 'wxpay', description: '微信' }, { id: 'qihoo', description: '360', serviceReady: false }, { id: 'alipay', description: '支付宝' }], ['微信支付', '支付宝支付'], []],
    [
      'asks to install Alipay in its own words',
      [{ id: 'alipay', description: '支付宝', serviceReady: false }, { id: 'wxpay', description: '微信' }],
      ['支付宝支付', '微信支付'],
      [['支付宝', '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？']],
    ],
    [
      'asks about any other missing service, also one without an option',
      [{ id: 'unionpay', description: '云闪付', serviceReady: false }, { id: 'wxpay', description: '微信', serviceReady: false }],
      ['微信支付'],
      [
        ['云闪付', '系统未安装“云闪付”服务，无法完成支付，是否立即安装？'],
        ['微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？'],
      ],
    ],
  ] as [string, FakeChannel[], string[], [string, string][]][])('channel list: %s', async (_, channels, shown, questions) => {
    fake.payment.script.channels = channels;
    const { wrapper } = await open();
    expect(labels(wrapper)).toEqual(shown);
    expect(fake.dialogs.confirms().map((c) => [c.title, c.message])).toEqual(questions);
    for (const c of fake.dialogs.confirms()) expect(c.buttons).toEqual(['确定', '取消']);
    // No option is preselected, even when just one is offered; the expected list holds one 'false'
    // per label shown.
    expect(wrapper.findAll('[data-testid="pay-option"]').map((o) => o.attributes('aria-checked'))).toEqual(shown.map(() => 'false'));
  });

  it('the install question: the first button installs, the other does nothing; it is asked once per opening', async () => {
    fake.payment.script.channels = [
      { id: 'alipay', description: '支付宝', serviceReady: false },
      { id: 'wxpay', description: '微信', serviceReady: false },
    ];
    const { wrapper } = await open();
    fake.dialogs.answer(1); // wxpay's question, the newest: "取消"
    fake.dialogs.answer(0); // alipay's: "确定"
    await flushPromises();
    expect(fake.payment.installed).toEqual(['alipay']);
    await choose(wrapper, '支付宝支付');
    // Outcomes are read when the channel is called, so setting them after mounting is early
    // enough. A cancelled payment ends in a toast, which leaves the count of confirms below at the
    // two questions from the opening, although alipay was reported as not ready.
    fake.payment.script.outcomes = [{ code: 6001, message: '用户取消' }];
    await tapPay(wrapper);
    expect(fake.dialogs.confirms()).toHaveLength(2);
  });

  it('without a channel list: the reason, no options, and "立即支付" asks for a channel without any request', async () => {
    // A code and message in place of the array make the channel lookup itself fail; the message is
    // appended to the toast's fixed prefix.
    fake.payment.script.channels = { code: -1, message: '支付服务不可用' };
    const { wrapper } = await open();
    expect(fake.dialogs.toasts()).toEqual(['获取支付通道失败：支付服务不可用']);
    expect(labels(wrapper)).toEqual([]);
    await tapPay(wrapper);
    expect(fake.dialogs.toasts().at(-1)).toBe('请选择支付方式！');
    expect(payRequests()).toEqual([]);
  });

  // Relies on the fake's default channel list, which offers alipay and then wxpay; that order also
  // gives the final ['false', 'true'].
  it('"立即支付" with no option chosen asks for one and sends nothing; the options form one radio group', async () => {
    const { wrapper } = await open();
    await tapPay(wrapper);
    expect(fake.dialogs.toasts()).toEqual(['请选择支付方式！']);
    expect(payRequests()).toEqual([]);
    expect(fake.payment.calls).toEqual([]);
    await choose(wrapper, '支付宝支付');
    await choose(wrapper, '微信支付');
    expect(wrapper.findAll('[data-testid="pay-option"]').map((o) => o.attributes('aria-checked'))).toEqual(['false', 'true']);
  });

  // Trailing zeros go and none are added: 29.5200 reads 29.52, 30.00 reads 30, and 0.5 is not
  // padded to 0.50.
  it.each([
    ['29.5200', '需支付:￥29.52'],
    ['30.00', '需支付:￥30'],
    ['0.5', '需支付:￥0.5'],
  ])('a settlement of %s reads %s', async (settlement, shown) => {
    const { wrapper } = await open(settlement);
    expect(wrapper.find('[data-testid="amount"]').text()).toBe(shown);
  });

  // Queries are compared as lists of pairs, so their order counts: `ordernum` comes before `ip`.
  // Only the WeChat request carries the address.
  it.each([
    ['微信支付', 'pay/wxpay', [['ordernum', ORDER], ['ip', '203.0.113.7']], 'wxpay', WXPAY_BODY],
    ['支付宝支付', 'pay/alipay', [['ordernum', ORDER]], 'alipay', ALIPAY_DATA],
  ])('%s asks %s for the order data and hands it to the channel', async (label, path, query, channel, orderData) => {
    const { wrapper } = await open();
    await choose(wrapper, label);
    await tapPay(wrapper);
    const sent = fake.service.last(path)!;
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual(query);
    expect(sent.headers.Token).toBe('token-7');
    // Comparing the whole list also proves there was a single call. Alipay's string arrives
    // without its envelope, WeChat's body as the complete object.
    expect(fake.payment.calls).toEqual([{ kind: 'pay', channel, orderData }]);
  });

  it('WeChat Pay sends the ip empty when the lookup gave nothing', async () => {
    // Takes the place of the reply set in `beforeEach`. A failed lookup must not block the
    // payment: `ip` is still sent, with an empty value.
    fake.service.on(IP_LOOKUP, { fail: true });
    const { wrapper } = await open();
    await choose(wrapper, '微信支付');
    await tapPay(wrapper);
    expect(fake.service.last('pay/wxpay')!.query).toEqual([['ordernum', ORDER], ['ip', '']]);
  });

  it('a paid order: the alert, then the chat notice awaited, then "true" once on the second socket only, then the orders screen', async () => {
    vi.useFakeTimers();
    // The two values end up in the socket URLs in the order drawn, 0.25 and then 0.5. An
    // additional `Math.random` call before the sockets open would shift them and break the URL
    // check.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.5);
    // The 30 ms delay opens a gap in which the notice is sent but unanswered, so the test can see
    // that sockets and navigation wait for the reply.
    fake.service.on(CHAT_NOTICE, { body: 'ok', delayMs: 30 });
    const { wrapper, stack } = await open();
    await choose(wrapper, '支付宝支付');
    await tapPay(wrapper);
    expect(fake.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: '支付成功！' });
    expect(fake.dialogs.busy.size).toBe(0);
    // The notice must not go out while the success alert is still open; closing the alert below is
    // what starts it.
    expect(fake.service.sent(CHAT_NOTICE)).toHaveLength(0);

    fake.dialogs.answer();
    await flushPromises();
    const notice = fake.service.last(CHAT_NOTICE)!;
    expect(notice.method).toBe('POST');
    expect(notice.form).toEqual([
      ['checkOrder', `您已完成支付:订单编号是(${ORDER})`],
      ['id', '7'],
    ]);
    // Unlike the pay requests, the notice goes out without the token header; the user is named by
    // the `id` form field.
    expect(notice.headers.Token).toBeUndefined();
    expect(fake.sockets.opened).toHaveLength(0);
    expect(stack.top!.id).toBe('pay');

    // Lets the delayed reply arrive, which releases the sockets and the move to the orders screen
    // together.
    await vi.advanceTimersByTimeAsync(30);
    const [first, second] = fake.sockets.opened;
    expect(fake.sockets.opened.map((s) => s.url)).toEqual([
      'ws://shop.test/JavaBasic/PayFinshedSoundInfo/0.25appUser',
      'ws://shop.test/JavaBasic/PayFinshedSoundInfo/0.5appUser',
    ]);
    expect(first!.closed).toBe(true);
    expect(stack.top!.id).toBe('orders');
    expect(Object.keys(stack.top!.query)).toEqual([]);
    // The open event is fired twice to show that "true" is sent on the first one only. The first
    // socket was closed before it opened and has sent nothing.
    second!.open();
    second!.open();
    expect(second!.sent).toEqual(['true']);
    expect(first!.sent).toEqual([]);
  });

  it('a chat notice that fails still leads on to the sockets and the orders screen', async () => {
    // The notice is awaited but its result does not matter: a failure still opens both sockets and
    // leaves the payment screen.
    fake.service.on(CHAT_NOTICE, { fail: true });
    const { wrapper, stack } = await open();
    await choose(wrapper, '微信支付');
    await tapPay(wrapper);
    fake.dialogs.answer();
    await flushPromises();
    expect(fake.sockets.opened).toHaveLength(2);
    expect(stack.top!.id).toBe('orders');
  });

  it('a failed or cancelled payment: "支付失败！" and the orders screen', async () => {
    // The channel's own message is not shown; the shopper gets the fixed "支付失败！" toast. No sockets
    // open, since those belong to a paid order.
    fake.payment.script.outcomes = [{ code: 6001, message: '用户中途取消' }];
    const { wrapper, stack } = await open();
    await choose(wrapper, '支付宝支付');
    await tapPay(wrapper);
    expect(fake.dialogs.toasts()).toEqual(['支付失败！']);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('orders');
    expect(fake.sockets.opened).toHaveLength(0);
  });

  it.each(['pay/alipay', 'pay/wxpay'])('a lost %s reply lifts the blocking layer, says so and lets the shopper try again', async (path) => {
    // Several replies are served in turn, so the first tap loses its answer and the second
    // succeeds. The screen has to stay on `pay` with the busy layer gone for that second tap to
    // work.
    fake.service.on(path, { fail: true }, path === 'pay/alipay' ? envelope(200, ALIPAY_DATA) : { body: WXPAY_BODY });
    const { wrapper, stack } = await open();
    await choose(wrapper, path === 'pay/alipay' ? '支付宝支付' : '微信支付');
    await tapPay(wrapper);
    expect(fake.dialogs.toasts()).toEqual(['网络异常，请稍后再试！']);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('pay');
    expect(fake.payment.calls).toEqual([]);
    await tapPay(wrapper);
    expect(fake.service.sent(path)).toHaveLength(2);
    expect(fake.payment.calls).toHaveLength(1);
  });

  it('order data the service refuses shows its reason and goes nowhere near the channel', async () => {
    // The refusal is a code inside an answered envelope, not a lost reply, so its own message is
    // shown instead of the network error toast.
    fake.service.on('pay/alipay', envelope(500, null, '订单已超时关闭，请重新下单'));
    const { wrapper, stack } = await open();
    await choose(wrapper, '支付宝支付');
    await tapPay(wrapper);
    expect(fake.dialogs.toasts()).toEqual(['订单已超时关闭，请重新下单']);
    expect(fake.payment.calls).toEqual([]);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('pay');
  });

  it('an option on a channel this client cannot pay on answers with the alert only', async () => {
    // The description yields the same label as the real Alipay option, so only the id tells them
    // apart. Support is judged by id before any order data is requested.
    fake.payment.script.channels = [{ id: 'alipay-hk', description: '支付宝' }];
    const { wrapper } = await open();
    await choose(wrapper, '支付宝支付');
    await tapPay(wrapper);
    expect(fake.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: '当前环境不支持此支付通道！' });
    expect(payRequests()).toEqual([]);
    expect(fake.dialogs.busy.size).toBe(0);
  });

  it('the blocking layer stays up while the channel pays; another tap meanwhile sends nothing', async () => {
    fake.payment.payment.holdPay = true;
    const { wrapper, stack } = await open();
    await choose(wrapper, '支付宝支付');
    await tapPay(wrapper);
    expect(fake.dialogs.busy.size).toBe(1);
    // The click is triggered on the button directly, whatever layer lies above it, so the single
    // request shows that a running payment also holds off a second tap.
    await tapPay(wrapper);
    expect(fake.service.sent('pay/alipay')).toHaveLength(1);
    expect(fake.payment.calls).toHaveLength(1);
    fake.payment.settle({ code: 4000, message: '失败' });
    await flushPromises();
    expect(stack.top!.id).toBe('orders');
  });

  describe('payment check when the shopper comes back from the channel', () => {
    // Imitates the return to the page with the event alone, then waits for the requests it sets
    // off.
    const comeBack = async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await flushPromises();
    };
    // Leaves the channel call unanswered, so the payment still counts as under way when the
    // shopper returns.
    async function payingAndAway() {
      fake.payment.payment.holdPay = true;
      const opened = await open();
      await choose(opened.wrapper, '支付宝支付');
      await tapPay(opened.wrapper);
      return opened;
    }

    // `check` answers `pay/getwxpay` and `order` answers `AppOrder/getpay`. A 200 from the first
    // only leads on to the second, whose answer decides between paid and not yet paid. A 201 means
    // the order is closed and ends on the orders screen; the 500 is passed over silently.
    it.each([
      ['paid: the good news and the orders screen', [envelope(200)], [envelope(200)], ['支付成功！'], 'orders'],
      ['not paid yet: the reason, and the screen stays', [envelope(200)], [envelope(500, null, '订单尚未支付')], ['订单尚未支付'], 'pay'],
      ['closed on the service: the reason and the orders screen', [envelope(201, null, '订单已关闭')], [], ['订单已关闭'], 'orders'],
      ['any other answer: nothing', [envelope(500, null, '系统繁忙')], [], [], 'pay'],
    ])('%s', async (_, check, order, toasts, top) => {
      fake.service.on('pay/getwxpay', ...check);
      if (order.length) fake.service.on('AppOrder/getpay', ...order);
      const { stack } = await payingAndAway();
      await comeBack();
      const first = fake.service.last('pay/getwxpay')!;
      // The first check names no order and relies on the token; the second one passes `orderid`.
      expect(first.query).toEqual([]);
      expect(first.headers.Token).toBe('token-7');
      if (order.length) expect(fake.service.last('AppOrder/getpay')!.query).toEqual([['orderid', ORDER]]);
      else expect(fake.service.sent('AppOrder/getpay')).toHaveLength(0);
      expect(fake.dialogs.toasts()).toEqual(toasts);
      expect(stack.top!.id).toBe(top);
    });

    it('once the check has ended on the orders screen, a late answer from the channel changes nothing', async () => {
      fake.service.on('pay/getwxpay', envelope(200));
      fake.service.on('AppOrder/getpay', envelope(200));
      const { stack } = await payingAndAway();
      await comeBack();
      // The held channel call succeeds only after the check has finished the job. Its answer must
      // not raise a second success message, so just the alerts are filtered here; the check's own
      // toast is expected.
      fake.payment.settle('ok');
      await flushPromises();
      expect(fake.dialogs.shown.filter((s) => s.kind === 'alert')).toEqual([]);
      expect(fake.dialogs.busy.size).toBe(0);
      expect(stack.top!.id).toBe('orders');
    });

    // `asked` is the number of `pay/getwxpay` calls. A 400 is asked again: two of them followed by
    // a 200 make 3. The last scripted reply repeats, so a lone 400 runs to the limit of 5 checks,
    // after which the shopper is told to look later and stays on the screen.
    it.each([
      ['paid when the shopper arrives', [envelope(200)], ['支付成功！'], 'orders', 1],
      ['paid while the notice is still on its way', [envelope(400, null, '订单尚未支付'), envelope(400, null, '订单尚未支付'), envelope(200)], ['支付成功！'], 'orders', 3],
      ['never paid within the checks: the shopper is told to look later', [envelope(400, null, '订单尚未支付')], ['暂未确认到支付结果，请稍后在订单中查看'], 'pay', 5],
    ])('back from the channel’s cashier page (back=alipay), the screen checks the payment: %s', async (_, checks, toasts, top, asked) => {
      vi.useFakeTimers();
      fake.service.on('pay/getwxpay', ...checks);
      fake.service.on('AppOrder/getpay', envelope(200));
      // No option is chosen and no tap made; `back=alipay` in the query is enough to start the
      // checks on mounting.
      const { stack } = await mountScreen(fake, 'pay', PaymentScreen, { query: `orderid=${ORDER}&settlement=29.52&back=alipay` });
      // Runs through the pauses between checks without real waiting.
      await vi.runAllTimersAsync();
      await flushPromises();
      expect(fake.service.sent('pay/getwxpay')).toHaveLength(asked);
      expect(fake.dialogs.toasts()).toEqual(toasts);
      expect(stack.top!.id).toBe(top);
      expect(fake.dialogs.busy.size).toBe(0);
    });

    it('coming back while no payment is under way asks nothing', async () => {
      // A paid answer is scripted on purpose: if the screen did ask, the request would be counted
      // below.
      fake.service.on('pay/getwxpay', envelope(200));
      await open();
      await comeBack();
      expect(fake.service.sent('pay/getwxpay')).toHaveLength(0);
    });
  });

  it('a signed-out visitor is replaced by login and nothing is asked', async () => {
    signOut(fake);
    const { stack } = await open();
    expect(stack.top!.id).toBe('login');
    // Not even the client address lookup may go out before the sign-in check has sent the visitor
    // to login.
    expect(fake.service.requests).toEqual([]);
    expect(fake.dialogs.confirms()).toEqual([]);
  });
});
