import type { Priced } from '../orders/pricing';

/** What a coupon offers: it belongs to one product. */
export interface CouponTerms {
  productId: number;
  valueCents: number;
  /** 0 for a coupon without threshold. */
  thresholdCents: number;
}

/**
 * What a coupon of this product is measured against in these lines: the goods of the product's lines after
 * discount plus the freight charged on them (for one product, the whole amount the settlement shows). Null when
 * no line is of that product.
 */
export function couponBaseCents(priced: Priced, productId: number): number | null {
  const lines = priced.lines.filter((line) => line.facts.productId === productId);
  if (lines.length === 0) return null;
  return lines.reduce((total, line) => total + line.amountCents + line.freightCents, 0);
}

/**
 * What a coupon takes off these lines, or null when it does not apply: its threshold must be strictly below its
 * base (couponBaseCents), and it never takes off more than that base.
 */
export function couponDeduction(terms: CouponTerms, priced: Priced): number | null {
  const base = couponBaseCents(priced, terms.productId);
  if (base === null) return null;
  if (terms.thresholdCents > 0 && !(terms.thresholdCents < base)) return null;
  return Math.min(terms.valueCents, base);
}
