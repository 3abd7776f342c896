import type { BrowsedProduct } from '../../../../contract/lists';
import type { Database } from '../../db/database';
import { yuanText } from '../../db/money';
import { pictureUrl } from '../pictures';

/** The browsing history keeps this many products. */
export const MAX_BROWSED = 19;

/**
 * The current data of the products the browsing history names, one element per id in its order (a repeat answered
 * again); null where an id names no product of the shop.
 */
export async function browsedProducts(db: Database, ids: readonly number[], origin: string): Promise<(BrowsedProduct | null)[]> {
  const known = [...new Set(ids)];
  const rows =
    known.length === 0
      ? []
      : await db
          .selectFrom('products')
          .select(['id', 'main_picture', 'name', 'synopsis', 'price_cents', 'sold_count'])
          .where('id', 'in', known)
          .execute();
  const byId = new Map(
    rows.map((p): [number, BrowsedProduct] => [
      p.id,
      { id: p.id, mainImage: pictureUrl(origin, p.main_picture), Name: p.name, Synopsis: p.synopsis, sellPrice: yuanText(p.price_cents), SellNumber: p.sold_count },
    ]),
  );
  return ids.map((id) => byId.get(id) ?? null);
}
