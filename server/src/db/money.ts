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

/**
 * Splits `totalCents` into whole cents in proportion to `weights`: the parts add up to it exactly, the cents left
 * over by rounding down going to the largest remainders (the first on a tie). All parts are 0 when the weights are.
 */
export function shareOut(totalCents: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum === 0) return weights.map(() => 0);
  const parts = weights.map((w, index) => ({ index, cents: Math.floor((totalCents * w) / sum), rest: (totalCents * w) % sum }));
  let left = totalCents - parts.reduce((a, p) => a + p.cents, 0);
  for (const p of [...parts].sort((a, b) => b.rest - a.rest || a.index - b.index)) {
    if (left === 0) break;
    p.cents += 1;
    left -= 1;
  }
  return parts.map((p) => p.cents);
}
