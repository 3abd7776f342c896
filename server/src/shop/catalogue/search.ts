import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Database } from '../../db/database';
import { engineOf } from '../../db/engine';
import { markable, pageFromMarks } from './marks';
import { keepNameIndex, namesWaiting } from './nameIndex';
import type { PageStarts } from './pageStarts';
import { ORDERS, normaliseKeyword, partsOf } from './searchTerms';
import type { ArmCheck, PageStart, Part, ProductHit, ProductSearch, SortCode } from './searchTerms';

/**
 * No search lists more than its first 700 products (100 pages of the phone's 7), as the big shops keep theirs: a
 * page past them is empty, as the page after the last match is, and the list ends there as it always ends. So no
 * page, however deep it is asked for, reads more than the first 700 in its order.
 */
export const DEEPEST_RESULT = 700;

// The triggers of the search migrations keep product_grams (gram, product_id): every run of one to three characters
// of each product's name and synopsis, lower-cased, and the runs of its name's initials in capitals (pinyin.ts);
// search_gram_counts (gram, category_id, brand_id, postings): how many products of each category and brand hold each
// run; search_category_sizes (category_id, brand_id, products): how many products each category has of each brand
// (brand 0: none).

/**
 * How a page is found:
 * - `postings`: the products holding the keyword's rarest gram, in id order (the default order needs no sort) or
 *   all of them sorted;
 * - `walk`: the order's index over the whole catalogue, keeping the rows that match, until the page is full;
 * - `arms`: the same walk over each category's own index for the order, merged in order: the categories listed,
 *   narrowed to those whose products hold the keyword;
 * - `brand`: the same walk over the brand's own index for the order.
 */
export type Strategy = 'postings' | 'walk' | 'arms' | 'brand';

/** How one part of the list is read. */
export interface SearchPlan {
  strategy: Strategy;
  part: Part;
  /** The part's rarest index entry and its number of products (NaN when there was no need to look); null without a keyword. */
  lead: { gram: string; postings: number } | null;
  check: ArmCheck;
  /** The categories listed (a main category and its sub-categories); null for the whole catalogue. */
  categoryIds: number[] | null;
  /** The categories `arms` walks; null when there is no narrower set than the whole catalogue. */
  armIds: number[] | null;
  /**
   * Whether the price bounds are read through a price index rather than checked along the order's own: always when
   * the order is by price, otherwise when the range holds so few products that reading and sorting them all costs
   * less than walking the order to the page's end past those out of range (see readsRange).
   */
  rangeRead?: boolean;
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
  /** Products that hold it in the listed categories and the brand (all such products, or the catalogue, without a keyword). */
  matches: number;
  /** The categories an arm walk would cover, and their products; null when there is none narrower than the catalogue. */
  arms: { count: number; products: number } | null;
  /** The brand's products in the listed categories, when the search names a brand. */
  brand?: { products: number } | null;
}

/** Setting up one arm costs about as much as reading this many rows. */
const ARM_COST = 30;
/** Far below SQLite's limit of 500 parts to one compound query. */
const MAX_ARMS = 100;

/**
 * The strategy that reads the fewest rows, from the sizes the triggers keep (assuming the matching products are
 * spread evenly along each order): so neither a common keyword nor a large category costs more in a larger
 * catalogue, a rare keyword never sorts more than its few products, a keyword held by a few categories walks only
 * those, and a brand walks only its own products.
 */
export function chooseStrategy(s: SearchSizes): Strategy {
  const per = (rows: number) => (s.matches === 0 ? 0 : (s.pageEnd * rows) / s.matches);
  const rows: Record<Strategy, number> = {
    postings: s.postings === null ? Infinity : s.sorted ? s.postings : Math.min(s.postings, per(s.postings)),
    walk: s.matches === 0 ? Infinity : per(s.catalogue),
    arms: s.arms === null || s.arms.count > MAX_ARMS ? Infinity : s.arms.count * ARM_COST + per(s.arms.products),
    brand: s.brand === undefined || s.brand === null ? Infinity : per(s.brand.products),
  };
  const order: Strategy[] = ['postings', 'walk', 'arms', 'brand'];
  return order.reduce((best, next) => (rows[next] < rows[best] ? next : best));
}

/**
 * One page of products. Keywords are looked up in the gram index (runs of one to three characters, and of the
 * names' initials); each part of the list is read by whichever strategy reads the fewest rows (see chooseStrategy).
 * This is the one place that knows how keywords are matched: another database's index replaces it here.
 * The queries are SQL templates with bound values: a search runs on every keystroke's results, and building the
 * same queries with the query builder cost more than running them.
 */
export async function searchProducts(db: Database, q: ProductSearch, starts?: PageStarts): Promise<ProductHit[]> {
  const within = withinDeepest(q);
  if (within === null) return [];
  const run = async (on: Database, page: ProductSearch) => (await (await searchQuery(on, page)).execute(on)).rows;
  if (starts === undefined) return run(db, within);
  const start = starts.get(within, within.offset);
  let hits: ProductHit[];
  if (start !== undefined || within.offset === 0) {
    hits = await run(db, { ...within, after: start });
  } else {
    // Read from the product before the page, so that the page's start is kept for the next time it is asked: from
    // the nearest of the keyword's marks before it where it has them (see marks.ts), else counted down to.
    const wider = { ...within, offset: within.offset - 1, limit: within.limit + 1 };
    const withBefore = (markable(wider) ? await pageFromMarks(db, wider, run) : null) ?? (await run(db, wider));
    const before = withBefore.shift();
    if (before !== undefined) starts.set(within, within.offset, startOf(before, within.sort));
    hits = withBefore;
  }
  const next = within.offset + hits.length;
  if (hits.length === within.limit && next < DEEPEST_RESULT) starts.set(within, next, startOf(hits[hits.length - 1]!, within.sort));
  return hits;
}

/** Where the page after `hit` starts, in the order `sort`. */
export function startOf(hit: ProductHit, sort: SortCode): PageStart {
  return { key: hit[ORDERS[sort].key], id: hit.id, part: hit.part };
}

/** The part of the page that lies within the first DEEPEST_RESULT products; null when none of it does. */
export function withinDeepest<Q extends Pick<ProductSearch, 'offset' | 'limit'>>(q: Q): Q | null {
  if (q.offset >= DEEPEST_RESULT) return null;
  return { ...q, limit: Math.min(q.limit, DEEPEST_RESULT - q.offset) };
}

/** The engine's function for where one text starts in another (0 when it does not). */
const positionOf = (db: Database) => (engineOf(db) === 'postgres' ? sql.raw('strpos') : sql.raw('instr'));

/**
 * The page's query as asked (searchProducts first keeps it within the deepest result), planned (or read as `plan`
 * says, which then is the only part) but unexecuted, so its plan can be inspected.
 */
export async function searchQuery(db: Database, q: ProductSearch, plan?: SearchPlan): Promise<RawBuilder<ProductHit>> {
  return buildQuery(q, plan === undefined ? await planArms(db, q) : [plan], positionOf(db));
}

/** The first part's plan: the keyword as written (or no keyword). */
export async function planSearch(db: Database, q: ProductSearch): Promise<SearchPlan> {
  return (await planArms(db, q))[0]!;
}

type SizeRow = {
  kind: 'catalogue' | 'gram' | 'holds' | 'listed' | 'brand';
  gram: string | null;
  id: string | number | null;
  brand: number | null;
  n: number;
  size: number | null;
};

// The ids are cast to text: one column of the union holds grams and category ids, which PostgreSQL will not mix.

/** Per category and brand of the products holding each of `grams`: how many hold it, and the category's size. */
const holdersOf = (grams: string[]) => sql`
  select 'holds' as kind, s.gram as gram, cast(s.category_id as text) as id, s.brand_id as brand, s.postings as n,
    (select coalesce(sum(z.products), 0) from search_category_sizes z where z.category_id = s.category_id) as size
  from search_gram_counts s where s.gram in (${sql.join(grams)})`;

/**
 * Looks up the sizes the choice needs (in one query, two when a part may be led by several grams) and chooses a
 * strategy for each part. A keyword with a pinyin part has the names' pinyin worked out first, when any is waiting.
 */
export async function planArms(db: Database, q: ProductSearch): Promise<SearchPlan[]> {
  const [plans, rangeRead] = await Promise.all([planParts(db, q), readsRange(db, q)]);
  return plans.map((p) => ({ ...p, rangeRead }));
}

/**
 * A range holding fewer products than this is read through the price index and sorted; a wider one is checked
 * along the walk of the order, which then passes at most catalogue ÷ RANGE_READ products per product of the page.
 */
const RANGE_READ = 2000;

/** Whether the search's price bounds are best read through a price index (see SearchPlan.rangeRead). */
async function readsRange(db: Database, q: ProductSearch): Promise<boolean> {
  if (q.minCents === null && q.maxCents === null) return false;
  if (ORDERS[q.sort].key === 'price_cents') return true;
  const bounds = [...(q.minCents === null ? [] : [sql`price_cents >= ${q.minCents}`]), ...(q.maxCents === null ? [] : [sql`price_cents <= ${q.maxCents}`])];
  // The ends of the price index first: a range that leaves out no product (a link's highest price far above every
  // one, say) needs no count, and is checked along the walk (-1).
  const keepsAll = sql.join(
    [...(q.minCents === null ? [] : [sql`(select min(price_cents) from products) >= ${q.minCents}`]), ...(q.maxCents === null ? [] : [sql`(select max(price_cents) from products) <= ${q.maxCents}`])],
    sql` and `,
  );
  const row = await sql<{ n: number }>`
    select case when ${keepsAll} then -1
      else (select count(*) from (select 1 from products where ${sql.join(bounds, sql` and `)} limit ${sql.lit(RANGE_READ)}) as r) end as n`.execute(db);
  const n = Number(row.rows[0]!.n);
  return n >= 0 && n < RANGE_READ;
}

async function planParts(db: Database, q: ProductSearch): Promise<SearchPlan[]> {
  const keyword = normaliseKeyword(q.keyword);
  const parts = partsOf(keyword);
  if (parts.length > 1 && (await namesWaiting(db))) await keepNameIndex(db, NAMES_BEFORE_SEARCH);
  const plain = (strategy: Strategy, lead: SearchPlan['lead']): SearchPlan[] => [{ strategy, part: 0, lead, check: parts[0]!.check, categoryIds: null, armIds: null }];
  if (q.categoryId === null && q.brandId === null && parts.length === 1) {
    // Nothing to choose: the whole catalogue in its order, or a short keyword's own postings in theirs.
    const [only] = parts[0]!.entries;
    if (only === undefined) return plain('walk', null);
    if (parts[0]!.check.whole === null && q.sort === 0) return plain('postings', { gram: only, postings: NaN });
  }

  const entries = [...new Set(parts.flatMap((p) => p.entries))];
  const oneEach = parts.every((p) => p.entries.length <= 1);
  const rowsOf = async (builders: RawBuilder<unknown>[]) => (await sql<SizeRow>`${sql.join(builders, sql` union all `)}`.execute(db)).rows;
  const queries = [sql`select 'catalogue' as kind, cast(null as text) as gram, cast(null as text) as id, 0 as brand, coalesce(sum(products), 0) as n, cast(null as bigint) as size from search_category_sizes`];
  if (entries.length > 0) {
    queries.push(oneEach ? holdersOf(entries) : sql`select 'gram', gram, null, 0, sum(postings), null from search_gram_counts where gram in (${sql.join(entries)}) group by gram`);
  }
  if (q.categoryId !== null) {
    queries.push(sql`
      select 'listed', null, cast(c.id as text), 0, (select coalesce(sum(z.products), 0) from search_category_sizes z where z.category_id = c.id), null
      from categories c where c.id = ${q.categoryId} or c.parent_id = ${q.categoryId}`);
  }
  if (q.brandId !== null) {
    queries.push(sql`
      select 'brand', null, cast(z.category_id as text), z.brand_id, z.products,
        (select coalesce(sum(a.products), 0) from search_category_sizes a where a.category_id = z.category_id)
      from search_category_sizes z where z.brand_id = ${q.brandId} and z.products > 0`);
  }
  const rows = await rowsOf(queries);
  const of = (kind: SizeRow['kind']) => rows.filter((r) => r.kind === kind);

  // Each part's lead: its rarest entry.
  const totals = new Map<string, number>();
  for (const r of oneEach ? of('holds') : of('gram')) totals.set(r.gram!, (totals.get(r.gram!) ?? 0) + r.n);
  const leads = parts.map((p) =>
    p.entries.reduce<SearchPlan['lead']>((best, gram) => {
      const n = totals.get(gram) ?? 0;
      return best === null || n < best.postings ? { gram, postings: n } : best;
    }, null),
  );
  let holders = of('holds');
  if (!oneEach) {
    const needed = leads.filter((l) => l !== null && l.postings > 0).map((l) => l!.gram);
    holders = needed.length === 0 ? [] : await rowsOf([holdersOf([...new Set(needed)])]);
  }

  const listed = q.categoryId === null ? null : of('listed');
  const categoryIds = listed === null ? null : listed.map((r) => Number(r.id)).sort((a, b) => a - b);
  const listedHere = (id: number) => categoryIds === null || categoryIds.includes(id);
  const brandRows = of('brand').filter((r) => listedHere(Number(r.id)));
  const catalogue = of('catalogue')[0]!.n;
  const byCategory = (list: SizeRow[]) => {
    const categories = new Map<number, { n: number; size: number }>();
    for (const r of list) {
      const c = categories.get(Number(r.id)) ?? { n: 0, size: r.size ?? 0 };
      c.n += r.n;
      categories.set(Number(r.id), c);
    }
    return categories;
  };

  return parts.map((p, i): SearchPlan => {
    const lead = leads[i]!;
    // The categories an arm walk covers, with the products each has of the search (n) and in all (size): with a
    // keyword those holding it (in the brand), among the listed ones if any; without one the listed categories, or
    // with a brand those that have it; null for the whole catalogue.
    const scope: Map<number, { n: number; size: number }> | null =
      lead !== null
        ? byCategory(holders.filter((h) => h.gram === lead.gram && listedHere(Number(h.id)) && (q.brandId === null || Number(h.brand) === q.brandId)))
        : q.brandId !== null
          ? byCategory(brandRows)
          : listed === null
            ? null
            : byCategory(listed.map((r) => ({ ...r, size: r.n })));
    const matches = scope === null ? catalogue : [...scope.values()].reduce((n, c) => n + c.n, 0);
    const strategy = chooseStrategy({
      catalogue,
      pageEnd: q.after === undefined ? q.offset + q.limit : (q.skip ?? 0) + q.limit,
      sorted: q.sort !== 0,
      postings: lead?.postings ?? null,
      matches,
      arms: scope === null ? null : { count: scope.size, products: [...scope.values()].reduce((n, c) => n + c.size, 0) },
      brand: q.brandId === null ? null : { products: brandRows.reduce((n, r) => n + r.n, 0) },
    });
    const armIds = scope === null ? null : [...scope.keys()].sort((a, b) => a - b);
    return { strategy, part: p.part, lead, check: p.check, categoryIds, armIds };
  });
}

/** Products whose pinyin a search works out itself before reading; more are left to the keeper's rounds (see nameIndex.ts). */
const NAMES_BEFORE_SEARCH = 200;

// created_at too: the merged arms can only be ordered by columns they return.
const columns = (part: Part) => sql`p.id, p.name, p.synopsis, p.supplier, p.main_picture, p.price_cents, p.sold_count, p.created_at, ${sql.lit(part)} as part`;

/** Both are written into the SQL, not bound: SQLite compiles a statement again whenever a LIMIT or OFFSET parameter is bound, which cost more than running most of these queries. Both are whole numbers the route has checked. */
function pageOf(limit: number, offset: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset) || limit < 0 || offset < 0) throw new RangeError('bad page');
  return sql`limit ${sql.lit(limit)} offset ${sql.lit(offset)}`;
}

function orderedBy(sort: SortCode, bare: boolean): RawBuilder<unknown> {
  const order = ORDERS[sort];
  if (order.key === 'id') return sql.raw(bare ? 'id' : 'p.id');
  return sql`${sql.ref(bare ? order.key : `p.${order.key}`)} ${sql.raw(order.direction)}, ${sql.raw(bare ? 'id' : 'p.id')} ${sql.raw(order.direction)}`;
}

/**
 * The page's query over its parts: one part alone, or both, each read up to the page's end, the pinyin part after the
 * other. A page that starts in the pinyin part reads only that one.
 */
function buildQuery(q: ProductSearch, plans: SearchPlan[], position: RawBuilder<unknown>): RawBuilder<ProductHit> {
  const startPart = q.after?.part ?? 0;
  const live = plans.filter((p) => q.after === undefined || p.part >= startPart);
  const skip = q.after === undefined ? q.offset : (q.skip ?? 0);
  const afterIn = (p: SearchPlan) => (q.after !== undefined && p.part === startPart ? q.after : undefined);
  if (live.length === 1) return buildPart(q, live[0]!, position, pageOf(q.limit, skip), afterIn(live[0]!));
  const reach = pageOf(skip + q.limit, 0);
  const reads = live.map((p) => sql`select * from (${buildPart(q, p, position, reach, afterIn(p))}) as ${sql.id(`part${p.part}`)}`);
  return sql<ProductHit>`${sql.join(reads, sql` union all `)} order by part, ${orderedBy(q.sort, true)} ${pageOf(q.limit, skip)}`;
}

function buildPart(q: ProductSearch, plan: SearchPlan, position: RawBuilder<unknown>, page: RawBuilder<unknown>, after: PageStart | undefined): RawBuilder<ProductHit> {
  const order = ORDERS[q.sort];
  const ids = plan.categoryIds;
  const lead = plan.lead;
  const where = (conditions: RawBuilder<unknown>[]) => (conditions.length === 0 ? sql`` : sql`where ${sql.join(conditions, sql` and `)}`);
  const holds = (keyword: string) => sql`(${position}(lower(p.name), ${keyword}) > 0 or ${position}(lower(p.synopsis), ${keyword}) > 0)`;

  // What a product must also satisfy, besides the lead gram, the category and the brand.
  // Products off the shelf are kept in the index, and left out here.
  const filters: RawBuilder<unknown>[] = [sql`p.on_shelf = 1`];
  if (plan.check.whole !== null) filters.push(holds(plan.check.whole));
  const pinyin = plan.check.pinyin;
  if (pinyin !== null) {
    filters.push(sql`not ${holds(pinyin.unlike)}`);
    if (pinyin.pattern !== null) filters.push(sql`exists (select 1 from product_pinyin y where y.product_id = p.id and y.units like ${pinyin.pattern})`);
  }
  // Checked along the walk (the unary plus keeps SQLite from trading the order's index for the price's), or read
  // through the price index.
  const price = sql.raw(plan.rangeRead === true ? 'p.price_cents' : '+p.price_cents');
  if (q.minCents !== null) filters.push(sql`${price} >= ${q.minCents}`);
  if (q.maxCents !== null) filters.push(sql`${price} <= ${q.maxCents}`);
  // The unary plus keeps SQLite from reading the brand and the categories through their indexes and sorting them:
  // the walk must follow the order's index, and the postings must stay outermost.
  const ofBrand = q.brandId === null ? [] : [plan.strategy === 'brand' ? sql`p.brand_id = ${q.brandId}` : sql`+p.brand_id = ${q.brandId}`];
  // From a known start, by the order's key and then the id: every walk below follows an index in that order, so it
  // begins at the start instead of counting its way there.
  const afterStart = (postings: boolean) =>
    after === undefined
      ? []
      : order.key === 'id'
        ? [sql`${sql.raw(postings ? 'g.product_id' : 'p.id')} > ${after.id}`]
        : [sql`(${sql.ref(`p.${order.key}`)}, p.id) ${sql.raw(order.direction === 'asc' ? '>' : '<')} (${after.key}, ${after.id})`];
  const inCategories = ids === null ? [] : [ids.length === 0 ? sql`false` : sql`+p.category_id in (${sql.join(ids)})`];

  if (plan.strategy === 'postings') {
    // CROSS JOIN keeps the postings outermost: SQLite must not trade them for a walk of a whole sort index.
    // Ordering by the index's own column lets the postings come out in order, with no sort.
    const ordered = order.key === 'id' ? sql`g.product_id` : orderedBy(q.sort, false);
    return sql<ProductHit>`
      select ${columns(plan.part)} from product_grams g cross join products p
      ${where([sql`g.gram = ${lead!.gram}`, sql`p.id = g.product_id`, ...inCategories, ...ofBrand, ...filters, ...afterStart(true)])}
      order by ${ordered} ${page}`;
  }

  // With a lead gram each row of the walk is looked up in its postings; CROSS JOIN keeps the walk outermost.
  const scan = (scope: RawBuilder<unknown>[]) =>
    lead === null
      ? sql`select ${columns(plan.part)} from products p ${where([...scope, ...filters, ...afterStart(false)])}`
      : sql`select ${columns(plan.part)} from products p cross join product_grams g
            ${where([...scope, sql`g.gram = ${lead.gram}`, sql`g.product_id = p.id`, ...filters, ...afterStart(false)])}`;
  // Each arm walks its own (category, order) index; SQLite merges them in order and stops at the page's end.
  const arms = plan.strategy === 'arms' ? plan.armIds! : null;
  const walked =
    arms === null
      ? scan([...inCategories, ...ofBrand])
      : arms.length === 0
        ? scan([sql`false`])
        : sql.join(arms.map((id) => scan([sql`p.category_id = ${id}`, ...ofBrand])), sql` union all `);
  return sql<ProductHit>`${walked} order by ${orderedBy(q.sort, true)} ${page}`;
}

/** The brands of the products a search finds, in the shop's order: those holding its keyword's leads, in its categories. */
export async function brandsFound(db: Database, q: ProductSearch): Promise<{ id: number; name: string }[]> {
  const plans = await planArms(db, { ...q, brandId: null });
  const leads = plans.flatMap((p) => (p.lead === null ? [] : [p.lead.gram]));
  const ids = plans[0]!.categoryIds;
  if (ids !== null && ids.length === 0) return [];
  const inCategories = (column: string) => (ids === null ? sql`` : sql`and ${sql.ref(column)} in (${sql.join(ids)})`);
  const holding =
    leads.length > 0
      ? sql`select brand_id from search_gram_counts s where s.gram in (${sql.join(leads)}) and s.brand_id <> 0 ${inCategories('s.category_id')}`
      : sql`select brand_id from search_category_sizes z where z.brand_id <> 0 and z.products > 0 ${inCategories('z.category_id')}`;
  const rows = await sql<{ id: number; name: string }>`select b.id, b.name from brands b where b.id in (${holding}) order by b.sort_order, b.id`.execute(db);
  return rows.rows.map((r) => ({ id: Number(r.id), name: r.name }));
}
