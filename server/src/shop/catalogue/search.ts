import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import type { Database } from '../../db/database';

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
  created_at: string;
}

/** Kept by triggers: the runs of one to three characters of every product's name and synopsis (lower-cased), and
 * how many products hold each run and each category. */
type SearchTables = {
  product_grams: { gram: string; product_id: number };
  search_gram_counts: { gram: string; postings: number };
  search_category_sizes: { category_id: number; products: number };
};

/** The longest run of characters the index holds. */
const LONGEST_GRAM = 3;

type SortKey = 'id' | 'created_at' | 'price_cents' | 'sold_count';
/** Every order ends on the id, so pages never overlap or skip a product; each has an index to walk. */
const ORDERS: Record<SortCode, { key: SortKey; direction: 'asc' | 'desc' }> = {
  0: { key: 'id', direction: 'asc' },
  3: { key: 'created_at', direction: 'desc' },
  1: { key: 'price_cents', direction: 'asc' },
  2: { key: 'price_cents', direction: 'desc' },
  5: { key: 'sold_count', direction: 'asc' },
  6: { key: 'sold_count', direction: 'desc' },
};

/** Lower-cases ASCII letters only, as SQLite's lower() does, so the keyword and the index agree. */
export function normaliseKeyword(keyword: string): string {
  return keyword.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The index entries a keyword can be found by: the keyword itself when short enough, else its runs of three. */
export function keywordGrams(keyword: string): string[] {
  const chars = Array.from(keyword);
  if (chars.length <= LONGEST_GRAM) return chars.length === 0 ? [] : [keyword];
  const grams = new Set<string>();
  for (let i = 0; i + LONGEST_GRAM <= chars.length; i++) grams.add(chars.slice(i, i + LONGEST_GRAM).join(''));
  return [...grams];
}

/**
 * How a page is found:
 * - `postings`: the products holding the keyword's rarest gram, in id order (the default order needs no sort) or
 *   all of them sorted;
 * - `walk`: the order's index over the whole catalogue, keeping the rows that match, until the page is full;
 * - `arms`: each listed sub-category's own index for the order, walked the same way and merged in order.
 */
export type Strategy = 'postings' | 'walk' | 'arms';

export interface SearchPlan {
  strategy: Strategy;
  /** The keyword's rarest gram and its number of products; null without a keyword. */
  lead: { gram: string; postings: number } | null;
  /** The keyword must be checked whole: the lead gram is only a part of it. */
  checkWhole: boolean;
  /** The categories listed (a main category and its sub-categories); null for the whole catalogue. */
  categoryIds: number[] | null;
}

export interface SearchSizes {
  /** Products in the catalogue. */
  catalogue: number;
  /** Products holding the keyword's rarest gram; null without a keyword. */
  postings: number | null;
  /** The listed categories and their products; null for the whole catalogue. */
  category: { arms: number; products: number } | null;
  /** Rows up to the page's end (offset + limit). */
  pageEnd: number;
  /** Any order but the default (by id). */
  sorted: boolean;
}

/** Setting up one arm costs about as much as reading this many rows. */
const ARM_COST = 30;

/**
 * The strategy that reads the fewest rows, from the sizes the triggers keep (assuming the keyword and the category
 * are independent): so neither a common keyword nor a large category costs more in a larger catalogue, and a rare
 * keyword never sorts more than its few products.
 */
export function chooseStrategy(s: SearchSizes): Strategy {
  const share = s.category === null ? 1 : s.category.products / Math.max(1, s.catalogue);
  const density = (s.postings ?? s.catalogue) / Math.max(1, s.catalogue);
  const rows: Record<Strategy, number> = {
    postings: s.postings === null ? Infinity : s.sorted ? s.postings : Math.min(s.postings, s.pageEnd / share),
    walk: s.pageEnd / (density * share),
    arms: s.category === null ? Infinity : s.category.arms * ARM_COST + s.pageEnd / density,
  };
  const order: Strategy[] = ['postings', 'walk', 'arms'];
  return order.reduce((best, next) => (rows[next] < rows[best] ? next : best));
}

/**
 * One page of products. Keywords are looked up in the gram index (runs of one to three characters); the page is
 * read by whichever strategy reads the fewest rows (see chooseStrategy).
 * This is the one place that knows how keywords are matched: another database's index replaces it here.
 */
export async function searchProducts(db: Database, q: ProductSearch): Promise<ProductHit[]> {
  return (await searchQuery(db, q)).execute();
}

/** The page's query, planned (or as `plan` says) but unexecuted, so its plan can be inspected. */
export async function searchQuery(db: Database, q: ProductSearch, plan?: SearchPlan) {
  return buildQuery(db, q, plan ?? (await planSearch(db, q)));
}

export async function planSearch(db: Database, q: ProductSearch): Promise<SearchPlan> {
  const search = db.withTables<SearchTables>();
  const keyword = normaliseKeyword(q.keyword);
  const grams = keywordGrams(keyword);
  let lead: SearchPlan['lead'] = null;
  if (grams.length > 0) {
    const counted = await search.selectFrom('search_gram_counts').select(['gram', 'postings']).where('gram', 'in', grams).execute();
    const postings = new Map(counted.map((c) => [c.gram, c.postings]));
    for (const gram of grams) {
      const n = postings.get(gram) ?? 0;
      if (lead === null || n < lead.postings) lead = { gram, postings: n };
    }
  }
  let category: SearchSizes['category'] = null;
  let categoryIds: number[] | null = null;
  if (q.categoryId !== null) {
    const listed = await search
      .selectFrom('categories as c')
      .leftJoin('search_category_sizes as s', 's.category_id', 'c.id')
      .select(['c.id', (eb) => eb.fn.coalesce('s.products', eb.lit(0)).as('products')])
      .where((eb) => eb.or([eb('c.id', '=', q.categoryId!), eb('c.parent_id', '=', q.categoryId!)]))
      .orderBy('c.id')
      .execute();
    categoryIds = listed.map((c) => c.id);
    category = { arms: listed.length, products: listed.reduce((n, c) => n + Number(c.products), 0) };
  }
  const plan = { lead, checkWhole: Array.from(keyword).length > LONGEST_GRAM, categoryIds };
  // With nothing to choose between, the catalogue's size is not needed.
  if (lead === null && category === null) return { ...plan, strategy: 'walk' };
  if (lead !== null && lead.postings === 0) return { ...plan, strategy: 'postings' };
  const total = await search.selectFrom('search_category_sizes').select((eb) => eb.fn.sum<number>('products').as('n')).executeTakeFirst();
  const strategy = chooseStrategy({
    catalogue: Number(total?.n ?? 0),
    postings: lead?.postings ?? null,
    category,
    pageEnd: q.offset + q.limit,
    sorted: q.sort !== 0,
  });
  return { ...plan, strategy };
}

function buildQuery(db: Database, q: ProductSearch, plan: SearchPlan) {
  const search = db.withTables<SearchTables>();
  const keyword = normaliseKeyword(q.keyword);
  const order = ORDERS[q.sort];
  const columns = ['p.id', 'p.name', 'p.synopsis', 'p.supplier', 'p.main_picture', 'p.price_cents', 'p.sold_count', 'p.created_at'] as const;
  const ids = plan.categoryIds;
  // The unary plus keeps SQLite from reading the categories through their index and sorting them: the walk must
  // follow the order's index, and the postings must stay outermost.
  const inCategories = ids === null ? null : ids.length === 0 ? sql<SqlBool>`false` : sql<SqlBool>`+p.category_id in (${sql.join(ids)})`;

  // What a row of `products as p` must also satisfy, besides the lead gram and the category.
  const filters: RawBuilder<SqlBool>[] = [];
  if (plan.checkWhole) filters.push(sql`(instr(lower(p.name), ${keyword}) > 0 or instr(lower(p.synopsis), ${keyword}) > 0)`);
  if (q.brand !== null) filters.push(sql`p.supplier = ${q.brand}`);
  if (q.minCents !== null) filters.push(sql`p.price_cents >= ${q.minCents}`);
  if (q.maxCents !== null) filters.push(sql`p.price_cents <= ${q.maxCents}`);

  if (plan.strategy === 'postings') {
    // CROSS JOIN keeps the postings outermost: SQLite must not trade them for a walk of a whole sort index.
    const matches = filters.reduce(
      (qb, filter) => qb.where(filter),
      search
        .selectFrom('product_grams as g')
        .crossJoin('products as p')
        .select(columns)
        .where('g.gram', '=', plan.lead!.gram)
        .whereRef('p.id', '=', 'g.product_id')
        .$if(inCategories !== null, (qb) => qb.where(inCategories!)),
    );
    // Ordering by the index's own column lets the postings come out in order, with no sort.
    const ordered = order.key === 'id' ? matches.orderBy('g.product_id') : matches.orderBy(`p.${order.key}`, order.direction).orderBy('p.id', order.direction);
    return ordered.limit(q.limit).offset(q.offset);
  }

  const lead = plan.lead;
  const scan = (scope: RawBuilder<SqlBool> | null) =>
    filters.reduce(
      (qb, filter) => qb.where(filter),
      search
        .selectFrom('products as p')
        .select(columns)
        .$if(scope !== null, (qb) => qb.where(scope!))
        .$if(lead !== null, (qb) =>
          qb.where((eb) =>
            eb.exists(
              eb.selectFrom('product_grams as g').select(sql.lit(1).as('hit')).where('g.gram', '=', lead!.gram).whereRef('g.product_id', '=', 'p.id'),
            ),
          ),
        ),
    );
  const arms = plan.strategy === 'arms' && ids !== null && ids.length > 0 ? ids.map((id) => scan(sql<SqlBool>`p.category_id = ${id}`)) : null;
  // Each arm walks its own (category, order) index; SQLite merges them in order and stops at the page's end.
  const walked = arms === null ? scan(inCategories) : arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0]!);
  const ordered = order.key === 'id' ? walked.orderBy('id') : walked.orderBy(order.key, order.direction).orderBy('id', order.direction);
  return ordered.limit(q.limit).offset(q.offset);
}
