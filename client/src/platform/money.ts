// How amounts are written, on the phone and at the console: one sign, and one formatter for each rule.

/** The currency sign, written before an amount. */
export const CURRENCY = '￥';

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

/** Yuan with two decimals, worked in whole cents: 14.9 shows 14.90. */
export function twoDecimals(yuan: number): string {
  const cents = Math.round(yuan * 100);
  const whole = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** An amount behind the sign, as it is written already (the service's decimal text, or a figure a rule wrote): "￥29.90". */
export function yuan(written: unknown): string {
  return CURRENCY + (written === null || written === undefined ? '' : String(written));
}

/** An amount behind the sign with two decimals: "￥29.52". */
export function money(amount: number): string {
  return yuan(twoDecimals(amount));
}
