/*
 * Builds one filtered product query and runs it twice, once for the total and once for the
 * requested page, so both follow the same filter. A further query then finds the lowest stock for
 * the products on that page only, and the results are joined in memory by product id.
 */
import { sql } from 'kysely';
import type { Database } from '../../db/database';
import { engineOf } from '../../db/engine';
import { SPEC_HIDDEN } from '../../db/schema';
import { onePage, type Paging } from '../paging';
import { normaliseKeyword } from './searchTerms';

/** What the console's catalogue list is narrowed by. */
export interface ProductFilter {
  /** Part of the name, or the product's id. */
  keyword: string;
  /** A main category (all its sub-categories) or a sub-category; null for all. */
  categoryId: number | null;
  /** null for both. */
  onShelf: boolean | null;
}

export interface ProductListRow {
  id: number;
  name: string;
  picture: string;
  categoryId: number;
  categoryName: string;
  onShelf: boolean;
  priceCents: number;
  /** Least stock among the offered specifications; null when none is offered. */
  lowestStock: number | null;
  sold: number;
}

/** A page of the catalogue for the console, newest first, with its total. */
export async function listProducts(db: Database, filter: ProductFilter, paging: Paging): Promise<{ products: ProductListRow[]; total: number }> {
  const keyword = normaliseKeyword(filter.keyword);
  // Both functions take the text and then the part, and answer a position from 1, or 0 when it is
  // absent. Unlike LIKE, they treat "%" and "_" in a keyword as ordinary characters.
  const position = engineOf(db) === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
  const matching = db
    .selectFrom('products as p')
    .$if(keyword !== '', (q) =>
      q.where((eb) => {
        const byName = eb(sql`${position}(lower(p.name), ${keyword})`, '>', 0);
        // A keyword of digits matches names and ids alike: "128" finds product 128 and names
        // containing 128. Fifteen digits at most keep Number exact.
        return /^\d{1,15}$/.test(keyword) ? eb.or([byName, eb('p.id', '=', Number(keyword))]) : byName;
      }),
    )
    .$if(filter.categoryId !== null, (q) =>
      q.where('p.category_id', 'in', (eb) =>
        eb.selectFrom('categories').select('id').where((c) => c.or([c('id', '=', filter.categoryId!), c('parent_id', '=', filter.categoryId!)])),
      ),
    )
    .$if(filter.onShelf !== null, (q) => q.where('p.on_shelf', '=', filter.onShelf ? 1 : 0));

  // The second categories join is a left join because a category without a parent has no main one;
  // its products stay listed under the single name.
  const [counted, rows] = await Promise.all([
    matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    matching
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .leftJoin('categories as m', 'm.id', 'c.parent_id')
      .select(['p.id', 'p.name', 'p.main_picture', 'p.category_id', 'p.on_shelf', 'p.price_cents', 'p.sold_count', 'c.name as sub', 'm.name as main'])
      .orderBy('p.id', 'desc')
      .$call(onePage(paging))
      .execute(),
  ]);
  const ids = rows.map((r) => r.id);
  // Skipped for an empty page, which would leave the `in` list without values. Hidden
  // specifications are left out, so a product whose specifications are all hidden has no entry and
  // shows null, while 0 means an offered one has run out.
  const stocks =
    ids.length === 0
      ? []
      : await db
          .selectFrom('specifications')
          .select(['product_id', (eb) => eb.fn.min<number>('stock').as('lowest')])
          .where('product_id', 'in', ids)
          .where('status', '!=', SPEC_HIDDEN)
          .groupBy('product_id')
          .execute();
  const lowest = new Map(stocks.map((s) => [s.product_id, Number(s.lowest)]));
  return {
    total: Number(counted.n),
    products: rows.map((r) => ({
      id: r.id,
      name: r.name,
      picture: r.main_picture,
      categoryId: r.category_id,
      categoryName: r.main === null ? r.sub : `${r.main} / ${r.sub}`,
      onShelf: r.on_shelf === 1,
      priceCents: r.price_cents,
      lowestStock: lowest.get(r.id) ?? null,
      sold: r.sold_count,
    })),
  };
}
