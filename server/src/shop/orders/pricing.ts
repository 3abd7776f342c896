import { shareOut } from '../../db/money';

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
  /** This line's share of its product's goods after the discount (see priceLines). */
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
 * Prices lines. A product's discount takes all its goods in the order at once, rounded to the cent once, and its
 * lines share that amount in proportion to their goods: however the same goods are split into lines, they cost the
 * same. One freight per supplier, the highest freight among that supplier's lines, charged on the first line that
 * has it.
 */
export function priceLines<T extends LineFacts>(facts: readonly T[]): Priced<T> {
  const charged = new Map<string, number>();
  facts.forEach((line, index) => {
    const best = charged.get(line.supplier);
    if (line.freightCents > 0 && (best === undefined || line.freightCents > facts[best]!.freightCents)) charged.set(line.supplier, index);
  });
  const chargedLines = new Set(charged.values());
  const goods = facts.map((line) => line.unitPriceCents * line.quantity);
  const amounts = new Array<number>(facts.length).fill(0);
  const linesOf = new Map<number, number[]>();
  facts.forEach((line, index) => linesOf.set(line.productId, [...(linesOf.get(line.productId) ?? []), index]));
  for (const indexes of linesOf.values()) {
    const productGoods = indexes.reduce((total, i) => total + goods[i]!, 0);
    const productAmount = Math.round((productGoods * discountBasisPoints(facts[indexes[0]!]!.discount)) / FULL_PRICE);
    shareOut(productAmount, indexes.map((i) => goods[i]!)).forEach((cents, k) => (amounts[indexes[k]!] = cents));
  }
  const lines = facts.map(
    (line, index): PricedLine<T> => ({
      facts: line,
      goodsCents: goods[index]!,
      amountCents: amounts[index]!,
      freightCents: chargedLines.has(index) ? line.freightCents : 0,
    }),
  );
  const sum = (pick: (line: PricedLine<T>) => number) => lines.reduce((total, line) => total + pick(line), 0);
  const goodsCents = sum((l) => l.goodsCents);
  const amountCents = sum((l) => l.amountCents);
  const freightCents = sum((l) => l.freightCents);
  return { lines, goodsCents, discountCents: goodsCents - amountCents, freightCents, totalCents: amountCents + freightCents };
}
