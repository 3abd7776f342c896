/*
 * Fires a dozen identical or conflicting calls at one database and then counts what is left:
 * orders, stock, payments, chat messages, codes and default addresses. The calls go straight to
 * the service functions and not over HTTP, all through the helper that starts them without waiting
 * in between. Tests share the database but make their own shoppers and products, so their counts
 * don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storePaymentNotice } from '../src/chat/paymentNotices';
import { admitCodeRequest, issueCode, requesterOf } from '../src/shop/accounts/smsCodes';
import { insertAddress, listAddresses, setDefaultAddress } from '../src/shop/addresses/addresses';
import { placeOrder, type OrderRequest } from '../src/shop/orders/placement';
import { acceptNotice } from '../src/shop/payments/notices';
import { addProduct, addShopper, couponUsed, giveCoupon, stockOf } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

/*
 * What SQLite's single writer gave for free and PostgreSQL's concurrent transactions must keep: work on the same
 * rows at the same moment, as copies of the service would send it, ends as if it had come one at a time, and never
 * as a failure.
 */

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const TIMES = 12;
/**
 * Starts all the calls before awaiting any. Promise.all rejects as soon as one call does, so a
 * deadlock or serialization error that escapes from a single call fails the test.
 */
const together = <T>(work: (i: number) => Promise<T>) => Promise.all(Array.from({ length: TIMES }, (_, i) => work(i)));

/**
 * No idempotency key is sent, so nothing in twelve equal requests marks them as repeats of one
 * another.
 */
const order = (userId: number, lines: OrderRequest['lines'], couponId: number | null = null) =>
  placeOrder(t.db, { userId, lines, couponId, remark: '', idempotencyKey: null }, new Date());

describe('orders placed at the same moment', () => {
  it('use one coupon once: one order takes it off, the others are refused for it', async () => {
    const me = await addShopper(t.db);
    // A stock of 100 is far more than twelve orders need, which leaves the coupon as the one thing
    // they can be refused for.
    const { productId, specIds } = await addProduct(t.db, { specs: [{ priceCents: 5000, stock: 100 }] });
    const coupon = await giveCoupon(t.db, me, productId, { valueCents: 500 });
    const outcomes = await together(() => order(me, [{ specificationId: specIds[0]!, quantity: 1 }], coupon));
    expect(outcomes.filter((o) => o.kind === 'placed')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'refused').map((o) => o.kind === 'refused' && o.message)).toEqual(Array(TIMES - 1).fill('优惠券不可用'));
    expect(await couponUsed(t.db, me, coupon)).toBe(true);
    // 100 - 1 = 99: the eleven refused orders must leave no stock taken behind them.
    expect(await stockOf(t.db, specIds[0]!)).toBe(99);
  });

  it('taking the same specifications in opposite orders all go through, none left waiting on another', async () => {
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 100, stock: 1000 }, { priceCents: 200, stock: 1000 }, { priceCents: 300, stock: 1000 }] });
    // One shopper for each order, so the orders meet on the specifications and not on one
    // shopper's rows.
    const shoppers = await Promise.all(Array.from({ length: TIMES }, () => addShopper(t.db)));
    const outcomes = await together((i) => {
      // The array is built afresh in each call, because reverse() changes it in place. Even calls
      // take the specifications as 1, 2, 3 and odd ones as 3, 2, 1, the classic way for two
      // transactions to end up each holding a row the other wants.
      const lines = specIds.map((specificationId) => ({ specificationId, quantity: 1 }));
      return order(shoppers[i]!, i % 2 === 0 ? lines : lines.reverse());
    });
    expect(outcomes.map((o) => o.kind)).toEqual(Array(TIMES).fill('placed'));
    // Each of the twelve orders takes one piece of each specification: 1000 - 12 = 988. A lost
    // update would leave more.
    for (const id of specIds) expect(await stockOf(t.db, id)).toBe(1000 - TIMES);
  });
});

describe('one payment notice arriving many times at once', () => {
  it('pays the order once, records the payment once, and only one of them says it paid it', async () => {
    const me = await addShopper(t.db);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 2952, stock: 10 }] });
    const placed = await order(me, [{ specificationId: specIds[0]!, quantity: 1 }]);
    // Narrows the outcome to a placed order for the lines below, and fails with the refusal's own
    // message if there was none.
    if (placed.kind !== 'placed') throw new Error(placed.message);
    // The amount equals one piece at 2952 cents, and the transaction id is the same in all twelve
    // copies.
    const notice = { channel: 'alipay' as const, orderNumber: placed.order.orderNumber, transactionId: 'T-1', amountCents: 2952, paidAt: new Date().toISOString() };
    const outcomes = await together(() => acceptNotice(t.db, notice, new Date()));
    expect(outcomes.filter((o) => o.kind === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'already')).toEqual(Array(TIMES - 1).fill({ kind: 'already' }));
    expect(await t.db.selectFrom('payments').select('id').where('order_id', '=', placed.order.id).execute()).toHaveLength(1);
    const sold = await t.db.selectFrom('specifications').select('sold_count').where('id', '=', specIds[0]!).executeTakeFirstOrThrow();
    // Sales are counted on payment, so a notice handled twice would show here as 2 even if the
    // payments table held one row.
    expect(sold.sold_count).toBe(1);

    // The phone's word that it paid, as often: the shop's notice enters the conversation once.
    const stored = await together(() => storePaymentNotice(t.db, me, placed.order.orderNumber, new Date()));
    // A call that finds the notice already stored answers null, so exactly one answer may be
    // something else.
    expect(stored.filter((s) => s !== null)).toHaveLength(1);
    expect(await t.db.selectFrom('chat_messages').select('id').where('user_id', '=', me).execute()).toHaveLength(1);
  });
});

describe('account limits asked at the same moment', () => {
  // The allowance of 5 lies below the twelve calls, while 1000 a minute keeps the overall limit
  // out of the way.
  const limits = { smsRequestsPerAddressHour: 5, smsRequestsPerMinute: 1000 };

  it('count every code request of one address: exactly the allowance gets through', async () => {
    const admitted = await together(() => admitCodeRequest(t.db, limits, '203.0.113.7', Date.now()));
    expect(admitted.filter((a) => a.admitted)).toHaveLength(5);
  });

  it('give one number one code a minute, however many ask for it', async () => {
    const codeLimits = { smsCodesPerPhoneHour: 5, smsCodesPerPhoneDay: 10, smsWrongCodesPerPhoneDay: 20 };
    // The hourly limit alone would let five codes out. A single one therefore shows that the
    // one-minute rule holds between simultaneous requests.
    const issued = await together(() => issueCode(t.db, 'secret', codeLimits, '13912345678', 'register', requesterOf('203.0.113.8', null), Date.now()));
    expect(issued.filter((code) => code !== null)).toHaveLength(1);
  });
});

describe('an address book changed at the same moment', () => {
  const address = (makeDefault: boolean) => ({
    consigneeName: '张三',
    consigneePhone: '13800138000',
    provinceCode: '440000',
    cityCode: '440300',
    districtCode: '440305',
    detail: '科技园南路1号',
    makeDefault,
  });

  it('keeps exactly one default: first addresses saved together, then defaults moved together', async () => {
    const me = await addShopper(t.db, { address: false });
    // None of the calls asks to be the default, yet one address must become it, because the book
    // was empty. All twelve may see it empty at once, which is the case under test.
    const saved = await together(() => insertAddress(t.db, me, address(false), new Date()));
    expect(saved.every((s) => s.kind === 'saved')).toBe(true);
    expect((await listAddresses(t.db, me)).filter((a) => a.is_default === 1)).toHaveLength(1);

    // The 0 is there for the type only; the check above has already shown that every call saved an
    // address.
    const ids = saved.map((s) => (s.kind === 'saved' ? s.id : 0));
    expect(await Promise.all(ids.map((id) => setDefaultAddress(t.db, me, id, new Date())))).toEqual(Array(TIMES).fill(true));
    // Which address wins depends on who finishes last, so only the number of defaults is checked.
    expect((await listAddresses(t.db, me)).filter((a) => a.is_default === 1)).toHaveLength(1);
  });
});
