/** Amounts go out as JSON numbers of yuan (2952 cents → 29.52). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Amounts some replies carry as decimal text with two places (4990 cents → "49.90"). */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Yuan given by a client or a setting, as whole cents; null when it is not a sound amount. */
export function centsOf(amount: number | string): number | null {
  const value = typeof amount === 'number' ? amount : Number(amount.trim());
  if (!Number.isFinite(value) || (typeof amount === 'string' && amount.trim() === '')) return null;
  const cents = Math.round(value * 100);
  return Math.abs(cents - value * 100) < 1e-6 ? cents : null;
}
