/** A value that is a number, or text that reads as one; anything else is not an amount. */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Amounts show as the service sent them, in their shortest decimal form: 29.5200 shows 29.52, 30.0 shows 30. Anything else shows as sent. */
export function shortestDecimal(value: unknown): string {
  const n = amountOf(value);
  if (n !== null) return String(n);
  return value === null || value === undefined ? '' : String(value);
}

const cents = (yuan: number): number => Math.round(yuan * 100);

/** Whole cents as yuan with two decimals: 1490 shows 14.90. */
export function yuanText(whole: number): string {
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * The settlement less a chosen coupon, with two decimals. Worked in
 * whole cents so 19.9 − 5 reads 14.90; never below zero, as the service never takes more than the amount.
 */
export function lessCoupon(settlement: number, couponValue: unknown): string {
  return yuanText(Math.max(0, cents(settlement) - cents(amountOf(couponValue) ?? 0)));
}

/** `a < b` on whole cents, so 99.99 is below 100 and 100.00 is not. */
export const belowInCents = (a: number, b: number): boolean => cents(a) < cents(b);
