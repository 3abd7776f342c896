import { sql } from 'kysely';
import type { Database } from '../../db/database';
import { engineOf } from '../../db/engine';
import { inTransaction } from '../../db/transactions';
import { readsPinyin, normaliseKeyword, ORDERS } from './searchTerms';
import type { PageStart, ProductHit, ProductSearch, SortCode } from './searchTerms';

/*
 * A deep page asked directly (no page start kept: a shared link, another copy served the page before) would count
 * its way down through every product of the keyword before it. A keyword's marks are places in one of its orders,
 * each with the exact number of the keyword's products before it; the products' triggers keep that number through
 * every insert, rename, new price, sale and removal. Such a page starts from the nearest mark before it and counts
 * only from there. Marks are made the first time a keyword's deep page is asked directly in an order, from that
 * count, for the keywords the index holds whole (three characters at most).
 */

/** Products of the keyword between two marks. */
export const MARK_SPACING = 35;
/** Keywords and orders with marks at most; the oldest set goes first. */
const MARKED_SETS = 500;

type MarkTables = {
  search_marks: { gram: string; sort: number; num_key: number; text_key: string; product_id: number; before: number };
  search_mark_sets: { gram: string; sort: number; made_at: string };
};

/** Whether the search is one marks can serve, as far as its shape tells (its price bounds are looked at in pageFromMarks). */
export function markable(q: ProductSearch): boolean {
  const keyword = normaliseKeyword(q.keyword);
  const chars = Array.from(keyword).length;
  return chars > 0 && chars <= 3 && !readsPinyin(keyword) && q.categoryId === null && q.brandId === null && ORDERS[q.sort].key !== 'id' && q.offset >= MARK_SPACING;
}

/** The query of a page of the search on `db`. */
export type ReadPage = (db: Database, q: ProductSearch) => Promise<ProductHit[]>;

/**
 * The page, read from the keyword's nearest mark before it, or counted down to while its marks are made; null when
 * its price bounds make the marks' counts wrong for it (a bound that leaves out products before the page).
 */
export async function pageFromMarks(db: Database, q: ProductSearch, read: ReadPage): Promise<ProductHit[] | null> {
  if (!(await boundsKeepCounts(db, q))) return null;
  const gram = normaliseKeyword(q.keyword);
  const marks = db.withTables<MarkTables>();
  const kept = await marks.selectFrom('search_marks').select(['num_key', 'text_key', 'product_id', 'before']).where('gram', '=', gram).where('sort', '=', q.sort).execute();
  const nearest = kept.filter((m) => m.before <= q.offset).reduce<(typeof kept)[number] | null>((a, m) => (a === null || m.before > a.before ? m : a), null);
  if (nearest !== null && q.offset - nearest.before < 2 * MARK_SPACING) {
    const key = ORDERS[q.sort].key === 'created_at' ? nearest.text_key : Number(nearest.num_key);
    return read(db, { ...q, after: at(key, Number(nearest.product_id), q.sort), skip: q.offset - Number(nearest.before) });
  }
  return markAndRead(db, q, gram, read);
}

/** The place just before `id` at `key`: a page read after it starts with that product. */
function at(key: number | string, id: number, sort: SortCode): PageStart {
  return { key, id: ORDERS[sort].direction === 'asc' ? id - 1 : id + 1, part: 0 };
}

/**
 * Counts down to the page, and marks every MARK_SPACING-th product on the way. On PostgreSQL under a lock that waits
 * for the product writes under way and holds the next ones until the marks are in, so that none is left uncounted.
 */
async function markAndRead(db: Database, q: ProductSearch, gram: string, read: ReadPage): Promise<ProductHit[]> {
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`lock table products in share mode`.execute(trx);
    const all = await read(trx, { ...q, offset: 0, limit: q.offset + q.limit });
    const key = ORDERS[q.sort].key;
    const marks = trx.withTables<MarkTables>();
    await marks.deleteFrom('search_marks').where('gram', '=', gram).where('sort', '=', q.sort).execute();
    const rows = all
      .filter((_, i) => i > 0 && i % MARK_SPACING === 0)
      .map((hit) => {
        const value = hit[key as 'price_cents' | 'sold_count' | 'created_at'];
        return { gram, sort: q.sort, num_key: typeof value === 'number' ? value : 0, text_key: typeof value === 'string' ? value : '', product_id: hit.id, before: all.indexOf(hit) };
      });
    if (rows.length > 0) await marks.insertInto('search_marks').values(rows).execute();
    await marks
      .insertInto('search_mark_sets')
      .values({ gram, sort: q.sort, made_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['gram', 'sort']).doUpdateSet({ made_at: new Date().toISOString() }))
      .execute();
    const sets = await marks.selectFrom('search_mark_sets').select(['gram', 'sort']).orderBy('made_at', 'desc').offset(MARKED_SETS).limit(MARKED_SETS).execute();
    for (const old of sets) {
      await marks.deleteFrom('search_marks').where('gram', '=', old.gram).where('sort', '=', old.sort).execute();
      await marks.deleteFrom('search_mark_sets').where('gram', '=', old.gram).where('sort', '=', old.sort).execute();
    }
    return all.slice(q.offset);
  });
}

/**
 * Whether the page's products before it are all of the keyword's products before it: with no price bound, one that
 * leaves out no product at all, or one that only ends the list early (a highest price when the cheapest come first,
 * a lowest when the dearest do).
 */
async function boundsKeepCounts(db: Database, q: ProductSearch): Promise<boolean> {
  if (q.minCents === null && q.maxCents === null) return true;
  const { lo, hi } = (await sql<{ lo: number | null; hi: number | null }>`select (select min(price_cents) from products) as lo, (select max(price_cents) from products) as hi`.execute(db)).rows[0]!;
  const endsEarly = (bound: 'min' | 'max') => (q.sort === 1 && bound === 'max') || (q.sort === 2 && bound === 'min');
  const minOk = q.minCents === null || lo === null || q.minCents <= Number(lo) || endsEarly('min');
  const maxOk = q.maxCents === null || hi === null || q.maxCents >= Number(hi) || endsEarly('max');
  return minOk && maxOk;
}
