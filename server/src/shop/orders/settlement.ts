import type { Database } from '../../db/database';
import { SPEC_HIDDEN } from '../../db/schema';
import { priceLines } from './pricing';
import type { LineFacts, Priced } from './pricing';
import { REFUSALS, refusalAbout } from './refusals';

/** A specification and how many of it the shopper wants. */
export interface WantedLine {
  specificationId: number;
  quantity: number;
}

/** A line as the catalogue has it now. */
export interface CatalogueLine extends LineFacts {
  specificationId: number;
  name: string;
  /** The specification's picture, a path below the service host. */
  picture: string;
  specification: string;
}

export type Settled = { ok: true; priced: Priced<CatalogueLine> } | { ok: false; message: string };

/**
 * Prices the wanted lines from the catalogue, in their order; refused when a specification is gone or not offered
 * (hidden, or its product off the shelf),
 * or more is wanted (over all lines of it) than its stock holds.
 */
export async function settleLines(db: Database, wanted: readonly WantedLine[]): Promise<Settled> {
  if (wanted.length === 0) return { ok: false, message: REFUSALS.nothing };
  const ids = [...new Set(wanted.map((w) => w.specificationId))];
  const rows = await db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      's.id',
      's.product_id',
      's.specification',
      's.price_cents',
      's.stock',
      's.status',
      's.picture',
      'p.name',
      'p.supplier',
      'p.discount',
      'p.freight_cents',
      'p.on_shelf',
    ])
    .where('s.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const wantedOf = new Map<number, number>();
  for (const w of wanted) wantedOf.set(w.specificationId, (wantedOf.get(w.specificationId) ?? 0) + w.quantity);

  const facts: CatalogueLine[] = [];
  for (const w of wanted) {
    const row = byId.get(w.specificationId);
    if (row === undefined) return { ok: false, message: REFUSALS.offSale };
    if (row.status === SPEC_HIDDEN || row.on_shelf !== 1) return { ok: false, message: refusalAbout(REFUSALS.offSale, row.name, wanted.length) };
    if (wantedOf.get(row.id)! > row.stock) return { ok: false, message: refusalAbout(REFUSALS.noStock, row.name, wanted.length) };
    facts.push({
      specificationId: row.id,
      productId: row.product_id,
      supplier: row.supplier,
      unitPriceCents: row.price_cents,
      quantity: w.quantity,
      discount: row.discount,
      freightCents: row.freight_cents,
      name: row.name,
      picture: row.picture,
      specification: row.specification,
    });
  }
  return { ok: true, priced: priceLines(facts) };
}

/** The products of these specifications (unknown ones are left out). */
export async function productsOfSpecifications(db: Database, specificationIds: readonly number[]): Promise<number[]> {
  if (specificationIds.length === 0) return [];
  const rows = await db.selectFrom('specifications').select('product_id').distinct().where('id', 'in', [...specificationIds]).execute();
  return rows.map((row) => row.product_id);
}
