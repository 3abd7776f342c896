/*
 * Pins the cent arithmetic of an order by calling the pricing and coupon functions directly, with
 * no app or database. Each case builds its input with `line`, passes it through `priceLines` and
 * compares integer cents, both for the whole order and line by line. The coupon cases hand that
 * priced result on to `couponDeduction`, so a coupon is measured against what pricing produced
 * rather than against raw catalogue prices.
 */
import { describe, expect, it } from 'vitest';
import { couponDeduction } from '../src/shop/coupons/rules';
import { discountBasisPoints, priceLines } from '../src/shop/orders/pricing';
import type { LineFacts } from '../src/shop/orders/pricing';

/**
 * The overrides are spread last and therefore win over the defaults. Two lines built without
 * overrides share product 1 and supplier A店, so they count as one product for rounding and as one
 * supplier for freight; a case that needs them apart has to say so.
 */
const line = (overrides: Partial<LineFacts> = {}): LineFacts => ({
  productId: 1,
  supplier: 'A店',
  unitPriceCents: 1000,
  quantity: 1,
  discount: '无折扣',
  freightCents: 0,
  ...overrides,
});

describe('discounts', () => {
  // A factor counts when it lies above 0 and does not exceed 1, after a half-width or full-width
  // colon and with or without the leading zero. Everything else falls back to 10,000 points, the
  // full price, so 0 does not make goods free and 1.20 does not make them dearer.
  it.each([
    ['折扣:0.80', 8000],
    ['折扣：0.85', 8500],
    ['折扣:.9', 9000],
    ['折扣:1', 10_000],
    ['无折扣', 10_000],
    ['', 10_000],
    ['折扣:0', 10_000],
    ['折扣:1.20', 10_000],
    ['八折', 10_000],
  ])('%j takes the price to %i basis points', (text, points) => {
    expect(discountBasisPoints(text)).toBe(points);
  });

  it('applies to each line and rounds to the cent: 36.90 at 0.80 is 29.52, 3 × 9.99 at 0.88 is 26.37', () => {
    const priced = priceLines([
      line({ unitPriceCents: 3690, discount: '折扣:0.80' }),
      line({ productId: 2, unitPriceCents: 999, quantity: 3, discount: '折扣:0.88' }),
    ]);
    expect(priced.lines.map((l) => l.amountCents)).toEqual([2952, 2637]);
    // `goodsCents` is the sum before discount, so the three figures have to close: 6687 − 1098 =
    // 5589, with no freight on these lines.
    expect(priced).toMatchObject({ goodsCents: 3690 + 2997, discountCents: 3690 + 2997 - 2952 - 2637, totalCents: 2952 + 2637 });
  });
});

describe('splitting goods into lines', () => {
  // 258.43 at 0.80 is 206.744 a unit: rounded per line, a hundred lines of one would pay 20674.00, not 20674.40.
  const unit = { unitPriceCents: 25843, discount: '折扣:0.80' };
  // `productOf` maps a line's index to its product id; left out, every line belongs to product 1.
  const split = (quantities: number[], productOf = (_i: number) => 1) => priceLines(quantities.map((quantity, i) => line({ ...unit, quantity, productId: productOf(i) })));

  it.each([
    ['one line of 100', [100]],
    ['100 lines of 1', Array.from({ length: 100 }, () => 1)],
    ['lines of 3, 3 and 94', [3, 3, 94]],
    ['lines of 33, 33 and 34', [33, 33, 34]],
  ])('%s of one product cost the same, and the lines add up to it', (_name, quantities) => {
    const priced = split(quantities);
    expect(priced.totalCents).toBe(2067440);
    expect(priced.lines.reduce((sum, l) => sum + l.amountCents, 0)).toBe(2067440);
    // Spreading one rounded product total over its lines may move a line off its exact share, but
    // by less than a cent: a line of one unit is exactly 20674.4 and may hold 20674 or 20675.
    for (const l of priced.lines) expect(Math.abs(l.amountCents - (l.goodsCents * 8000) / 10_000)).toBeLessThan(1);
  });

  it('rounds each product on its own', () => {
    const priced = split([1, 1, 1, 1], (i) => (i < 2 ? 1 : 2));
    // Two units of each product: 413.488 → 413.49, twice.
    expect(priced.totalCents).toBe(2 * 41349);
    // Two units come to 41348.8, rounded to 41349, while two lines of 20674 give 41348. Both lines
    // have the same remainder, and the missing cent goes to the first.
    expect(priced.lines.map((l) => l.amountCents)).toEqual([20675, 20674, 20675, 20674]);
  });
});

describe('freight', () => {
  it.each([
    ['free products add none', [line(), line({ productId: 2 })], 0, [0, 0]],
    ['one supplier pays its highest freight once', [line({ freightCents: 500 }), line({ productId: 2, freightCents: 1200 }), line({ productId: 3, freightCents: 800 })], 1200, [0, 1200, 0]],
    ['each supplier pays its own', [line({ freightCents: 500 }), line({ productId: 2, supplier: 'B店', freightCents: 800 })], 1300, [500, 800]],
    ['a free line of a supplier with freight brings none', [line(), line({ productId: 2, freightCents: 1000 })], 1000, [0, 1000]],
    ['equal freights are charged on the first', [line({ freightCents: 500 }), line({ productId: 2, freightCents: 500 })], 500, [500, 0]],
  ])('%s', (_name, lines, total, perLine) => {
    const priced = priceLines(lines);
    expect(priced.freightCents).toBe(total);
    // The supplier's whole charge sits on a single line, the dearest, and its other lines carry 0.
    // Which line that is matters beyond display, because a coupon's amount includes the freight on
    // its product's lines.
    expect(priced.lines.map((l) => l.freightCents)).toEqual(perLine);
    expect(priced.totalCents).toBe(priced.goodsCents - priced.discountCents + total);
  });

  it('does not grow with the quantity', () => {
    expect(priceLines([line({ quantity: 5, freightCents: 800 })]).freightCents).toBe(800);
  });
});

describe('coupons', () => {
  // One product of 100.00: the amount the screen shows is 100.00.
  const hundred = priceLines([line({ unitPriceCents: 10_000 })]);

  // The amount has to exceed a non-zero threshold, so 100.00 does not satisfy a threshold of
  // 100.00. A coupon that cannot be used gives null, and one worth more than the goods is capped:
  // 150.00 against 100.00 deducts 100.00.
  it.each([
    ['no threshold', { valueCents: 2000, thresholdCents: 0 }, 2000],
    ['threshold strictly below the amount', { valueCents: 2000, thresholdCents: 9999 }, 2000],
    ['threshold equal to the amount', { valueCents: 2000, thresholdCents: 10_000 }, null],
    ['threshold above the amount', { valueCents: 2000, thresholdCents: 15_000 }, null],
    ['worth more than the amount', { valueCents: 15_000, thresholdCents: 0 }, 10_000],
  ])('%s', (_name, terms, deduction) => {
    expect(couponDeduction({ productId: 1, ...terms }, hundred)).toBe(deduction);
  });

  it('applies only to the lines of its own product', () => {
    expect(couponDeduction({ productId: 9, valueCents: 500, thresholdCents: 0 }, hundred)).toBeNull();
    const cart = priceLines([line({ unitPriceCents: 6000 }), line({ productId: 2, unitPriceCents: 6000 })]);
    // 120.00 in the cart, but only 60.00 of the coupon's product.
    expect(couponDeduction({ productId: 1, valueCents: 1000, thresholdCents: 9900 }, cart)).toBeNull();
    expect(couponDeduction({ productId: 1, valueCents: 1000, thresholdCents: 5900 }, cart)).toBe(1000);
  });

  it('measures one product by what the settlement shows: goods after discount plus freight', () => {
    // 90.00 × 0.80 = 72.00, plus 10.00 freight: 82.00.
    const priced = priceLines([line({ unitPriceCents: 9000, discount: '折扣:0.80', freightCents: 1000 })]);
    expect(priced.totalCents).toBe(8200);
    // Goods alone are 72.00, so a threshold of 81.99 is passed thanks to the freight; one cent
    // more equals the amount and fails.
    expect(couponDeduction({ productId: 1, valueCents: 500, thresholdCents: 8199 }, priced)).toBe(500);
    expect(couponDeduction({ productId: 1, valueCents: 500, thresholdCents: 8200 }, priced)).toBeNull();
  });
});
