import { amountOf, twoDecimals } from '../platform/money';

const cents = (yuan: number): number => Math.round(yuan * 100);

/**
 * The settlement less a chosen coupon, with two decimals. Worked in
 * whole cents so 19.9 − 5 reads 14.90; never below zero, as the service never takes more than the amount.
 */
export function lessCoupon(settlement: number, couponValue: unknown): string {
  return twoDecimals(Math.max(0, cents(settlement) - cents(amountOf(couponValue) ?? 0)) / 100);
}

/** `a < b` on whole cents, so 99.99 is below 100 and 100.00 is not. */
export const belowInCents = (a: number, b: number): boolean => cents(a) < cents(b);
