/*
 * The shop's price rules, on whole cents and nothing else: the service prices every settlement and every order
 * with these, from the catalogue as it is at that moment.
 */

/** What one line is priced from. */
export interface LineFacts {
  productId: number;
  supplier: string;
  unitPriceCents: number;
  quantity: number;
  /** The product's discount text: "无折扣" or e.g. "折扣:0.80". */
  discount: string;
  /** The product's freight; 0 for a product free of freight. */
  freightCents: number;
}

export interface PricedLine<T extends LineFacts = LineFacts> {
  facts: T;
  /** unit price × quantity. */
  goodsCents: number;
  /** goodsCents after the product's discount. */
  amountCents: number;
  /** The freight charged on this line: its supplier's freight on one of the supplier's lines, 0 on the others. */
  freightCents: number;
}

export interface Priced<T extends LineFacts = LineFacts> {
  lines: PricedLine<T>[];
  goodsCents: number;
  discountCents: number;
  freightCents: number;
  /** Goods after discount plus freight: the amount before a coupon. */
  totalCents: number;
}

const FULL_PRICE = 10_000;
const DISCOUNT_TEXT = /^折扣[:：]\s*(0?\.\d{1,4}|1(?:\.0{1,4})?)$/;

/** A discount text as basis points of the price paid ("折扣:0.80" → 8000); any other text is no discount. */
export function discountBasisPoints(text: string): number {
  const match = DISCOUNT_TEXT.exec(text.trim());
  if (match === null) return FULL_PRICE;
  const points = Math.round(Number(match[1]) * FULL_PRICE);
  return points > 0 && points <= FULL_PRICE ? points : FULL_PRICE;
}

/**
 * Prices lines: each line's goods after its product's discount, rounded to the cent; one freight per supplier,
 * the highest freight among that supplier's lines, charged on the first line that has it.
 */
export function priceLines<T extends LineFacts>(facts: readonly T[]): Priced<T> {
  const charged = new Map<string, number>();
  facts.forEach((line, index) => {
    const best = charged.get(line.supplier);
    if (line.freightCents > 0 && (best === undefined || line.freightCents > facts[best]!.freightCents)) charged.set(line.supplier, index);
  });
  const chargedLines = new Set(charged.values());
  const lines = facts.map((line, index): PricedLine<T> => {
    const goodsCents = line.unitPriceCents * line.quantity;
    return {
      facts: line,
      goodsCents,
      amountCents: Math.round((goodsCents * discountBasisPoints(line.discount)) / FULL_PRICE),
      freightCents: chargedLines.has(index) ? line.freightCents : 0,
    };
  });
  const sum = (pick: (line: PricedLine<T>) => number) => lines.reduce((total, line) => total + pick(line), 0);
  const goodsCents = sum((l) => l.goodsCents);
  const amountCents = sum((l) => l.amountCents);
  const freightCents = sum((l) => l.freightCents);
  return { lines, goodsCents, discountCents: goodsCents - amountCents, freightCents, totalCents: amountCents + freightCents };
}
