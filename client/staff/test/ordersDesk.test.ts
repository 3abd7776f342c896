/*
 * Tests the orders desk against an API that replies only when the test says so. `scriptedApi`
 * records each query together with the function that resolves its promise, so a test can look at
 * the desk between request and reply and let replies arrive out of order. A test makes its desk on
 * a fresh API, drives it through `load`, `show`, `goTo`, `paid` and `shipped`, answers entries of
 * `asked`, and then compares the state in `desk`.
 */
import { describe, expect, it } from 'vitest';
import type { StaffOrderPage } from '../../../contract/staff';
import type { CallResult, StaffApi } from '../src/core/api';
import { createOrdersDesk, PAGE_SIZE } from '../src/orders/ordersDesk';
import { line, order } from './support/fakePorts';

type Query = Parameters<StaffApi['orders']>[0];

/** An API whose order pages the test answers one by one, in any order. */
function scriptedApi() {
  const asked: { query: Query; answer(result: CallResult<StaffOrderPage>): void }[] = [];
  const api = {
    // A promise runs its executor at once, so the query is in `asked` before `orders` returns. The
    // tests rely on this when they index `asked` right after a call.
    orders: (query: Query) => new Promise<CallResult<StaffOrderPage>>((answer) => asked.push({ query, answer })),
  };
  // The total defaults to the number of orders given. Passing a larger one makes further pages
  // exist: 25 orders at 10 a page are three pages.
  const page = (orders: StaffOrderPage['orders'], total = orders.length): CallResult<StaffOrderPage> => ({ kind: 'ok', data: { orders, total, page: 1, size: PAGE_SIZE }, jwt: null });
  return { api, asked, page };
}

const notice = (orderId: number) => ({ orderId, orderNumber: `N${orderId}`, amount: 10, paidAt: '2025-06-09T08:00:00.000Z' });

describe('the orders section', () => {
  it('asks for one state a page at a time, starting with the paid orders', async () => {
    const { api, asked, page } = scriptedApi();
    const orders = createOrdersDesk(api, { signedOut: () => {} });
    // These calls are not awaited because the first two are never answered; awaiting them would
    // hang the test.
    void orders.load();
    void orders.show('待付款');
    void orders.goTo(3);
    expect(asked.map((a) => a.query)).toEqual([
      { state: '已付款', page: 1, size: 10 },
      { state: '待付款', page: 1, size: 10 },
      { state: '待付款', page: 3, size: 10 },
    ]);
    asked[2]!.answer(page([order({ id: 3 })], 25));
    await Promise.resolve();
    expect(orders.desk).toMatchObject({ state: '待付款', page: 3, total: 25, loading: false });
  });

  it('shows only the latest request\'s reply, whatever order replies arrive in', async () => {
    const { api, asked, page } = scriptedApi();
    const orders = createOrdersDesk(api, { signedOut: () => {} });
    const first = orders.show('已付款');
    const second = orders.show('已取消');
    // The newer request is answered first and the older one last, so a desk that took whichever
    // reply came last would show order 1.
    asked[1]!.answer(page([order({ id: 2, state: '已取消' })]));
    asked[0]!.answer(page([order({ id: 1 })]));
    await Promise.all([first, second]);
    expect(orders.desk.orders.map((o) => o.id)).toEqual([2]);
  });

  it('goes to the last page there is when its page emptied meanwhile', async () => {
    const { api, asked, page } = scriptedApi();
    const orders = createOrdersDesk(api, { signedOut: () => {} });
    const done = orders.goTo(4);
    // Page 4 comes back empty with a total of 21. At 10 a page that is three pages, so the desk
    // must ask again, for page 3.
    asked[0]!.answer(page([], 21));
    await Promise.resolve();
    expect(asked[1]!.query.page).toBe(3);
    asked[1]!.answer(page([order({ id: 21 })], 21));
    await done;
    expect(orders.desk).toMatchObject({ page: 3, total: 21 });
  });

  it('keeps what it showed when a page cannot be brought, and says why; a refused token signs out', async () => {
    const { api, asked, page } = scriptedApi();
    let signedOut = 0;
    const orders = createOrdersDesk(api, { signedOut: () => void (signedOut += 1) });
    const answered = async (result: CallResult<StaffOrderPage>) => {
      // The promise is held rather than awaited until its reply is given. `asked.at(-1)` is this
      // load's entry because the request goes out synchronously.
      const loading = orders.load();
      asked.at(-1)!.answer(result);
      await loading;
    };
    await answered(page([order({ id: 1 })]));
    await answered({ kind: 'lost' });
    // The lost reply changes `problem` only; order 1 from the earlier reply is still listed.
    expect(orders.desk).toMatchObject({ problem: '网络异常，请稍后重试', orders: [{ id: 1 }] });
    await answered({ kind: 'refused', message: '参数错误' });
    expect(orders.desk.problem).toBe('参数错误');
    await answered(page([order({ id: 1 })]));
    expect(orders.desk.problem).toBeNull();
    expect(signedOut).toBe(0);
    await answered({ kind: 'signedOut' });
    expect(signedOut).toBe(1);
  });

  // The columns are the state shown, its page, whether the payment triggers a request, and the
  // unseen count afterwards. The unpaid view does both: it reloads and still counts the payment as
  // unseen.
  it.each([
    ['the first page of paid orders', '已付款', 1, true, 0],
    ['the unpaid orders, which the paid one leaves', '待付款', 1, true, 1],
    ['a later page of paid orders', '已付款', 2, false, 1],
    ['the cancelled orders', '已取消', 1, false, 1],
  ] as const)('on a paid order, watching %s (%s, page %s): reloads %s, unseen count %s', async (_case, state, pageNumber, reloads, unseen) => {
    const { api, asked, page } = scriptedApi();
    const orders = createOrdersDesk(api, { signedOut: () => {} });
    void orders.show(state);
    if (pageNumber > 1) void orders.goTo(pageNumber);
    // A total of 30 keeps page 2 within range, so these empty replies do not send the desk to
    // another page.
    for (const a of asked) a.answer(page([], 30));
    await Promise.resolve();
    // Counted after the earlier requests, so the difference is what `paid` alone sent.
    const before = asked.length;
    void orders.paid(notice(9));
    expect(asked.length - before).toBe(reloads ? 1 : 0);
    expect(orders.desk.fresh).toEqual([9]);
    expect(orders.desk.unseenPaid).toBe(unseen);
  });

  it('forgets the unseen count once the paid orders are shown, but keeps marking the new ones', async () => {
    const { api } = scriptedApi();
    const orders = createOrdersDesk(api, { signedOut: () => {} });
    void orders.show('已取消');
    void orders.paid(notice(1));
    void orders.paid(notice(2));
    // Announcing order 2 again raises the unseen count to 3, but `fresh` holds each id once,
    // newest first.
    void orders.paid(notice(2));
    expect(orders.desk.unseenPaid).toBe(3);
    void orders.show('已付款');
    expect(orders.desk).toMatchObject({ unseenPaid: 0, fresh: [2, 1] });
  });

  it('shows a shipped order as the shipment left it', async () => {
    const { api, asked, page } = scriptedApi();
    const orders = createOrdersDesk(api, { signedOut: () => {} });
    const loaded = orders.load();
    asked[0]!.answer(page([order({ id: 1 }), order({ id: 2 })]));
    await loaded;
    orders.shipped(order({ id: 2, lines: [line({ state: '已发货', carrier: '顺丰速运' })] }));
    expect(orders.desk.orders.map((o) => o.lines[0]!.state)).toEqual(['未发货', '已发货']);
  });
});
