import type { Priced } from '../orders/pricing';

/** What a coupon offers: it belongs to one product. */
export interface CouponTerms {
  productId: number;
  valueCents: number;
  /** 0 for a coupon without threshold. */
  thresholdCents: number;
}

/**
 * What a coupon takes off these lines, or null when it does not apply. It applies to the lines of its product,
 * measured as their goods after discount plus the freight charged on them (for one product, the whole amount the
 * settlement shows); a threshold must be strictly below that amount. It never takes off more than that amount.
 */
export function couponDeduction(terms: CouponTerms, priced: Priced): number | null {
  const lines = priced.lines.filter((line) => line.facts.productId === terms.productId);
  if (lines.length === 0) return null;
  const base = lines.reduce((total, line) => total + line.amountCents + line.freightCents, 0);
  if (terms.thresholdCents > 0 && !(terms.thresholdCents < base)) return null;
  return Math.min(terms.valueCents, base);
}
