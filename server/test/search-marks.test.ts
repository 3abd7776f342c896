import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARK_SPACING } from '../src/shop/catalogue/marks';
import { PageStarts } from '../src/shop/catalogue/pageStarts';
import { searchProducts } from '../src/shop/catalogue/search';
import { ORDERS } from '../src/shop/catalogue/searchTerms';
import type { ProductSearch, SortCode } from '../src/shop/catalogue/searchTerms';
import { productRow } from './shop-fixture';
import { makeTestApp, recordingQueries } from './support';
import type { TestApp } from './support';

let t: TestApp;
let categories: number[];
const KEYWORD = '深标';
const SORTS: SortCode[] = [1, 2, 3, 5, 6];
const base: ProductSearch = { keyword: KEYWORD, categoryId: null, brandId: null, minCents: null, maxCents: null, sort: 1, offset: 0, limit: 7 };

let made = 0;
/** Products holding the keyword (or not), at prices, sales and times spread so that every order mixes them up. */
function rows(count: number, holds = true) {
  return Array.from({ length: count }, () => {
    made += 1;
    return {
      ...productRow(categories[made % categories.length]!, holds ? `${KEYWORD}商品${made}` : `别的商品${made}`),
      price_cents: 1000 + ((made * 7919) % 300) * 10,
      sold_count: (made * 104_729) % 97,
      created_at: new Date(Date.UTC(2025, 0, 1) + ((made * 3571) % 500) * 60_000).toISOString(),
    };
  });
}

async function insert(count: number, holds = true) {
  const all = rows(count, holds);
  for (let i = 0; i < all.length; i += 100) await t.db.insertInto('products').values(all.slice(i, i + 100)).execute();
}

beforeAll(async () => {
  t = await makeTestApp();
  categories = (await t.db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id').limit(5).execute()).map((c) => c.id);
  await insert(420);
  await insert(60, false);
});
afterAll(() => t.close());

/** The search's products in its order, as sorting every product that holds the keyword gives them. */
async function expectedOrder(q: ProductSearch): Promise<number[]> {
  const all = await t.db.selectFrom('products').select(['id', 'name', 'synopsis', 'price_cents', 'sold_count', 'created_at']).where('on_shelf', '=', 1).execute();
  const { key, direction } = ORDERS[q.sort];
  return all
    .filter((p) => p.name.includes(KEYWORD) && (q.minCents === null || p.price_cents >= q.minCents) && (q.maxCents === null || p.price_cents <= q.maxCents))
    .sort((a, b) => {
      const [x, y] = [a[key], b[key]];
      const order = x < y ? -1 : x > y ? 1 : a.id - b.id;
      return direction === 'asc' ? order : -order;
    })
    .map((p) => p.id);
}

/** A deep page asked directly (no page start kept), and the rows its page query read up to. */
async function askedDirectly(q: ProductSearch): Promise<{ ids: number[]; reads: number }> {
  const recorded = recordingQueries(t.db);
  const hits = await searchProducts(recorded.db, q, new PageStarts());
  const pages = recorded.queries.map((c) => /limit (\d+) offset (\d+)\s*$/.exec(c.sql)).filter((m) => m !== null);
  return { ids: hits.map((h) => h.id), reads: Math.max(...pages.map((m) => Number(m![1]) + Number(m![2]))) };
}

/** Every mark's count against counting the products before its place. */
async function expectMarksExact() {
  const marks = await sql<{ sort: number; num_key: number; text_key: string; product_id: number; before: number }>`
    select sort, num_key, text_key, product_id, before from search_marks where gram = ${KEYWORD}`.execute(t.db);
  expect(marks.rows.length).toBeGreaterThan(0);
  // Only products on the shelf are listed, and counted.
  const all = await t.db.selectFrom('products').select(['id', 'name', 'price_cents', 'sold_count', 'created_at']).where('on_shelf', '=', 1).execute();
  for (const m of marks.rows) {
    const { key, direction } = ORDERS[m.sort as SortCode];
    const place: [number | string, number] = [key === 'created_at' ? m.text_key : Number(m.num_key), Number(m.product_id)];
    const before = all.filter((p) => {
      if (!p.name.includes(KEYWORD)) return false;
      const k = p[key as 'price_cents' | 'sold_count' | 'created_at'];
      const less = k < place[0] || (k === place[0] && p.id < place[1]);
      const more = k > place[0] || (k === place[0] && p.id > place[1]);
      return direction === 'asc' ? less : more;
    }).length;
    expect([m.sort, m.product_id, Number(m.before)]).toEqual([m.sort, m.product_id, before]);
  }
}

describe('a keyword’s deep page asked directly', () => {
  it('is counted down to once per order, then read from the nearest mark, the same products either way', async () => {
    for (const sort of SORTS) {
      for (const offset of [294, 140]) {
        const q = { ...base, sort, offset };
        const expected = (await expectedOrder(q)).slice(offset, offset + 7);
        const asked = await askedDirectly(q);
        expect(asked.ids, `order ${sort} at ${offset}`).toEqual(expected);
        // The page and the product before it, from a mark at most two spacings before the page.
        if (offset === 140) expect(asked.reads).toBeLessThanOrEqual(2 * MARK_SPACING + 8);
      }
    }
    await expectMarksExact();
  });

  it('stays exact through new products, new prices, sales, renames, products off and back on the shelf, and removals before it', async () => {
    const changes: (() => Promise<unknown>)[] = [
      () => insert(40),
      () => insert(30, false),
      () => t.db.updateTable('products').set({ price_cents: 1005 }).where('name', 'like', `${KEYWORD}%`).where('id', '<', 200).execute(),
      () => t.db.updateTable('products').set((eb) => ({ sold_count: eb('sold_count', '+', 50) })).where('id', 'in', sql<number>`(select id from products where name like ${`${KEYWORD}%`} order by id limit 60)`).execute(),
      () => t.db.updateTable('products').set({ name: '改名商品' }).where('name', 'like', `${KEYWORD}商品1%`).execute(),
      () => t.db.updateTable('products').set({ name: `${KEYWORD}回来了` }).where('name', 'like', '别的商品2%').execute(),
      () => t.db.updateTable('products').set({ on_shelf: 0 }).where('name', 'like', `${KEYWORD}商品5_`).execute(),
      () => t.db.updateTable('products').set({ on_shelf: 1 }).where('name', 'like', `${KEYWORD}商品55`).execute(),
      // Repriced while off the shelf: it counts nowhere until it is back.
      () => t.db.updateTable('products').set({ price_cents: 1010 }).where('name', 'like', `${KEYWORD}商品5_`).where('on_shelf', '=', 0).execute(),
      () => t.db.deleteFrom('products').where('name', 'like', `${KEYWORD}商品2%`).execute(),
    ];
    for (const change of changes) {
      await change();
      await expectMarksExact();
      for (const sort of SORTS) {
        const q = { ...base, sort, offset: 203 };
        expect((await askedDirectly(q)).ids, `order ${sort}`).toEqual((await expectedOrder(q)).slice(203, 210));
      }
    }
  });

  it('keeps its price bounds: a highest price by lowest price first from the marks, any other bound counted', async () => {
    const prices = (await expectedOrder({ ...base, sort: 1 })).length;
    expect(prices).toBeGreaterThan(200);
    for (const bounds of [{ maxCents: 2500 }, { maxCents: 99_999_999 }, { minCents: 1500 }, { minCents: 1, maxCents: 99_999_999 }]) {
      for (const sort of SORTS) {
        const q = { ...base, ...bounds, sort, offset: 105 };
        expect((await askedDirectly(q)).ids, `${JSON.stringify(bounds)} in order ${sort}`).toEqual((await expectedOrder(q)).slice(105, 112));
      }
    }
    // A bound that leaves nothing out reads from the marks like none.
    expect((await askedDirectly({ ...base, maxCents: 99_999_999, sort: 3, offset: 140 })).reads).toBeLessThanOrEqual(2 * MARK_SPACING + 8);
  });
});
