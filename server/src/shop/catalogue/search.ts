import { sql } from 'kysely';
import type { Database } from '../../db/database';
import { engineOf } from '../../db/engine';

/** The sort orders the results screen offers, in menu order; `id` comes back as `paixu`. */
export const SORT_ORDERS = [
  { id: 0, fillname: '综合排序' },
  { id: 3, fillname: '新品优先' },
  { id: 1, fillname: '价格从低到高' },
  { id: 2, fillname: '价格从高到低' },
  { id: 6, fillname: '销量从高到低' },
  { id: 5, fillname: '销量从低到高' },
] as const;

export type SortCode = (typeof SORT_ORDERS)[number]['id'];

export function isSortCode(code: number): code is SortCode {
  return SORT_ORDERS.some((o) => o.id === code);
}

export interface ProductSearch {
  /** Matched as a substring of the name or the synopsis, ASCII letters in either case. */
  keyword: string;
  /** A main category (all its sub-categories) or a sub-category; null for the whole catalogue. */
  categoryId: number | null;
  /** The maker, as listed in a page's brands. */
  brand: string | null;
  minCents: number | null;
  maxCents: number | null;
  sort: SortCode;
  offset: number;
  limit: number;
}

export interface ProductHit {
  id: number;
  name: string;
  synopsis: string;
  supplier: string;
  main_picture: string;
  price_cents: number;
  sold_count: number;
}

/** One row per pair of adjacent characters of a product's name or synopsis, kept by triggers. */
interface ProductGramsTable {
  gram: string;
  product_id: number;
}

/** Lower-cases ASCII letters only, as SQLite's lower() does, so the keyword and the index agree. */
export function normaliseKeyword(keyword: string): string {
  return keyword.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * One page of products. A keyword of two or more characters is looked up in the pair index, driven by its first
 * pair (an exact match for two characters; longer keywords are then checked whole); the default order follows the
 * index, so a page costs the same however large the catalogue. A single character falls back to a scan.
 * This is the one place that knows how keywords are matched: another database's index replaces it here.
 */
export function searchProducts(db: Database, q: ProductSearch): Promise<ProductHit[]> {
  return searchQuery(db, q).execute();
}

/** The page's query, unexecuted, so its plan can be inspected. */
export function searchQuery(db: Database, q: ProductSearch) {
  const keyword = normaliseKeyword(q.keyword);
  const chars = Array.from(keyword);
  const grams = db.withTables<{ product_grams: ProductGramsTable }>();
  const firstPair = chars.length >= 2 ? chars[0]! + chars[1]! : null;
  const checkWhole = chars.length === 1 || chars.length >= 3;

  const byIndex = firstPair !== null;
  const position = engineOf(db) === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
  return grams
    .selectFrom('products as p')
    .$if(byIndex, (qb) => qb.innerJoin('product_grams as g', (j) => j.onRef('g.product_id', '=', 'p.id').on('g.gram', '=', firstPair!)))
    .select(['p.id', 'p.name', 'p.synopsis', 'p.supplier', 'p.main_picture', 'p.price_cents', 'p.sold_count'])
    .$if(checkWhole, (qb) => qb.where(sql<boolean>`(${position}(lower(p.name), ${keyword}) > 0 or ${position}(lower(p.synopsis), ${keyword}) > 0)`))
    .$if(q.categoryId !== null, (qb) =>
      qb.where('p.category_id', 'in', (eb) =>
        eb
          .selectFrom('categories')
          .select('id')
          .where((c) => c.or([c('id', '=', q.categoryId!), c('parent_id', '=', q.categoryId!)])),
      ),
    )
    .$if(q.brand !== null, (qb) => qb.where('p.supplier', '=', q.brand!))
    .$if(q.minCents !== null, (qb) => qb.where('p.price_cents', '>=', q.minCents!))
    .$if(q.maxCents !== null, (qb) => qb.where('p.price_cents', '<=', q.maxCents!))
    .$call((qb) => {
      // Every order ends on the id, so pages never overlap or skip a product.
      switch (q.sort) {
        case 0:
          // Ordering by the index's own column lets the pair index hand out rows in order, with no sort.
          return byIndex ? qb.orderBy(sql.ref('g.product_id')) : qb.orderBy('p.id');
        case 3:
          return qb.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc');
        case 1:
          return qb.orderBy('p.price_cents').orderBy('p.id');
        case 2:
          return qb.orderBy('p.price_cents', 'desc').orderBy('p.id', 'desc');
        case 5:
          return qb.orderBy('p.sold_count').orderBy('p.id');
        case 6:
          return qb.orderBy('p.sold_count', 'desc').orderBy('p.id', 'desc');
      }
    })
    .limit(q.limit)
    .offset(q.offset);
}
