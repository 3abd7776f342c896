/*
 * Drives the mounted orders screen through a fake platform and checks the requests it sends, the
 * cards it draws and where its buttons lead. Before a test, `beforeEach` installs a fresh fake,
 * signs in and points the two list endpoints at `records` and `rows`; the test fills those, calls
 * `open`, then acts through `tapTab`, `pullUp` and `tap`. The endpoints read the shared maps when
 * a request arrives, so data has to be in place before the step that asks for it. Results are read
 * from the drawn page, the navigation stack and the fake's logs.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { List } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderGoodsRow, OrderRecord } from '../../../contract';
import OrdersScreen from '../../src/orders/OrdersScreen.vue';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { envelope, type Answer, type RecordedRequest } from '../support/fakeService';
import { mountScreen } from '../support/mountScreen';
import { order, orders, row } from './fixtures';
import { signIn } from '../support/session';

/**
 * Gives the first value sent under a name, or undefined when the query lacks it. That undefined is
 * how a request for 全部, which carries no `state`, is told from the others.
 */
const param = (r: RecordedRequest, name: string) => r.query.find(([k]) => k === name)?.[1];
/**
 * The position is the tab index and the text must equal the `data-list` attribute in the page, so
 * neither the order nor the spelling can change here alone.
 */
const LISTS = ['all', 'noPay', 'hasPay', 'recevie', 'evaluate'] as const;

let fake: FakePlatform;
/** Orders by `state` ('' for none) and `curnum`; rows by `goodState` and `page`. Pages not given answer empty. */
let records: Record<string, Record<string, OrderRecord[]>>;
let rows: Record<string, Record<string, OrderGoodsRow[]>>;

/**
 * A missing `state` falls back to the key '', and an unknown page to an empty list. With
 * `records['2']` holding only page '1', a request for state 2 and curnum 3 is answered with `{
 * list: [] }`.
 */
const byRecordPage = (req: RecordedRequest): Answer => envelope(200, { list: records[param(req, 'state') ?? '']?.[param(req, 'curnum')!] ?? [] });
/**
 * This endpoint answers with the bare array of rows, where the other one wraps its orders in
 * `list`.
 */
const byRowPage = (req: RecordedRequest): Answer => envelope(200, rows[param(req, 'goodState')!]?.[param(req, 'page')!] ?? []);

/**
 * Read once at load, before `beforeEach` overrides the height for the first time. It is undefined
 * when the height is not an own property of `window`, and `afterEach` handles both cases.
 */
const windowHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');

beforeEach(() => {
  // The test DOM lays nothing out; with no window height a list never reaches its end by itself either, so
  // each test pulls up by hand.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 });
  fake = installFakePlatform();
  signIn(fake, 'u7', 'tok-1');
  // The outer keys exist from the start so that a test can write `records['']!['1']` directly;
  // without them that assignment would throw.
  records = { '': {}, '1': {}, '2': {} };
  rows = { 已发货: {}, 已收货: {} };
  // These are the default answers. A test that registers the same path again afterwards overrides
  // them, as the failure tests do.
  fake.service.on('AppOrder/getorderlist', byRecordPage);
  fake.service.on('NewApp/getOrderList', byRowPage);
});

afterEach(() => {
  // Some tests fake the timers; restoring them here, not in the test body, also covers a test that
  // fails halfway.
  vi.useRealTimers();
  // Without an own descriptor to put back, deleting the override uncovers whatever `window`
  // inherits.
  if (windowHeight) Object.defineProperty(window, 'innerHeight', windowHeight);
  else delete (window as { innerHeight?: number }).innerHeight;
});

/** The tab track moves two animation frames after a tab is chosen, and only then draws a far tab's page. */
async function frames() {
  // Four frames leave a margin over the two that the track needs. The flush afterwards settles the
  // requests started by the newly drawn page.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  await flushPromises();
}

/**
 * Leaves `index` out of the params altogether when none is given, and waits until the chosen tab
 * is drawn and its first answer has been handled.
 */
async function open(index?: string) {
  const mounted = await mountScreen(fake, 'orders', OrdersScreen, { params: index === undefined ? {} : { index } });
  await frames();
  return mounted;
}

/**
 * Reduces the list requests to "state:page" in the order they were sent, so one comparison checks
 * both order and number. A query without `state` and with curnum 1 becomes 'all:1'; goodState 已发货
 * with page 1 becomes '已发货:1'. Deletions and confirmations are filtered out.
 */
const listRequests = () =>
  fake.service.requests
    .filter((r) => r.path === 'AppOrder/getorderlist' || r.path === 'NewApp/getOrderList')
    .map((r) => (r.path === 'NewApp/getOrderList' ? `${param(r, 'goodState')}:${param(r, 'page')}` : `${param(r, 'state') ?? 'all'}:${param(r, 'curnum')}`));

/**
 * Looks a list up by its attribute and not by what is visible, so a test can read a tab that is no
 * longer in front, as long as it has been drawn.
 */
const pane = (w: VueWrapper, tab: number) => w.find(`[data-list="${LISTS[tab]}"]`);
const cards = (w: VueWrapper, tab: number) => pane(w, tab).findAll('[data-testid="order-card"]');
const heads = (w: VueWrapper, tab: number) => cards(w, tab).map((c) => c.find('.order-head').text());
const shownTab = (w: VueWrapper) => w.find('.van-tab--active').text();

async function tapTab(w: VueWrapper, tab: number) {
  await w.findAll('.van-tab')[tab]!.trigger('click');
  await frames();
}

/** What the tab's list does when scrolled to its end. */
async function pullUp(w: VueWrapper, tab: number) {
  // Emitting `load` directly skips the list component's own checks for loading and finished. The
  // tests that expect no further request therefore exercise the screen's own guard.
  pane(w, tab).findComponent(List).vm.$emit('load');
  await flushPromises();
}

/**
 * Matches the whole button text within one card. The explicit error names the card and tab, which
 * says more than a failed click on undefined.
 */
async function tap(w: VueWrapper, tab: number, card: number, text: string) {
  const button = cards(w, tab)[card]!.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no "${text}" on card ${card} of tab ${tab}`);
  await button.trigger('click');
  await flushPromises();
}

describe('order_request', () => {
  it('sends the lists as GET queries in order, with the token the screen was opened with and cookies', async () => {
    records['']!['1'] = orders(1, 10);
    const { wrapper } = await open('3');
    // The stored token changes while the screen is open. Page 2 must still carry 'tok-1', which
    // shows that the screen keeps the token it started with.
    fake.persistent.setItem('jwt', 'tok-2');
    await pullUp(wrapper, 0);
    // Relies on the sending order: 全部 is asked first, then the tab named by index 3, then the page
    // from the pull-up.
    const [all, shipped, page2] = fake.service.requests;
    expect(all!.query).toEqual([
      ['userid', 'u7'],
      ['curnum', '1'],
      ['limitcount', '10'],
    ]);
    expect(shipped!.query).toEqual([
      ['userId', 'u7'],
      ['page', '1'],
      ['size', '10'],
      ['goodState', '已发货'],
    ]);
    // `query` holds decoded values, so the raw URL is checked as well: the Chinese state has to
    // travel percent-encoded as UTF-8.
    expect(shipped!.url).toContain('goodState=%E5%B7%B2%E5%8F%91%E8%B4%A7');
    expect(page2!.query).toEqual([
      ['userid', 'u7'],
      ['curnum', '2'],
      ['limitcount', '10'],
    ]);
    for (const r of [all!, shipped!, page2!]) {
      expect([r.method, r.headers.Token, r.headers['Content-Type'], r.credentials]).toEqual(['GET', 'tok-1', 'application/json', true]);
    }
  });

  it('a screen opened after a new sign-in sends the new token', async () => {
    await open();
    fake.persistent.setItem('jwt', 'tok-2');
    // Both screens share one fake, so its log holds the first request of each and the two tokens
    // can be compared side by side.
    await open();
    expect(fake.service.sent('AppOrder/getorderlist').map((r) => r.headers.Token)).toEqual(['tok-1', 'tok-2']);
  });

  it.each([
    ['a transport failure', { fail: true } as Answer],
    ['a reply that is not JSON', { status: 200, text: '<html>' } as Answer],
    ['HTTP 405', { status: 405, text: '' } as Answer],
    ['a failure reply without a list', envelope(500, null, '服务器错误')],
  ])('%s on a first page leaves the tab blank, says nothing and asks nothing more', async (_, answer) => {
    fake.service.on('AppOrder/getorderlist', answer);
    const { wrapper } = await open();
    // The pull-up is the point of the case: after a failed first page it must not send a second
    // request, so the count below stays at one.
    await pullUp(wrapper, 0);
    expect(fake.service.sent('AppOrder/getorderlist')).toHaveLength(1);
    expect(cards(wrapper, 0)).toHaveLength(0);
    expect(fake.dialogs.shown).toEqual([]);
    // The expiry rule is not part of this screen: the session stays.
    expect([fake.persistent.getItem('jwt'), fake.persistent.getItem('userid')]).toEqual(['tok-1', 'u7']);
    expect(pane(wrapper, 0).text()).not.toContain('加载中');
  });

  it('a pull-up that fails keeps what was shown and asks nothing more', async () => {
    records['']!['1'] = orders(1, 10);
    // The answers are used in turn: page 1 gets its ten orders and the request for page 2 fails.
    fake.service.on('AppOrder/getorderlist', byRecordPage, { fail: true });
    const { wrapper } = await open();
    await pullUp(wrapper, 0);
    await pullUp(wrapper, 0);
    expect(listRequests()).toEqual(['all:1', 'all:2']);
    expect(cards(wrapper, 0)).toHaveLength(10);
    // A failure stops the paging but is not the end of the list, so the end marker must not
    // appear.
    expect(pane(wrapper, 0).text()).not.toContain('没有更多了');
  });
});

describe('opening and paging', () => {
  it('without index only 全部 is asked for and shown', async () => {
    const { wrapper } = await open();
    expect(listRequests()).toEqual(['all:1']);
    expect(shownTab(wrapper)).toBe('全部');
    expect(wrapper.find('.layout-title').text()).toBe('我的订单');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '已付款', '待收货', '待评价']);
  });

  it('index 3 asks for tabs 0 and 3 and shows 待收货, once the phone is ready', async () => {
    // While readiness is held back only 全部 is asked for. The request for tab 3 appears after
    // `releaseReady`, so the log is compared both before and after it.
    fake.holdReady();
    const { wrapper } = await open('3');
    expect(listRequests()).toEqual(['all:1']);
    fake.releaseReady();
    await flushPromises();
    expect(listRequests()).toEqual(['all:1', '已发货:1']);
    expect(shownTab(wrapper)).toBe('待收货');
  });

  it('index 0 or a number out of range keeps 全部', async () => {
    for (const index of ['0', '9']) {
      const { wrapper } = await open(index);
      expect(shownTab(wrapper)).toBe('全部');
    }
    // The log covers both rounds of the loop, one request each. An index of '9' must not lead to a
    // request for a tab that does not exist.
    expect(listRequests()).toEqual(['all:1', 'all:1']);
  });

  it('showing 已付款, leaving it and coming back asks for its first page once; 全部 is not asked again', async () => {
    const { wrapper } = await open();
    await tapTab(wrapper, 2);
    await tapTab(wrapper, 0);
    // The second visit finds the list already loaded, so '2:1' stands in the log just once.
    await tapTab(wrapper, 2);
    expect(listRequests()).toEqual(['all:1', '2:1']);
    expect(shownTab(wrapper)).toBe('已付款');
  });

  it('a short page is shown and the list goes on; the next empty page ends it', async () => {
    // Page 2 holds 3 orders against a limit of 10, yet it does not count as the last page. The
    // first pull-up brings 10 + 3 = 13 cards, the second gets an empty page 3 and sets the end
    // marker, and the third sends nothing.
    records['1'] = { '1': orders(1, 10), '2': orders(11, 3) };
    const { wrapper } = await open('1');
    await pullUp(wrapper, 1);
    expect(cards(wrapper, 1)).toHaveLength(13);
    expect(pane(wrapper, 1).text()).not.toContain('没有更多了');
    await pullUp(wrapper, 1);
    await pullUp(wrapper, 1);
    expect(listRequests()).toEqual(['all:1', '1:1', '1:2', '1:3']);
    expect(pane(wrapper, 1).text()).toContain('没有更多了');
    // Positions 9 and 10 straddle the seam between the two pages: the last order of page 1 is
    // followed directly by the first of page 2.
    expect(heads(wrapper, 1).slice(9, 11)).toEqual(['订单编号:DD10', '订单编号:DD11']);
  });

  it('an empty first page shows the tab’s own empty state, and its first pull-up asks for page 2', async () => {
    const { wrapper } = await open('4');
    expect(cards(wrapper, 4)).toHaveLength(0);
    expect(pane(wrapper, 4).text()).toBe('没有待评价的商品');
    // Added after page 1 has come back empty, so the list is seen to recover: page 2 brings a card
    // and the empty state goes away.
    rows['已收货']!['2'] = [row('A', 1, { goodSate: '已收货' })];
    await pullUp(wrapper, 4);
    expect(listRequests()).toEqual(['all:1', '已收货:1', '已收货:2']);
    expect(cards(wrapper, 4)).toHaveLength(1);
    expect(pane(wrapper, 4).find('[data-testid="orders-empty"]').exists()).toBe(false);
  });

  it.each([
    [0, '您还没有订单'],
    [1, '没有待付款的订单'],
    [2, '没有已付款的订单'],
    [3, '没有待收货的商品'],
  ])('tab %i with no orders at all says "%s", with no end marker under it', async (tab, text) => {
    const { wrapper } = await open(String(tab));
    // Page 2 is empty too, which would normally end the list with a marker. The exact text
    // comparison proves that the empty state stands alone.
    await pullUp(wrapper, tab);
    expect(pane(wrapper, tab).text()).toBe(text);
  });

  it('a tab whose first page is lost or refused shows no empty state: it never learnt that it is empty', async () => {
    // Consumed in turn: tab 3 loses its reply on opening, then tab 4 gets the refusal when it is
    // tapped.
    fake.service.on('NewApp/getOrderList', { fail: true }, envelope(500, null, '系统繁忙'));
    const { wrapper } = await open('3');
    await tapTab(wrapper, 4);
    expect([pane(wrapper, 3).text(), pane(wrapper, 4).text()]).toEqual(['', '']);
  });

  it('rows of one order on two pages show as two cards', async () => {
    // Rows are grouped within a page, not across pages. Merging the late row of A into the first
    // card would change a card already shown, and the heads would be just A and B.
    rows['已发货'] = { '1': [row('A', 1), row('B', 2)], '2': [row('A', 3)] };
    const { wrapper } = await open('3');
    await pullUp(wrapper, 3);
    expect(heads(wrapper, 3)).toEqual(['订单编号:A', '订单编号:B', '订单编号:A']);
  });

  it('a pull-up while a page is in flight asks for nothing', async () => {
    // Only the timeouts are faked, since `frames` still needs real animation frames to move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    records['']!['1'] = orders(1, 10);
    fake.service.on('AppOrder/getorderlist', (req) => ({ ...byRecordPage(req), delayMs: 50 }));
    const { wrapper } = await open();
    await vi.advanceTimersByTimeAsync(50);
    // Page 1 has arrived by now. The first event starts page 2, and the second follows at once
    // while that request still has its 50 ms to run, so it must be ignored.
    pane(wrapper, 0).findComponent(List).vm.$emit('load');
    pane(wrapper, 0).findComponent(List).vm.$emit('load');
    await vi.advanceTimersByTimeAsync(50);
    expect(listRequests()).toEqual(['all:1', 'all:2']);
  });
});

describe('cards, labels and buttons', () => {
  // Collects the texts card by card in page order. A line with an empty label still adds '' to
  // `labels`, so a blank label and a missing label element give different results.
  const texts = (w: VueWrapper, tab: number) =>
    cards(w, tab).map((c) => ({
      labels: c.findAll('[data-testid="line-state"]').map((l) => l.text()),
      lineButtons: c.findAll('[data-testid="line-action"]').map((b) => b.text()),
      cardButtons: c.findAll('[data-testid="order-action"]').map((b) => b.text()),
    }));

  it('an order card shows its head, lines with "X" quantities and prices as sent, and the goods-line count', async () => {
    // The quantities are 3 and 1, but the foot says 2 because it counts lines, not pieces. The
    // freight of 1.5 is printed as it came, unlike on a grouped card.
    records['']!['1'] = [order(5, [{ goosCount: 3, price: 29.52 }, { goosCount: 1, SpecificationDetails: '红色 L' }], { settlement_money: 88.5, freight_money: 1.5 })];
    const { wrapper } = await open();
    const card = cards(wrapper, 0)[0]!;
    expect(card.find('.order-head').text()).toBe('订单编号:DD5');
    const lines = card.findAll('[data-testid="order-line"]');
    expect(lines[0]!.find('.order-name').text()).toBe('商品5-1');
    expect(lines[0]!.find('.order-count').text()).toBe('X3');
    expect(lines[0]!.find('.order-price').text()).toBe('￥29.52');
    expect(lines[1]!.find('.order-spec-text').text()).toBe('红色 L');
    expect(lines[0]!.find('img').attributes('src')).toBe('http://img/5-1.svg');
    expect(card.find('[data-testid="order-foot"]').text()).toBe('共2件商品 合计:88.5（含运费￥1.5）');
  });

  it('a grouped card counts its rows and drops freight fractions row by row', async () => {
    // Each row's freight loses its fraction before it is added: 1.5 becomes 1, plus 2 makes 3.
    // Adding first would give 3.5. The count of 2 is again the number of rows, although the first
    // row has a `number` of 2.
    rows['已发货']!['1'] = [row('A', 1, { freight: 1.5, number: 2, sellPrice: 12.5 }), row('A', 2, { freight: 2 })];
    const { wrapper } = await open('3');
    const card = cards(wrapper, 3)[0]!;
    expect(card.find('[data-testid="order-foot"]').text()).toBe('共2件商品 合计:88.5（含运费￥3）');
    expect(card.find('.order-count').text()).toBe('X2');
    expect(card.find('.order-price').text()).toBe('￥12.5');
  });

  // The same five orders are shown under three tabs, so differences in the result come from the
  // tab's rules. Orders 2 and 3 differ in `evaId` alone: null reads 未评价 and 41 reads 已评价 in tabs 0
  // and 1.
  const STATE_CARDS = [
    order(1, [{}, { goods_state: '已收货' }]),
    order(2, [{ goods_state: '已收货', evaId: null }], { orderStateName: '已付款' }),
    order(3, [{ goods_state: '已收货', evaId: 41 }], { orderStateName: '已付款' }),
    order(4, [{ goods_state: '已发货' }], { orderStateName: '已完成' }),
    order(5, [{ goods_state: '退款中' }]),
  ];

  // In tab 0 an order in state 已付款 offers 删除订单 and the others 取消订单 and 支付. Tab 1 offers the latter
  // pair whatever the state. Tab 2 has no card buttons; there just the line labelled 未发货 carries
  // 退换货, and the rest read 已发货.
  it.each([
    [
      0,
      [
        { labels: ['', ''], lineButtons: [], cardButtons: ['取消订单', '支付'] },
        { labels: ['未评价'], lineButtons: [], cardButtons: ['删除订单'] },
        { labels: ['已评价'], lineButtons: [], cardButtons: ['删除订单'] },
        { labels: ['已发货'], lineButtons: [], cardButtons: ['取消订单', '支付'] },
        { labels: ['退款中'], lineButtons: [], cardButtons: ['取消订单', '支付'] },
      ],
    ],
    [
      1,
      [
        { labels: ['', ''], lineButtons: [], cardButtons: ['取消订单', '支付'] },
        { labels: ['未评价'], lineButtons: [], cardButtons: ['取消订单', '支付'] },
        { labels: ['已评价'], lineButtons: [], cardButtons: ['取消订单', '支付'] },
        { labels: ['已发货'], lineButtons: [], cardButtons: ['取消订单', '支付'] },
        { labels: ['退款中'], lineButtons: [], cardButtons: ['取消订单', '支付'] },
      ],
    ],
    [
      2,
      [
        { labels: ['未发货', '已发货'], lineButtons: ['退换货'], cardButtons: [] },
        { labels: ['已发货'], lineButtons: [], cardButtons: [] },
        { labels: ['已发货'], lineButtons: [], cardButtons: [] },
        { labels: ['已发货'], lineButtons: [], cardButtons: [] },
        { labels: ['已发货'], lineButtons: [], cardButtons: [] },
      ],
    ],
  ] as const)('tab %i labels and buttons', async (tab, expected) => {
    // Turns the tab index into the key of `records`: tab 0 asks without a state, tabs 1 and 2 with
    // '1' and '2'.
    records[['', '1', '2'][tab]!]!['1'] = STATE_CARDS;
    const { wrapper } = await open(String(tab));
    expect(texts(wrapper, tab)).toEqual(expected);
  });

  it.each([
    [
      3,
      [
        { labels: ['已发货', ''], lineButtons: ['退换货', '确认收货'], cardButtons: [] },
        { labels: [''], lineButtons: [], cardButtons: [] },
      ],
    ],
    [
      4,
      [
        { labels: ['', '待评价'], lineButtons: ['评价'], cardButtons: [] },
        { labels: [''], lineButtons: [], cardButtons: [] },
      ],
    ],
  ] as const)('tab %i labels and buttons', async (tab, expected) => {
    // The rows of A are not adjacent, yet they form one card with two labels, placed before B
    // because A came first. A row whose state differs from the tab's own gets a blank label and no
    // buttons.
    rows[tab === 3 ? '已发货' : '已收货']!['1'] = [
      row('A', 1, { goodSate: '已发货' }),
      row('B', 2, { goodSate: '退款中' }),
      row('A', 3, { goodSate: '已收货' }),
    ];
    const { wrapper } = await open(String(tab));
    expect(texts(wrapper, tab)).toEqual(expected);
  });
});

describe('the parcel of a shipped line', () => {
  const parcels = (w: VueWrapper, tab: number) =>
    cards(w, tab).map((c) => c.findAll('[data-testid="parcel"]').map((p) => `${p.find('[data-testid="parcel-carrier"]').text()} ${p.find('[data-testid="parcel-number"]').text()}`));

  it.each([0, 1, 2])('tab %i shows carrier and tracking number under each line that has them, and keeps its buttons', async (tab) => {
    // Order 1 has a parcel on one of its two lines. Order 3 names a carrier but has an empty
    // tracking number, which is not enough for a parcel, hence the empty list at the end.
    records[['', '1', '2'][tab]!]!['1'] = [
      order(1, [{ goods_state: '已发货', carrier: '顺丰速运', trackingNumber: 'SF100' }, {}], { orderStateName: '已付款' }),
      order(2, [{ goods_state: '已收货', carrier: '中通快递', trackingNumber: ' ZT7 ' }], { orderStateName: '已付款' }),
      order(3, [{ carrier: '顺丰速运', trackingNumber: '' }]),
    ];
    const { wrapper } = await open(String(tab));
    expect(parcels(wrapper, tab)).toEqual([['顺丰速运 SF100'], ['中通快递 ZT7'], []]);
    const first = cards(wrapper, tab)[0]!;
    // The parcel sits beside its own line, before the line's buttons.
    expect(first.findAll('[data-testid="order-line"], [data-testid="parcel"], [data-testid="line-action"]').map((e) => e.attributes('data-testid'))).toEqual(
      tab === 2 ? ['order-line', 'parcel', 'order-line', 'line-action'] : ['order-line', 'parcel', 'order-line'],
    );
    // Order 1 is 已付款, so the card buttons follow the same rules as without a parcel: delete in tab
    // 0, cancel and pay in tab 1, none in tab 2.
    expect(first.findAll('[data-testid="order-action"]').map((b) => b.text())).toEqual(tab === 2 ? [] : tab === 0 ? ['删除订单'] : ['取消订单', '支付']);
  });

  it('待收货 shows each row’s parcel between the row and "退换货", "确认收货"', async () => {
    rows['已发货']!['1'] = [row('A', 1), row('A', 2, { carrier: '韵达快递', trackingNumber: 'YD2' })];
    const { wrapper } = await open('3');
    expect(parcels(wrapper, 3)).toEqual([['顺丰速运 SF1', '韵达快递 YD2']]);
    const card = cards(wrapper, 3)[0]!;
    // The text of a parcel runs together from carrier, caption, number and copy button. Comparing
    // one flat list proves that each parcel comes before the buttons of its own row.
    expect(card.findAll('[data-testid="parcel"], [data-testid="line-action"]').map((e) => e.text())).toEqual(['顺丰速运运单号：SF1复制', '退换货', '确认收货', '韵达快递运单号：YD2复制', '退换货', '确认收货']);
  });

  it('"复制" puts the tracking number on the clipboard and says so; a refused copy says how to copy it by hand', async () => {
    rows['已发货']!['1'] = [row('A', 1, { trackingNumber: 'SF2025061001' })];
    const { wrapper } = await open('3');
    // Looked up anew on each use, so a redraw between the two clicks cannot leave the test holding
    // an old element.
    const copy = () => cards(wrapper, 3)[0]!.find('[data-testid="parcel"] button');
    expect(copy().attributes('aria-label')).toBe('复制运单号SF2025061001');
    await copy().trigger('click');
    await flushPromises();
    fake.clipboard.refuse = true;
    await copy().trigger('click');
    await flushPromises();
    expect(fake.clipboard.copied).toEqual(['SF2025061001']);
    expect(fake.dialogs.toasts()).toEqual(['运单号已复制', '复制失败，请长按运单号复制']);
    // The copy button sits in the same card as 确认收货, so this makes sure that copying did not
    // confirm receipt.
    expect(fake.service.requests.filter((r) => r.path === 'AppOrder/orderget')).toEqual([]);
  });
});

describe('actions', () => {
  // The size of the stack tells the two kinds of navigation apart: opening on top adds one place,
  // replacing leaves the count as it was.
  const placeCount = (stack: { places: unknown[] }) => stack.places.length;

  it('after three pages of 全部 and a visit to 待付款, a row of the first page opens one product details', async () => {
    records[''] = { '1': orders(1, 10), '2': orders(11, 10), '3': orders(21, 10) };
    const { wrapper, stack } = await open();
    await pullUp(wrapper, 0);
    await pullUp(wrapper, 0);
    await tapTab(wrapper, 1);
    await tapTab(wrapper, 0);
    // Taken after the tab changes and right before the tap, so the difference comes from the tap
    // alone. A row whose tap was handled twice would add two places.
    const before = placeCount(stack);
    await cards(wrapper, 0)[0]!.find('[data-testid="order-line"]').trigger('click');
    expect(placeCount(stack)).toBe(before + 1);
    expect(stack.top).toMatchObject({ id: 'goodsdetails', params: { name: '9011' } });
  });

  it('a grouped row opens its product by productId', async () => {
    rows['已收货']!['1'] = [row('A', 4, { goodSate: '已收货' })];
    const { wrapper, stack } = await open('4');
    await cards(wrapper, 4)[0]!.find('[data-testid="order-line"]').trigger('click');
    expect(stack.top).toMatchObject({ id: 'goodsdetails', params: { name: '7004' } });
  });

  it('"支付" replaces the screen with pay, giving the order number and its amount', async () => {
    // The amount is a number in the order but a string in the query of the pay page: 29.52 arrives
    // as '29.52'.
    records['1'] = { '1': [order(8, [{}], { settlement_money: 29.52 })] };
    const { wrapper, stack } = await open('1');
    const before = placeCount(stack);
    await tap(wrapper, 1, 0, '支付');
    expect(placeCount(stack)).toBe(before);
    expect(stack.top).toMatchObject({ id: 'pay', query: { orderid: 'DD8', settlement: '29.52' } });
  });

  // Tab 2 takes its ids from a line of an order, tabs 3 and 4 from a grouped row. The same row is
  // passed on under different names: '6' is `name` for 退换货 and `orderGoodId` for 评价.
  it.each([
    [2, '退换货', 'aftersale', { name: '91', ordernum: '2', goodsId: '9' }],
    [3, '退换货', 'aftersale', { name: '6', ordernum: '2', goodsId: '7006' }],
    [4, '评价', 'evaluate', { orderGoodId: '6', productId: '7006', num: '2' }],
  ] as const)('tab %i "%s" opens %s with the line’s ids', async (tab, button, target, params) => {
    // Fills all three lists whichever case runs, so one body serves the whole table; `tab` decides
    // which of them is read.
    records['2'] = { '1': [order(9, [{ goods_state: '未发货' }])] };
    rows['已发货']!['1'] = [row('A', 6, { goodSate: '已发货' })];
    rows['已收货']!['1'] = [row('A', 6, { goodSate: '已收货' })];
    const { wrapper, stack } = await open(String(tab));
    await tap(wrapper, tab, 0, button);
    expect(stack.top).toMatchObject({ id: target, params });
  });

  it('the dialog asks with the button’s words and acts only on the order that opened it last', async () => {
    records['1'] = { '1': [order(1), order(2)] };
    fake.service.reply('AppOrder/orderdelete', 500, null, { message: '不能取消' });
    const { wrapper } = await open('1');
    await tap(wrapper, 1, 0, '取消订单');
    expect(fake.dialogs.confirms()).toEqual([{ kind: 'confirm', title: '取消订单', message: '客官您确认要取消订单吗?', buttons: ['取消', '确定'] }]);
    // The answer is an index into `buttons`: 0 is 取消 and 1 is 确定. Order 1 is let go here, so its
    // id must not turn up in the request sent for order 2.
    fake.dialogs.answer(0);
    await tap(wrapper, 1, 1, '取消订单');
    fake.dialogs.answer(1);
    await flushPromises();
    expect(fake.service.sent('AppOrder/orderdelete').map((r) => r.query)).toEqual([[['id', '2']]]);
    // Refused: no message, the card and the dialog stay, and "确定" may be tapped again.
    expect(fake.dialogs.toasts()).toEqual([]);
    expect(heads(wrapper, 1)).toEqual(['订单编号:DD1', '订单编号:DD2']);
    expect(fake.dialogs.openCount()).toBe(1);
    // The service now accepts. The dialog is still open from the refusal, so answering it again
    // repeats the request for id 2, and this time the card goes and the dialog closes.
    fake.service.reply('AppOrder/orderdelete', 200);
    fake.dialogs.answer(1);
    await flushPromises();
    expect(fake.service.sent('AppOrder/orderdelete').map((r) => r.query)).toEqual([[['id', '2']], [['id', '2']]]);
    expect(fake.dialogs.toasts()).toEqual(['取消成功']);
    expect(heads(wrapper, 1)).toEqual(['订单编号:DD1']);
    expect(fake.dialogs.openCount()).toBe(0);
  });

  it('cancelling in 待付款 removes the card from 待付款 and 全部 without reloading', async () => {
    // Order 2 is in 全部 only, so the two lists have different positions. The second card of 待付款 is
    // order 3, which is third in 全部; removal has to go by the order and not by its place.
    records[''] = { '1': [order(1), order(2, [{}], { orderStateName: '已付款' }), order(3)] };
    records['1'] = { '1': [order(1), order(3)] };
    fake.service.reply('AppOrder/orderdelete', 200);
    const { wrapper } = await open('1');
    await tap(wrapper, 1, 1, '取消订单');
    fake.dialogs.answer(1);
    await flushPromises();
    expect(fake.service.last('AppOrder/orderdelete')!.query).toEqual([['id', '3']]);
    expect(fake.dialogs.toasts()).toEqual(['取消成功']);
    expect(heads(wrapper, 1)).toEqual(['订单编号:DD1']);
    expect(heads(wrapper, 0)).toEqual(['订单编号:DD1', '订单编号:DD2']);
    // Just the two first pages were ever asked for, so both lists were changed in place.
    expect(listRequests()).toEqual(['all:1', '1:1']);
    expect(fake.dialogs.openCount()).toBe(0);
  });

  it('deleting in 全部 of a screen opened with index 2 reloads every tab and shows 已付款 again', async () => {
    records[''] = { '1': [order(1, [{}], { orderStateName: '已付款' }), order(2)] };
    records['2'] = { '1': [order(1, [{}], { orderStateName: '已付款' })] };
    fake.service.reply('AppOrder/orderdelete', 200);
    const { wrapper } = await open('2');
    // Loads 待收货 once before the deletion. Otherwise its request at the end would be a plain first
    // visit and prove nothing about starting over.
    await tapTab(wrapper, 3);
    await tapTab(wrapper, 0);
    // Changes what the service will answer before the deletion triggers the reload, so 全部 comes
    // back without order 1.
    records[''] = { '1': [order(2)] };
    await tap(wrapper, 0, 0, '删除订单');
    expect(fake.dialogs.confirms().at(-1)).toMatchObject({ title: '删除订单', message: '客官您确认要删除订单吗?' });
    fake.dialogs.answer(1);
    await flushPromises();
    expect(fake.service.last('AppOrder/orderdelete')!.query).toEqual([['id', '1']]);
    expect(fake.dialogs.toasts()).toEqual(['取消成功']);
    // The reload asks at once for 全部 and for the tab the screen was opened with. 待收货 was loaded
    // too, but it waits until it is shown.
    expect(listRequests()).toEqual(['all:1', '2:1', '已发货:1', 'all:1', '2:1']);
    expect(shownTab(wrapper)).toBe('已付款');
    expect(heads(wrapper, 0)).toEqual(['订单编号:DD2']);
    expect(heads(wrapper, 2)).toEqual(['订单编号:DD1']);
    // 待收货 starts over too: shown again, it asks for its first page again.
    await tapTab(wrapper, 3);
    expect(listRequests().at(-1)).toBe('已发货:1');
  });

  it('a page of the round before a reload is dropped when it arrives late', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    records[''] = { '1': [order(1, [{}], { orderStateName: '已付款' })] };
    records['2'] = { '1': [order(1, [{}], { orderStateName: '已付款' })] };
    fake.service.reply('AppOrder/orderdelete', 200);
    const { wrapper } = await open();
    // Set after opening, so 全部 has loaded normally. From here a page of 已付款 takes 100 ms while the
    // others come without delay.
    fake.service.on('AppOrder/getorderlist', (req) => ({ ...byRecordPage(req), delayMs: param(req, 'state') === '2' ? 100 : 0 }));
    // Starts the first page of 已付款 and leaves it in flight. The deletion below then begins a new
    // round before that page has arrived.
    await tapTab(wrapper, 2);
    await tapTab(wrapper, 0);
    await tap(wrapper, 0, 0, '删除订单');
    fake.dialogs.answer(1);
    // Lets the old page arrive after the reload. The tab then loads afresh, and DD1 must be there
    // exactly once; keeping the late page could list it twice.
    await vi.advanceTimersByTimeAsync(200);
    await tapTab(wrapper, 2);
    await vi.advanceTimersByTimeAsync(200);
    expect(heads(wrapper, 2)).toEqual(['订单编号:DD1']);
  });

  it('"确认收货" confirms one row and takes away its whole card; a refusal leaves it', async () => {
    rows['已发货']!['1'] = [row('A', 1), row('B', 2), row('A', 3)];
    fake.service.reply('AppOrder/orderget', 500, null, { message: '不能收货' });
    const { wrapper } = await open('3');
    await tap(wrapper, 3, 0, '确认收货');
    expect(cards(wrapper, 3)).toHaveLength(2);
    expect(fake.dialogs.toasts()).toEqual([]);
    fake.service.reply('AppOrder/orderget', 200);
    // Card A holds rows 1 and 3, each with its own button, so index 1 is the button of row 3.
    const second = cards(wrapper, 3)[0]!.findAll('button').filter((b) => b.text() === '确认收货')[1]!;
    await second.trigger('click');
    await flushPromises();
    expect(fake.service.sent('AppOrder/orderget').map((r) => r.query)).toEqual([[['id', '1']], [['id', '3']]]);
    expect(fake.dialogs.toasts()).toEqual(['收货成功']);
    // Row 1 was refused and never confirmed, yet it leaves with the card: one accepted row removes
    // the whole group. Order B is untouched.
    expect(heads(wrapper, 3)).toEqual(['订单编号:B']);
    expect(fake.dialogs.confirms()).toEqual([]);
  });

  it('a lost reply to "确定" or "确认收货" changes nothing and says nothing', async () => {
    records['1'] = { '1': [order(1)] };
    rows['已发货']!['1'] = [row('A', 1)];
    fake.service.on('AppOrder/orderdelete', { fail: true });
    fake.service.on('AppOrder/orderget', { fail: true });
    const { wrapper } = await open('1');
    await tap(wrapper, 1, 0, '取消订单');
    fake.dialogs.answer(1);
    await flushPromises();
    await tapTab(wrapper, 3);
    await tap(wrapper, 3, 0, '确认收货');
    expect([cards(wrapper, 1).length, cards(wrapper, 3).length]).toEqual([1, 1]);
    expect(fake.dialogs.toasts()).toEqual([]);
    // The cancel dialog stays open after the lost reply, as it does after a refusal, so the user
    // can try again.
    expect(fake.dialogs.openCount()).toBe(1);
  });
});
