/*
 * Checks the product search at three levels: that each way of reading gives the right page, that
 * the planner's choices and SQLite's query plans are the intended ones, and that the tables kept
 * beside the products agree with them. The right page comes from a plain model that filters and
 * sorts all products in memory. planSearch makes a plan, searchQuery turns it into a query, and
 * tests override parts of the plan to try ways it did not pick. Tests that add a product to the
 * shared app delete it again, because other checks count on the seeded catalogue.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, migratorOf } from '../src/db/database';
import type { Database } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { keepNameIndex } from '../src/shop/catalogue/nameIndex';
import { chooseStrategy, planSearch, searchQuery } from '../src/shop/catalogue/search';
import type { SearchPlan, SearchSizes, Strategy } from '../src/shop/catalogue/search';
import type { PageStart, ProductSearch, SortCode } from '../src/shop/catalogue/searchTerms';
import { productRow } from './shop-fixture';
import { emptyDatabase, makeTestApp, queryPlan as planOf, testEngine } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const base: ProductSearch = { keyword: '', categoryId: null, brandId: null, minCents: null, maxCents: null, sort: 0, offset: 0, limit: 7 };

type Row = { id: number; name: string; synopsis: string; brand_id: number | null; price_cents: number; sold_count: number; created_at: string; category_id: number };
const allProducts = (): Promise<Row[]> =>
  t.db.selectFrom('products').select(['id', 'name', 'synopsis', 'brand_id', 'price_cents', 'sold_count', 'created_at', 'category_id']).orderBy('id').execute();

/**
 * Takes the first category without a parent and the ids directly below it. Callers use up to three
 * of these, so that category needs at least three sub-categories.
 */
async function mainCategory(): Promise<{ id: number; subs: number[] }> {
  const cats = await t.db.selectFrom('categories').select(['id', 'parent_id']).orderBy('id').execute();
  const main = cats.find((c) => c.parent_id === null)!;
  return { id: main.id, subs: cats.filter((c) => c.parent_id === main.id).map((c) => c.id) };
}

/** Each order's key. */
const KEYS: Record<SortCode, (r: Row) => number | string> = {
  0: (r) => r.id,
  3: (r) => r.created_at,
  1: (r) => r.price_cents,
  2: (r) => r.price_cents,
  5: (r) => r.sold_count,
  6: (r) => r.sold_count,
};

/** The page as the description of search says it is, computed from every product. */
function expectedPage(rows: Row[], q: ProductSearch, categoryIds: number[] | null): number[] {
  return expectedOrder(rows, q, categoryIds)
    .slice(q.offset, q.offset + q.limit)
    .map((r) => r.id);
}

/** Where the page starts when the one before it was read: its last product's key and id. */
function startBefore(rows: Row[], q: ProductSearch, categoryIds: number[] | null): PageStart | undefined {
  // At offset 0 the index is -1, which gives undefined: a first page has no start. An offset
  // greater than the list's length gives undefined too. At offset 8 the start is the eighth
  // product, at index 7.
  const before = expectedOrder(rows, q, categoryIds)[q.offset - 1];
  return before === undefined ? undefined : { key: KEYS[q.sort](before), id: before.id };
}

/** Every product the search lists, in its order. */
function expectedOrder(rows: Row[], q: ProductSearch, categoryIds: number[] | null): Row[] {
  // Only A to Z are lower-cased, in the keyword and in the texts alike, so NFC and nfc match while
  // any other letter keeps its case.
  const keyword = q.keyword.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
  const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const key = KEYS;
  const descending = q.sort === 2 || q.sort === 3 || q.sort === 6;
  return rows
    .filter((r) => keyword === '' || lower(r.name).includes(keyword) || lower(r.synopsis).includes(keyword))
    .filter((r) => categoryIds === null || categoryIds.includes(r.category_id))
    .filter((r) => q.brandId === null || r.brand_id === q.brandId)
    .filter((r) => (q.minCents === null || r.price_cents >= q.minCents) && (q.maxCents === null || r.price_cents <= q.maxCents))
    .sort((a, b) => {
      // Ids break ties, and turning the whole result round turns the ties too: two products priced
      // 500 with ids 4 and 9 come as 4, 9 in order 1 and as 9, 4 in order 2. No two products
      // compare equal, so a page has exactly one right content.
      const [x, y] = [key[q.sort](a), key[q.sort](b)];
      const order = x < y ? -1 : x > y ? 1 : a.id - b.id;
      return descending ? -order : order;
    });
}

async function queryPlan(q: ProductSearch, plan: SearchPlan): Promise<string[]> {
  return planOf(t.db, (await searchQuery(t.db, q, plan)).compile(t.db));
}

/** The plan the planner makes, with the strategy replaced; `arms` needs a category. */
async function forced(q: ProductSearch, strategy: Strategy): Promise<SearchPlan> {
  // Everything but the strategy stays as planned, so the category ids, the arms and the choice
  // about the price range are still those found for q.
  return { ...(await planSearch(t.db, q)), strategy };
}

describe('search strategies', () => {
  it('each strategy gives every page exactly as sorting all matching products would, counted or read from the page’s start', async () => {
    const rows = await allProducts();
    const main = await mainCategory();
    // A brand, and the main category its first product lies in.
    const branded = rows.find((r) => r.brand_id !== null)!;
    const brandId = branded.brand_id!;
    const brandMain = (await t.db.selectFrom('categories').select('parent_id').where('id', '=', branded.category_id).executeTakeFirstOrThrow()).parent_id!;
    const cases: Partial<ProductSearch>[] = [
      { keyword: '苹果' },
      { keyword: '苹果', sort: 1 },
      { keyword: '果', sort: 6 },
      { keyword: '果', sort: 3, offset: 7 },
      { keyword: '红富士苹果', sort: 2 },
      { keyword: 'NFC', sort: 5 },
      { keyword: '鑫', sort: 1 },
      { categoryId: main.id, sort: 6 },
      { categoryId: main.id, sort: 6, offset: 14 },
      { categoryId: main.id },
      { categoryId: main.id, sort: 1, minCents: 2000, maxCents: 6000 },
      { categoryId: main.id, sort: 6, minCents: 2000, maxCents: 6000 },
      { keyword: '果', sort: 3, minCents: 1500 },
      { keyword: '苹果', maxCents: 5000 },
      { brandId, sort: 5, minCents: 1000, maxCents: 9000 },
      { categoryId: main.subs[0]!, sort: 3 },
      { categoryId: main.id, keyword: '果', sort: 2 },
      { categoryId: main.id, keyword: '甜', brandId },
      { categoryId: brandMain, brandId, sort: 6 },
      { categoryId: brandMain, keyword: '奶', brandId, sort: 3 },
      { keyword: '奶', brandId },
      { sort: 6, offset: 21 },
      { offset: 140 },
      { brandId, sort: 1 },
      { categoryId: 999_999 },
    ];
    // Each case runs a second time eight products further on. Eight is not a multiple of the page
    // size, so that page is out of step with the usual ones, and cases that began at 0 gain a
    // preceding product to start from.
    for (const c of cases.flatMap((c) => [c, { ...c, offset: (c.offset ?? 0) + 8 }])) {
      const q = { ...base, ...c };
      const plan = await planSearch(t.db, q);
      // The model takes the category ids from the plan, so it checks the reading of those
      // categories, not how the planner found them.
      const expected = expectedPage(rows, q, plan.categoryIds);
      // Lists only the strategies this search can be read by: postings needs a lead gram, arms
      // needs the plan's arm ids, brand needs a brand, and walk needs nothing.
      const strategies: Strategy[] = [
        ...(plan.lead === null ? [] : ['postings' as const]),
        'walk',
        ...(plan.armIds === null ? [] : ['arms' as const]),
        ...(q.brandId === null ? [] : ['brand' as const]),
      ];
      const after = startBefore(rows, q, plan.categoryIds);
      // A price range read through the price index or checked along the walk.
      const rangeReads = q.minCents === null && q.maxCents === null ? [false] : [false, true];
      for (const strategy of strategies) {
        for (const rangeRead of rangeReads) {
          const how = `${JSON.stringify(c)} by ${strategy}${rangeRead ? ', the range read first' : ''}`;
          const got = (await (await searchQuery(t.db, q, { ...plan, strategy, rangeRead })).execute(t.db)).rows.map((h) => h.id);
          expect(got, how).toEqual(expected);
          if (after === undefined) continue;
          // The offset stays in the query beside the start, and the page must equal the counted
          // one: beginning after the start and then skipping the offset as well would land too far
          // on.
          const fromStart = (await (await searchQuery(t.db, { ...q, after }, { ...plan, strategy, rangeRead })).execute(t.db)).rows.map((h) => h.id);
          expect(fromStart, `${how} from its start`).toEqual(expected);
        }
      }
    }
  });

  // A catalogue of a million; a keyword held by 18,000 products, or by 300.
  const sizes = (s: Partial<SearchSizes>): SearchSizes => ({ catalogue: 1_000_000, pageEnd: 7, sorted: true, postings: null, matches: 1_000_000, arms: null, ...s });
  // One product in about 56 holds the keyword, so walking an order meets seven matches after some
  // 390 products, if they are spread evenly, far fewer than 18,000 postings to sort. A page ending
  // at 7,000 would take some 390,000 steps, so there the postings win. With only 300 postings even
  // the first page would take about 23,000 steps.
  const common = { postings: 18_000, matches: 18_000 };
  // Each row gives the expected choice and the sizes that should lead to it. Two categories of
  // 30,000 products together hold all 18,000 matches, so reading them meets a match at three
  // products in five, against one in 56 over the whole catalogue.
  it.each([
    ['a common keyword spread over the whole catalogue, sorted', 'walk', sizes({ ...common, arms: { count: 70, products: 1_000_000 } })],
    ['a common keyword held by a few categories, sorted', 'arms', sizes({ ...common, arms: { count: 2, products: 30_000 } })],
    ['a rare keyword, sorted', 'postings', sizes({ postings: 300, matches: 300, arms: { count: 40, products: 600_000 } })],
    ['a common keyword on a deep sorted page', 'postings', sizes({ ...common, pageEnd: 7_000, arms: { count: 70, products: 1_000_000 } })],
    ['a keyword in the default order', 'postings', sizes({ postings: 900_000, matches: 900_000, sorted: false, arms: { count: 70, products: 1_000_000 } })],
    ['a keyword nothing holds', 'postings', sizes({ postings: 0, matches: 0, arms: { count: 0, products: 0 } })],
    ['a common keyword no listed category holds', 'arms', sizes({ ...common, matches: 0, arms: { count: 0, products: 0 } })],
    ['a large main category', 'walk', sizes({ matches: 110_000, arms: { count: 8, products: 110_000 } })],
    ['a small sub-category', 'arms', sizes({ matches: 2_000, arms: { count: 1, products: 2_000 } })],
    ['a deep page of a main category', 'arms', sizes({ matches: 110_000, arms: { count: 8, products: 110_000 }, pageEnd: 7_000 })],
    ['an empty category', 'arms', sizes({ matches: 0, arms: { count: 1, products: 0 } })],
    ['a category of more sub-categories than one query may merge', 'walk', sizes({ matches: 2_000, arms: { count: 600, products: 2_000 } })],
    ['the whole catalogue', 'walk', sizes({})],
  ] as const)('%s is read by %s', (_, strategy, s) => {
    expect(chooseStrategy(s)).toBe(strategy);
  });
});

// SQLite's own plans: PostgreSQL's planner chooses for itself.
describe.skipIf(testEngine === 'postgres')('search query plans', () => {
  const noSort = (d: string[]) => !d.some((x) => x.includes('USE TEMP B-TREE'));
  // The anchors matter: a bare SCAN p reads the table, while SCAN p USING INDEX walks along an
  // index and is allowed.
  const noTableScan = (d: string[]) => !d.some((x) => /^SCAN (p|products)$/.test(x));

  it.each([
    ['one character', 'postings', { keyword: '鑫' }, /SEARCH g USING PRIMARY KEY \(gram=\?\)/],
    ['two characters', 'postings', { keyword: '苹果' }, /SEARCH g USING PRIMARY KEY \(gram=\?\)/],
    ['three characters', 'postings', { keyword: '苹果汁' }, /SEARCH g USING PRIMARY KEY \(gram=\?\)/],
    ['five characters', 'postings', { keyword: '红富士苹果' }, /SEARCH g USING PRIMARY KEY \(gram=\?\)/],
    ['a common keyword by price', 'walk', { keyword: '苹果', sort: 1 }, /SCAN p USING INDEX products_price/],
    ['a common keyword by sales', 'walk', { keyword: '果', sort: 6 }, /SCAN p USING INDEX products_sold/],
    ['the newest first', 'walk', { sort: 3 }, /SCAN p USING INDEX products_created/],
    ['a keyword by price, in the categories that hold it', 'arms', { keyword: '苹果', sort: 1 }, /SEARCH p USING INDEX products_category_price \(category_id=\?\)/],
    ['a main category by sales', 'walk', { categoryId: 'main', sort: 6 }, /SCAN p USING INDEX products_sold/],
    ['a main category by sales, per sub-category', 'arms', { categoryId: 'main', sort: 6 }, /SEARCH p USING INDEX products_category_sold \(category_id=\?\)/],
    ['a main category by price, per sub-category', 'arms', { categoryId: 'main', sort: 2 }, /SEARCH p USING INDEX products_category_price \(category_id=\?\)/],
    ['a main category, per sub-category', 'arms', { categoryId: 'main' }, /SEARCH p USING INDEX products_category \(category_id=\?\)/],
  ] as const)('%s, read by %s, follows an index in order, with no sort and no scan of the products', async (_, strategy, shape, uses) => {
    // The table of cases is built before beforeAll has run, when no category id is known yet, so
    // the real one is looked up here whenever the shape names a category.
    const q = { ...base, ...shape, categoryId: 'categoryId' in shape ? (await mainCategory()).id : null } as ProductSearch;
    const details = await queryPlan(q, await forced(q, strategy));
    expect(details.some((d) => uses.test(d)), details.join('\n')).toBe(true);
    expect(noSort(details) && noTableScan(details), details.join('\n')).toBe(true);
  });

  it('a rare keyword in another order sorts only its own postings', async () => {
    const q = { ...base, keyword: '红富士', sort: 1 as const };
    expect((await planSearch(t.db, q)).strategy).toBe('postings');
    const details = await queryPlan(q, await forced(q, 'postings'));
    expect(details[0]).toMatch(/SEARCH g USING PRIMARY KEY \(gram=\?\)/);
    // Sorting is not ruled out here: the postings lie by product id, so an order by price has to
    // sort them, which is cheap for a rare keyword.
    expect(noTableScan(details)).toBe(true);
  });

  // The extra condition in each pattern, such as price_cents>? beside the index name, shows that
  // the read begins at the start; without it the index would be walked from its first entry, past
  // 350 products.
  it.each([
    ['a common keyword by price', 'walk', { keyword: '苹果', sort: 1 }, /SEARCH p USING (COVERING )?INDEX products_price \(price_cents>\?\)/],
    ['the newest first', 'walk', { sort: 3 }, /SEARCH p USING INDEX products_created \(created_at<\?\)/],
    ['a main category by sales, per sub-category', 'arms', { categoryId: 'main', sort: 6 }, /SEARCH p USING INDEX products_category_sold \(category_id=\? AND sold_count<\?\)/],
    ['a keyword in the default order', 'postings', { keyword: '苹果' }, /SEARCH g USING PRIMARY KEY \(gram=\? AND product_id>\?\)/],
    ['the whole catalogue in the default order', 'walk', {}, /SEARCH p USING INTEGER PRIMARY KEY \(rowid>\?\)/],
  ] as const)('%s, read by %s from a page’s start, begins its index there', async (_, strategy, shape, uses) => {
    // The start is made up and only has to suit the type of the order's key: a date text for order
    // 3, a number for the others. It need not belong to a product, because the test looks at the
    // plan and not at rows.
    const q = { ...base, ...shape, categoryId: 'categoryId' in shape ? (await mainCategory()).id : null, offset: 350, after: { key: 'sort' in shape && shape.sort === 3 ? '2025-06-01' : 500, id: 50 } } as ProductSearch;
    const details = await queryPlan(q, await forced(q, strategy));
    expect(details.some((d) => uses.test(d)), details.join('\n')).toBe(true);
    expect(noSort(details) && noTableScan(details), details.join('\n')).toBe(true);
  });

  it('a price range is read through the price index in a price order or when it holds few products, else checked along the order’s walk', async () => {
    const range = { minCents: 2000, maxCents: 6000 };
    const byPrice = { ...base, ...range, sort: 1 as const };
    expect((await planSearch(t.db, byPrice)).rangeRead).toBe(true);
    // The whole plan is one line: both bounds sit on the price index, and as that index also gives
    // the order, no sort step follows.
    expect(await queryPlan(byPrice, await planSearch(t.db, byPrice))).toEqual([expect.stringMatching(/SEARCH p USING INDEX products_price \(price_cents>\? AND price_cents<\?\)/)]);
    // This catalogue is small: any range of it holds few products.
    const bySales = { ...base, ...range, sort: 6 as const };
    expect((await planSearch(t.db, bySales)).rangeRead).toBe(true);
    // Switching the range read off shows the other way: the sales index gives the order, and the
    // bounds are checked on the products met.
    const walked = await queryPlan(bySales, { ...(await planSearch(t.db, bySales)), rangeRead: false });
    expect(walked, walked.join('\n')).toEqual([expect.stringMatching(/SCAN p USING INDEX products_sold/)]);
    // A range that leaves out no product is checked along the walk, uncounted.
    expect((await planSearch(t.db, { ...bySales, minCents: 1, maxCents: 99_999_999 })).rangeRead).toBe(false);
  });

  it('a deep page of the whole catalogue follows the products’ own order and stops at its end', async () => {
    const details = await queryPlan({ ...base, offset: 6993 }, await forced({ ...base, offset: 6993 }, 'walk'));
    // The bare scan the other tests forbid is right here: the table lies in id order, which is the
    // default order, so neither an index nor a sort is needed.
    expect(details).toEqual(['SCAN p']);
  });
});

/** What the triggers keep must always equal what counting the products says. */
async function expectCountsExact(db: Database) {
  type Tables = {
    product_grams: { gram: string; product_id: number };
    search_gram_counts: { gram: string; category_id: number; brand_id: number; postings: number };
    search_category_sizes: { category_id: number; brand_id: number; products: number };
  };
  const search = db.withTables<Tables>();
  // Products without a brand are counted under 0, as in the kept tables; a null left in would make
  // the two lists differ.
  const brand = sql<number>`coalesce(p.brand_id, 0)`;
  // Recounts by each product's present category and brand, so counts left behind in an old
  // category show up as a difference. Whether the grams themselves are right is for gramsOf to
  // tell.
  const counted = await search
    .selectFrom('product_grams as g')
    .innerJoin('products as p', 'p.id', 'g.product_id')
    .select(['g.gram', 'p.category_id', brand.as('brand_id'), (eb) => eb.fn.countAll<number>().as('postings')])
    .groupBy(['g.gram', 'p.category_id', brand])
    .orderBy('g.gram')
    .orderBy('p.category_id')
    .orderBy('brand_id')
    .execute();
  // Zero counts are not filtered out here: a gram's row has to disappear when its last product
  // leaves, or the lists differ. Both sides are ordered by the same three columns, since toEqual
  // compares rows by place.
  const kept = await search.selectFrom('search_gram_counts').select(['gram', 'category_id', 'brand_id', 'postings']).orderBy('gram').orderBy('category_id').orderBy('brand_id').execute();
  expect(kept).toEqual(counted);
  // Sizes are treated otherwise: a category and brand with no products left may keep a row at
  // zero, which the recount would not give.
  const sizes = await search.selectFrom('search_category_sizes').select(['category_id', 'brand_id', 'products']).where('products', '>', 0).orderBy('category_id').orderBy('brand_id').execute();
  const byCategory = await search
    .selectFrom('products as p')
    .select(['p.category_id', brand.as('brand_id'), (eb) => eb.fn.countAll<number>().as('products')])
    .groupBy(['p.category_id', brand])
    .orderBy('p.category_id')
    .orderBy('brand_id')
    .execute();
  expect(sizes).toEqual(byCategory);
}

const gramsOf = (db: Database, id: number) =>
  db
    .withTables<{ product_grams: { gram: string; product_id: number } }>()
    .selectFrom('product_grams')
    .select('gram')
    .where('product_id', '=', id)
    .orderBy('gram')
    .execute()
    .then((rows) => rows.map((r) => r.gram));

/** Every run of one to three letters of a name's initials. */
const initialsRuns = (initials: string) => [...new Set([1, 2, 3].flatMap((w) => Array.from({ length: initials.length - w + 1 }, (_, i) => initials.slice(i, i + w))))];

/** Every run of one to three characters of the texts, lower-cased, once. */
const runsOf = (...texts: string[]) =>
  [...new Set(texts.flatMap((text) => {
    const chars = Array.from(text.toLowerCase());
    // Runs past the end are left out: 好喝 gives 好, 好喝 and 喝. Each text is cut by itself, so no run
    // joins the name to the synopsis.
    return chars.flatMap((_, i) => [1, 2, 3].filter((w) => i + w <= chars.length).map((w) => chars.slice(i, i + w).join('')));
  }))].sort();

describe('the search index keeps in step with the products', () => {
  it('holds every run of one to three characters, and exact counts, through insert, move, rename and delete', async () => {
    const main = await mainCategory();
    const { id } = await t.db.insertInto('products').values(productRow(main.subs[0]!, 'Ab鑫 苹果汁', '好喝')).returning('id').executeTakeFirstOrThrow();
    // The name's seven characters give 7 + 6 + 5 runs and 好喝 gives three more, 21 in all, with Ab
    // held in lower case.
    expect(await gramsOf(t.db, id)).toEqual(runsOf('Ab鑫 苹果汁', '好喝'));
    await expectCountsExact(t.db);
    expect((await planSearch(t.db, { ...base, keyword: '鑫', sort: 1 })).lead).toEqual({ gram: '鑫', postings: 1 });

    await t.db.updateTable('products').set({ category_id: main.subs[1]! }).where('id', '=', id).execute();
    await expectCountsExact(t.db);
    // Name and category change in one update: the old runs must be taken from the old category and
    // the new ones added to the new.
    await t.db.updateTable('products').set({ name: '平板保护套', category_id: main.subs[2]! }).where('id', '=', id).execute();
    expect(await gramsOf(t.db, id)).toEqual(runsOf('平板保护套', '好喝'));
    await expectCountsExact(t.db);
    // Once nothing holds the gram, the lead is still given with a count of zero rather than as
    // null.
    expect((await planSearch(t.db, { ...base, keyword: '鑫', sort: 1 })).lead).toEqual({ gram: '鑫', postings: 0 });

    await t.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await gramsOf(t.db, id)).toEqual([]);
    await expectCountsExact(t.db);
  });

  it('holds the runs of a name’s initials once its pinyin is worked out, counted per category and brand, through move, rename and delete', async () => {
    const main = await mainCategory();
    const [first, second] = await t.db.selectFrom('brands').select('id').orderBy('id').limit(2).execute();
    const { id } = await t.db.insertInto('products').values({ ...productRow(main.subs[0]!, '苹果手机壳', '好看'), brand_id: first!.id }).returning('id').executeTakeFirstOrThrow();
    // Until the service has worked out the name's pinyin, only its text is found.
    expect(await gramsOf(t.db, id)).toEqual(runsOf('苹果手机壳', '好看'));
    await keepNameIndex(t.db);
    // PGSJK gives 5 + 4 + 3 = 12 runs. They are kept in capitals while the text's runs are
    // lower-cased, so the two kinds stay apart.
    expect(await gramsOf(t.db, id)).toEqual([...runsOf('苹果手机壳', '好看'), ...initialsRuns('PGSJK')].sort());
    await expectCountsExact(t.db);

    await t.db.updateTable('products').set({ category_id: main.subs[1]!, brand_id: second!.id }).where('id', '=', id).execute();
    await expectCountsExact(t.db);
    // Clearing the brand has to move the counts to brand 0, not drop them.
    await t.db.updateTable('products').set({ brand_id: null }).where('id', '=', id).execute();
    await expectCountsExact(t.db);
    // A new name drops the old pinyin at once; the new one follows.
    await t.db.updateTable('products').set({ name: '平板保护套', category_id: main.subs[2]! }).where('id', '=', id).execute();
    expect(await gramsOf(t.db, id)).toEqual(runsOf('平板保护套', '好看'));
    await expectCountsExact(t.db);
    await keepNameIndex(t.db);
    expect(await gramsOf(t.db, id)).toEqual([...runsOf('平板保护套', '好看'), ...initialsRuns('PBBHT')].sort());
    await expectCountsExact(t.db);

    await t.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await gramsOf(t.db, id)).toEqual([]);
    await expectCountsExact(t.db);
    // Runs once more after the delete, to show that no pinyin is left or written for a product
    // that is gone.
    await keepNameIndex(t.db);
    const kept = t.db.withTables<{ product_pinyin: { product_id: number } }>();
    expect(await kept.selectFrom('product_pinyin').select('product_id').where('product_id', '=', id).execute()).toEqual([]);
  });
});


describe('the search index of a catalogue made before it', () => {
  it('is filled when the database is migrated, and counts exactly', async () => {
    const { db, drop } = await emptyDatabase();
    try {
      const names = Object.keys(migrations);
      // Found by the end of its name, so what stands before that may change. It must not be the
      // first migration, as the one before it is the target below.
      const ours = names.findIndex((n) => n.endsWith('-search-grams-counts-and-category-orders'));
      const migrator = migratorOf(db, { getMigrations: async () => migrations });
      // Stops just before the index's migration, so the product added next is older than the
      // counts. The migrator returns a failure in its result instead of throwing, which is why the
      // error is checked.
      const before = await migrator.migrateTo(names[ours - 1]!);
      expect(before.error).toBeUndefined();
      const { id: category } = await db.insertInto('categories').values({ parent_id: null, name: '水果', picture: 'x.svg', sort_order: 0 }).returning('id').executeTakeFirstOrThrow();
      const { id } = await db.insertInto('products').values(productRow(category, 'Ab鑫 苹果汁', '好喝')).returning('id').executeTakeFirstOrThrow();

      await migrateToLatest(db);
      expect(await gramsOf(db, id)).toEqual(runsOf('Ab鑫 苹果汁', '好喝'));
      await expectCountsExact(db);

      const down = await migrator.migrateTo(names[ours - 1]!);
      expect(down.error).toBeUndefined();
      // Going back leaves runs of two characters only: six from the name and one from the
      // synopsis, seven of the 21.
      expect(await gramsOf(db, id)).toEqual(runsOf('Ab鑫 苹果汁', '好喝').filter((g) => Array.from(g).length === 2));
    } finally {
      // Dropped in finally, so a failed expectation leaves no database behind.
      await drop();
    }
  });
});
