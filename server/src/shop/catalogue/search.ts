import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Database } from '../../db/database';
import { engineOf } from '../../db/engine';
import type { PageStarts } from './pageStarts';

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

/**
 * No search lists more than its first 700 products (100 pages of the phone's 7), as the big shops keep theirs: a
 * page past them is empty, as the page after the last match is, and the list ends there as it always ends. So no
 * page, however deep it is asked for, reads more than the first 700 in its order.
 */
export const DEEPEST_RESULT = 700;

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
  /** How many products of the order come before the page. */
  offset: number;
  limit: number;
  /**
   * The last product before the page, when known (see PageStarts): the page is then read from there, by its
   * order's key, and the products before it are not walked at all.
   */
  after?: PageStart;
}

/** A place in a sort order: a product's value of the order's key (its id for the default order), and its id. */
export interface PageStart {
  key: number | string;
  id: number;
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

// The triggers of the search migrations keep product_grams (gram, product_id): every run of one to three characters
// of each product's name and synopsis, lower-cased; search_gram_counts (gram, category_id, postings): how many
// products of each category hold each run; search_category_sizes (category_id, products): each category's size.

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
 * - `arms`: the same walk over each category's own index for the order, merged in order: the categories listed,
 *   narrowed to those whose products hold the keyword.
 */
export type Strategy = 'postings' | 'walk' | 'arms';

export interface SearchPlan {
  strategy: Strategy;
  /** The keyword's rarest gram and its number of products (NaN when there was no need to look); null without a keyword. */
  lead: { gram: string; postings: number } | null;
  /** The keyword must be checked whole: the lead gram is only a part of it. */
  checkWhole: boolean;
  /** The categories listed (a main category and its sub-categories); null for the whole catalogue. */
  categoryIds: number[] | null;
  /** The categories `arms` walks; null when there is no narrower set than the whole catalogue. */
  armIds: number[] | null;
}

export interface SearchSizes {
  /** Products in the catalogue. */
  catalogue: number;
  /** Rows up to the page's end (offset + limit). */
  pageEnd: number;
  /** Any order but the default (by id). */
  sorted: boolean;
  /** Products holding the keyword's rarest gram; null without a keyword. */
  postings: number | null;
  /** Products that hold it in the listed categories (all listed products, or the catalogue, without a keyword). */
  matches: number;
  /** The categories an arm walk would cover, and their products; null when there is none narrower than the catalogue. */
  arms: { count: number; products: number } | null;
}

/** Setting up one arm costs about as much as reading this many rows. */
const ARM_COST = 30;
/** Far below SQLite's limit of 500 parts to one compound query. */
const MAX_ARMS = 100;

/**
 * The strategy that reads the fewest rows, from the sizes the triggers keep (assuming the matching products are
 * spread evenly along each order): so neither a common keyword nor a large category costs more in a larger
 * catalogue, a rare keyword never sorts more than its few products, and a keyword held by a few categories walks
 * only those.
 */
export function chooseStrategy(s: SearchSizes): Strategy {
  const per = (rows: number) => (s.matches === 0 ? 0 : (s.pageEnd * rows) / s.matches);
  const rows: Record<Strategy, number> = {
    postings: s.postings === null ? Infinity : s.sorted ? s.postings : Math.min(s.postings, per(s.postings)),
    walk: s.matches === 0 ? Infinity : per(s.catalogue),
    arms: s.arms === null || s.arms.count > MAX_ARMS ? Infinity : s.arms.count * ARM_COST + per(s.arms.products),
  };
  const order: Strategy[] = ['postings', 'walk', 'arms'];
  return order.reduce((best, next) => (rows[next] < rows[best] ? next : best));
}

/**
 * One page of products. Keywords are looked up in the gram index (runs of one to three characters); the page is
 * read by whichever strategy reads the fewest rows (see chooseStrategy).
 * This is the one place that knows how keywords are matched: another database's index replaces it here.
 * Both queries are SQL templates with bound values: a search runs on every keystroke's results, and building the
 * same queries with the query builder cost more than running them.
 */
export async function searchProducts(db: Database, q: ProductSearch, starts?: PageStarts): Promise<ProductHit[]> {
  const within = withinDeepest(q);
  if (within === null) return [];
  const run = async (page: ProductSearch) => (await (await searchQuery(db, page)).execute(db)).rows;
  if (starts === undefined) return run(within);
  const start = starts.get(within, within.offset);
  let hits: ProductHit[];
  if (start !== undefined || within.offset === 0) {
    hits = await run({ ...within, after: start });
  } else {
    // Read from the product before the page, so that the page's start is kept for the next time it is asked.
    const withBefore = await run({ ...within, offset: within.offset - 1, limit: within.limit + 1 });
    const before = withBefore.shift();
    if (before !== undefined) starts.set(within, within.offset, startOf(before, within.sort));
    hits = withBefore;
  }
  const next = within.offset + hits.length;
  if (hits.length === within.limit && next < DEEPEST_RESULT) starts.set(within, next, startOf(hits[hits.length - 1]!, within.sort));
  return hits;
}

/** Where the page after `hit` starts, in the order `sort`. */
function startOf(hit: ProductHit, sort: SortCode): PageStart {
  return { key: hit[ORDERS[sort].key], id: hit.id };
}

/** The part of the page that lies within the first DEEPEST_RESULT products; null when none of it does. */
export function withinDeepest<Q extends Pick<ProductSearch, 'offset' | 'limit'>>(q: Q): Q | null {
  if (q.offset >= DEEPEST_RESULT) return null;
  return { ...q, limit: Math.min(q.limit, DEEPEST_RESULT - q.offset) };
}

/** The page's query as asked (searchProducts first keeps it within the deepest result), planned (or as `plan` says) but unexecuted, so its plan can be inspected. */
export async function searchQuery(db: Database, q: ProductSearch, plan?: SearchPlan): Promise<RawBuilder<ProductHit>> {
  return buildQuery(q, plan ?? (await planSearch(db, q)), engineOf(db) === 'postgres' ? sql.raw('strpos') : sql.raw('instr'));
}

type SizeRow = { kind: 'catalogue' | 'gram' | 'holds' | 'listed'; id: string | number | null; n: number; size: number | null };

// The ids are cast to text: one column of the union holds grams and category ids, which PostgreSQL will not mix.

/** Per category of the products holding `gram`: how many hold it, and the category's size. */
const holdersOf = (gram: string) => sql`
  select 'holds' as kind, cast(s.category_id as text) as id, s.postings as n, coalesce(z.products, 0) as size from search_gram_counts s
  left join search_category_sizes z on z.category_id = s.category_id where s.gram = ${gram}`;

/** Looks up the sizes the choice needs (in one query, two for a keyword of four characters or more) and chooses. */
export async function planSearch(db: Database, q: ProductSearch): Promise<SearchPlan> {
  const keyword = normaliseKeyword(q.keyword);
  const grams = keywordGrams(keyword);
  const checkWhole = Array.from(keyword).length > LONGEST_GRAM;
  if (q.categoryId === null) {
    // Nothing to choose: the whole catalogue in its order, or a short keyword's own postings in theirs.
    if (grams.length === 0) return { strategy: 'walk', lead: null, checkWhole, categoryIds: null, armIds: null };
    if (!checkWhole && q.sort === 0) return { strategy: 'postings', lead: { gram: keyword, postings: NaN }, checkWhole, categoryIds: null, armIds: null };
  }

  const parts = [sql`select 'catalogue' as kind, cast(null as text) as id, coalesce(sum(products), 0) as n, null as size from search_category_sizes`];
  if (grams.length === 1) parts.push(holdersOf(grams[0]!));
  if (grams.length > 1) parts.push(sql`select 'gram', gram, sum(postings), null from search_gram_counts where gram in (${sql.join(grams)}) group by gram`);
  if (q.categoryId !== null) {
    parts.push(sql`
      select 'listed', cast(c.id as text), coalesce(z.products, 0), null from categories c left join search_category_sizes z on z.category_id = c.id
      where c.id = ${q.categoryId} or c.parent_id = ${q.categoryId}`);
  }
  const rows = (await sql<SizeRow>`${sql.join(parts, sql` union all `)}`.execute(db)).rows;
  const of = (kind: SizeRow['kind']) => rows.filter((r) => r.kind === kind);

  let lead: SearchPlan['lead'] = null;
  let holders = of('holds');
  if (grams.length === 1) lead = { gram: grams[0]!, postings: holders.reduce((n, r) => n + r.n, 0) };
  if (grams.length > 1) {
    const totals = new Map(of('gram').map((r) => [r.id as string, r.n]));
    for (const gram of grams) {
      const n = totals.get(gram) ?? 0;
      if (lead === null || n < lead.postings) lead = { gram, postings: n };
    }
    holders = lead!.postings === 0 ? [] : (await sql<SizeRow>`${holdersOf(lead!.gram)}`.execute(db)).rows;
  }

  const listed = q.categoryId === null ? null : of('listed');
  const categoryIds = listed === null ? null : listed.map((r) => Number(r.id)).sort((a, b) => a - b);
  const sum = (list: SizeRow[], pick: (r: SizeRow) => number) => list.reduce((n, r) => n + pick(r), 0);
  // The categories an arm walk covers: with a keyword only those holding it, among the listed ones if any.
  const scope = lead === null ? listed : holders.filter((h) => categoryIds === null || categoryIds.includes(Number(h.id)));
  const catalogue = of('catalogue')[0]!.n;
  const strategy = chooseStrategy({
    catalogue,
    pageEnd: q.after === undefined ? q.offset + q.limit : q.limit,
    sorted: q.sort !== 0,
    postings: lead?.postings ?? null,
    matches: scope === null ? catalogue : sum(scope, (r) => r.n),
    arms: scope === null ? null : { count: scope.length, products: sum(scope, (r) => (lead === null ? r.n : r.size!)) },
  });
  const armIds = scope === null ? null : scope.map((r) => Number(r.id)).sort((a, b) => a - b);
  return { strategy, lead, checkWhole, categoryIds, armIds };
}

// created_at too: the merged arms can only be ordered by columns they return.
const COLUMNS = sql`p.id, p.name, p.synopsis, p.supplier, p.main_picture, p.price_cents, p.sold_count, p.created_at`;

/** `position` is the engine's function for where one text starts in another (0 when it does not). */
function buildQuery(q: ProductSearch, plan: SearchPlan, position: RawBuilder<unknown>): RawBuilder<ProductHit> {
  const keyword = normaliseKeyword(q.keyword);
  const order = ORDERS[q.sort];
  const direction = sql.raw(order.direction);
  const ids = plan.categoryIds;
  const lead = plan.lead;
  // Written into the SQL, not bound: SQLite compiles a statement again whenever a LIMIT or OFFSET parameter is bound,
  // which cost more than running most of these queries. Both are whole numbers the route has checked.
  if (!Number.isSafeInteger(q.limit) || !Number.isSafeInteger(q.offset) || q.limit < 0 || q.offset < 0) throw new RangeError('bad page');
  const page = sql`limit ${sql.lit(q.limit)} offset ${sql.lit(q.after === undefined ? q.offset : 0)}`;
  const where = (conditions: RawBuilder<unknown>[]) => (conditions.length === 0 ? sql`` : sql`where ${sql.join(conditions, sql` and `)}`);

  // What a product must also satisfy, besides the lead gram and the category.
  // Products off the shelf are kept in the index, and left out here.
  const filters: RawBuilder<unknown>[] = [sql`p.on_shelf = 1`];
  if (plan.checkWhole) filters.push(sql`(${position}(lower(p.name), ${keyword}) > 0 or ${position}(lower(p.synopsis), ${keyword}) > 0)`);
  if (q.brand !== null) filters.push(sql`p.supplier = ${q.brand}`);
  if (q.minCents !== null) filters.push(sql`p.price_cents >= ${q.minCents}`);
  if (q.maxCents !== null) filters.push(sql`p.price_cents <= ${q.maxCents}`);
  // From a known start, by the order's key and then the id: every walk below follows an index in that order, so it
  // begins at the start instead of counting its way there.
  const after = q.after;
  const afterStart = (postings: boolean) =>
    after === undefined
      ? []
      : order.key === 'id'
        ? [sql`${sql.raw(postings ? 'g.product_id' : 'p.id')} > ${after.id}`]
        : [sql`(${sql.ref(`p.${order.key}`)}, p.id) ${sql.raw(order.direction === 'asc' ? '>' : '<')} (${after.key}, ${after.id})`];
  // The unary plus keeps SQLite from reading the categories through their index and sorting them: the walk must
  // follow the order's index, and the postings must stay outermost.
  const inCategories = ids === null ? [] : [ids.length === 0 ? sql`false` : sql`+p.category_id in (${sql.join(ids)})`];

  if (plan.strategy === 'postings') {
    // CROSS JOIN keeps the postings outermost: SQLite must not trade them for a walk of a whole sort index.
    // Ordering by the index's own column lets the postings come out in order, with no sort.
    const ordered = order.key === 'id' ? sql`g.product_id` : sql`${sql.ref(`p.${order.key}`)} ${direction}, p.id ${direction}`;
    return sql<ProductHit>`
      select ${COLUMNS} from product_grams g cross join products p
      ${where([sql`g.gram = ${lead!.gram}`, sql`p.id = g.product_id`, ...inCategories, ...filters, ...afterStart(true)])}
      order by ${ordered} ${page}`;
  }

  // With a lead gram each row of the walk is looked up in its postings; CROSS JOIN keeps the walk outermost.
  const scan = (scope: RawBuilder<unknown>[]) =>
    lead === null
      ? sql`select ${COLUMNS} from products p ${where([...scope, ...filters, ...afterStart(false)])}`
      : sql`select ${COLUMNS} from products p cross join product_grams g
            ${where([...scope, sql`g.gram = ${lead.gram}`, sql`g.product_id = p.id`, ...filters, ...afterStart(false)])}`;
  // Each arm walks its own (category, order) index; SQLite merges them in order and stops at the page's end.
  const arms = plan.strategy === 'arms' ? plan.armIds! : null;
  const walked =
    arms === null
      ? scan(inCategories)
      : arms.length === 0
        ? scan([sql`false`])
        : sql.join(arms.map((id) => scan([sql`p.category_id = ${id}`])), sql` union all `);
  const ordered = order.key === 'id' ? sql`id` : sql`${sql.ref(order.key)} ${direction}, id ${direction}`;
  return sql<ProductHit>`${walked} order by ${ordered} ${page}`;
}
