/*
 * Builds a shopper, products and coupons in the database for each table row, then tries the
 * coupons one at a time on a newly made phone. The phone's toast picks the branch: an accepted
 * coupon is submitted and the settled amount compared with the button, while a refused one is
 * posted straight to the service, which must refuse it as well. Requests go through the app's
 * `inject`, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialogs, HttpClient } from '../../client/src/platform';
import { createScreenService } from '../../client/src/core/service';
import { resolveSettings } from '../../client/src/core/settings';
import { memoryStore } from '../../client/src/platform/storage';
import { createCartOrder } from '../../client/src/purchase/cartOrder';
import { CART_KEY, SETTLEMENT_KEY, settlementCopy, type CartItem } from '../../client/src/purchase/cartStore';
import { addProduct, addShopper, giveCoupon, type ProductFixture } from './shop-fixture';
import { makeTestApp, shopPostJson, type TestApp } from './support';

// The phone's cart confirmation, its own code, run against this service: whatever it says "使用成功" to, the order
// takes at the amount the button showed; whatever the order would refuse, the phone refuses first.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** The client's HTTP port, answered by the service in process. */
function served(): HttpClient {
  return {
    async send(req) {
      const url = new URL(req.url);
      // `inject` needs just the path and query, so the origin is cut off and the host passed as a
      // header; the request's own headers come last and can replace it.
      const res = await t.app.inject({ method: req.method, url: url.pathname + url.search, headers: { host: 'shop.example', ...req.headers }, payload: req.body as string });
      return { status: res.statusCode, text: res.body };
    },
  };
}

/**
 * Starts from the storage of a signed-in shopper who has taken the whole cart to settlement. The
 * store is new on every call, so nothing one coupon did to the cart reaches the next.
 */
function phone(userId: number, token: string, items: CartItem[]) {
  const store = memoryStore();
  store.setItem('userid', String(userId));
  store.setItem('jwt', token);
  store.setItem(CART_KEY, JSON.stringify(items));
  store.setItem(SETTLEMENT_KEY, JSON.stringify(items.map((i) => settlementCopy(i, i.num))));
  const toasts: string[] = [];
  // Just `toast` exists here; code that opened any other dialog would throw.
  const dialogs = { toast: (text: string) => void toasts.push(text) } as unknown as Dialogs;
  const settings = resolveSettings({ ServiceRoot: 'http://shop.example/JavaBasic/' }, 'http://shop.example/');
  // Stays null until the order code navigates onward, so a submit that stops half-way fails the
  // later match on `settlement`.
  let paid: Record<string, unknown> | null = null;
  const order = createCartOrder({
    service: createScreenService({ settings, http: served(), store, dialogs }, true),
    settings,
    dialogs,
    store,
    signedIn: () => true,
    replace: (_id: string, params?: Record<string, unknown>) => void (paid = params ?? {}),
    busy: { show: () => undefined, hide: () => undefined },
  });
  // `paid` is handed out as a function because the variable is set later; returning its value
  // would fix it at null.
  return { order, toasts, paid: () => paid };
}

interface CouponCase {
  /** Index of the product in the cart. */
  on: number;
  valueCents: number;
  thresholdCents?: number;
}

/**
 * Reads the number after the ￥ sign, so '￥52.02' gives 52.02; text without an amount throws.
 */
const amountIn = (text: string) => Number(/￥([\d.]+)/.exec(text)![1]);

describe('cart coupons, the phone against the service', () => {
  // Amounts are in cents. In the first row 3000 misses 4900 although the cart holds 8702, while
  // 5702 passes. With the discount, 3 × 1990 × 0.85 is about 5075: above 5000, below 5100. With
  // freight, 4500 + 500 = 5000 passes 4900 but not 5000. For the shared supplier the higher
  // freight, 1200, goes to the second line: 3000 + 1200 = 4200 passes 4000, while the first line
  // stays at 4000 and does not.
  it.each<[string, [ProductFixture, number][], CouponCase[]]>([
    [
      'a threshold is measured on the coupon’s own product, not on the whole cart',
      [
        [{ specs: [{ priceCents: 3000 }] }, 1],
        [{ specs: [{ priceCents: 5702 }] }, 1],
      ],
      [
        { on: 0, valueCents: 500, thresholdCents: 4900 },
        { on: 1, valueCents: 500, thresholdCents: 4900 },
        { on: 0, valueCents: 300 },
      ],
    ],
    [
      'after the product’s discount',
      [
        [{ discount: '折扣:0.85', specs: [{ priceCents: 1990 }] }, 3],
        [{ specs: [{ priceCents: 1000 }] }, 2],
      ],
      [
        { on: 0, valueCents: 500, thresholdCents: 5000 },
        { on: 0, valueCents: 500, thresholdCents: 5100 },
        { on: 0, valueCents: 500, thresholdCents: 5975 },
      ],
    ],
    [
      'with the freight charged on the product’s lines, strictly above the threshold',
      [
        [{ freightCents: 500, specs: [{ priceCents: 4500 }] }, 1],
        [{ supplier: '别家', specs: [{ priceCents: 900 }] }, 1],
      ],
      [
        { on: 0, valueCents: 500, thresholdCents: 4900 },
        { on: 0, valueCents: 500, thresholdCents: 5000 },
      ],
    ],
    [
      'one freight per supplier, charged on the line with the highest',
      [
        [{ supplier: '同店', freightCents: 800, specs: [{ priceCents: 4000 }] }, 1],
        [{ supplier: '同店', freightCents: 1200, specs: [{ priceCents: 3000 }] }, 1],
      ],
      [
        { on: 0, valueCents: 500, thresholdCents: 4000 },
        { on: 1, valueCents: 500, thresholdCents: 4000 },
      ],
    ],
    [
      'a coupon worth more than its product takes off only that product’s amount',
      [
        [{ specs: [{ priceCents: 300 }] }, 1],
        [{ specs: [{ priceCents: 2000 }] }, 1],
      ],
      [{ on: 0, valueCents: 500 }],
    ],
  ])('%s', async (_case, lines, coupons) => {
    const userId = await addShopper(t.db);
    const token = await t.tokenFor(userId);
    const products = [];
    // Added one after another so that `products` keeps the order of `lines`; a coupon's `on` is an
    // index into it.
    for (const [fixture] of lines) products.push(await addProduct(t.db, fixture));
    const items: CartItem[] = products.map((p, i) => ({
      id: String(p.specIds[0]),
      name: `商品${i}`,
      num: lines[i]![1],
      SpecificationName: '1个',
      SellPrice: '￥0.00',
      mainImage: '',
    }));
    const ids = [];
    for (const c of coupons) ids.push(await giveCoupon(t.db, userId, products[c.on]!.productId, c));

    let accepted = 0;
    let refused = 0;
    for (const id of ids) {
      const { order, toasts, paid } = phone(userId, token, items);
      await order.open();
      const coupon = order.coupons.state.coupons.find((c) => c.id === id)!;
      order.useCoupon(coupon);
      if (toasts.at(-1) === '使用成功') {
        const shown = amountIn(order.buttonText());
        await order.submit();
        expect(paid(), `coupon ${id} was taken on the phone`).toMatchObject({ settlement: shown });
        accepted++;
      } else {
        expect(toasts.at(-1)).toBe('不满足满减条件');
        // The same cart with the same coupon on its lines, sent without the phone's check, so the
        // service has to reach the refusal itself.
        const body = items.map((i) => ({ subId: i.id, sellNumber: String(i.num), userId: String(userId), carvolumeId: id, orderRemark: '' }));
        const answer = await shopPostJson(t, 'NewApp/insertShopCarOrder', body, userId);
        expect(answer, `coupon ${id} was refused on the phone`).toMatchObject({ message: '优惠券不可用' });
        refused++;
      }
    }
    // Every table row has coupons of both kinds but the last.
    expect(accepted).toBeGreaterThan(0);
    // The last row has a single coupon, which is accepted, so a refusal can be required just of
    // the longer rows.
    if (coupons.length > 1) expect(refused).toBeGreaterThan(0);
  });
});
