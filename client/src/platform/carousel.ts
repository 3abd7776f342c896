/** The carousel's strip: a copy of the last item, every item, a copy of the first, so it wraps without a jump. */
export function carouselStrip<T>(items: readonly T[]): T[] {
  if (items.length === 0) return [];
  return [items[items.length - 1]!, ...items, items[0]!];
}

/** The real item shown at strip position p (copies map to the item they copy). */
export function itemAt(p: number, count: number): number {
  return (((p - 1) % count) + count) % count;
}
