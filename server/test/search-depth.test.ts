import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract';
import type { SearchPage } from '../../contract/catalogue';
import { buildApp } from '../src/app';
import { keepNameIndex } from '../src/shop/catalogue/nameIndex';
import { PageStarts } from '../src/shop/catalogue/pageStarts';
import { DEEPEST_RESULT, searchProducts } from '../src/shop/catalogue/search';
import type { ProductSearch } from '../src/shop/catalogue/searchTerms';
import { productRow } from './shop-fixture';
import { makeTestApp, recordingQueries } from './support';
import type { TestApp } from './support';

let t: TestApp;
/** The same service on a database that records what it is asked. */
let watched: { app: FastifyInstance; queries: { sql: string }[] };
/** More products hold the keyword than the deepest result, each at its own price. */
const KEYWORD = '深页';
const HOLDERS = DEEPEST_RESULT + 50;

beforeAll(async () => {
  t = await makeTestApp();
  const { id: category } = await t.db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
  const rows = Array.from({ length: HOLDERS }, (_, i) => ({ ...productRow(category, `${KEYWORD}商品${i}`), price_cents: 1000 + ((i * 7919) % 5000) * 10 + i }));
  for (let i = 0; i < rows.length; i += 100) await t.db.insertInto('products').values(rows.slice(i, i + 100)).execute();
  // Their names' pinyin, so that the keeper's rounds beside the requests below find nothing to do.
  await keepNameIndex(t.db);
  const recorded = recordingQueries(t.db);
  watched = { app: await buildApp(t.config, recorded.db), queries: recorded.queries };
});
afterAll(async () => {
  await watched.app.close();
  await t.close();
});

const SEARCH_PARAMS = ['name', 'page', 'size', 'paixu', 'brandid', 'zdjg', 'zgjg', 'type', 'classify'] as const;

/** As the results screen asks: every parameter, in order, empty where not given. */
async function search(app: FastifyInstance, params: Partial<Record<(typeof SEARCH_PARAMS)[number], string | number>>) {
  const given: Record<string, string | number> = { page: 1, size: 7, paixu: 0, ...params };
  const query = SEARCH_PARAMS.map((k) => `${k}=${encodeURIComponent(given[k] ?? '')}`).join('&');
  const res = await app.inject({ method: 'GET', url: `/JavaBasic/HomePagePic/search?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json<ApiResponse<SearchPage>>();
}

describe('the deepest page of a search', () => {
  it('ends the list the way an empty page does: the first 700 in order, then empty pages, never an error', async () => {
    const byPrice = (await t.db.selectFrom('products').select('id').where('name', 'like', `${KEYWORD}%`).orderBy('price_cents').orderBy('id').execute()).map((r) => r.id);
    expect(byPrice).toHaveLength(HOLDERS);

    // The phone's pages of 7, pulled up one after another until the first empty one.
    const listed: number[] = [];
    let page = 1;
    for (; ; page++) {
      const body = await search(t.app, { name: KEYWORD, page, paixu: 1 });
      expect(body.code).toBe(200);
      if (body.data.ItemData.length === 0) break;
      listed.push(...body.data.ItemData.map((i) => i.id));
    }
    expect(page).toBe(DEEPEST_RESULT / 7 + 1);
    expect(listed).toEqual(byPrice.slice(0, DEEPEST_RESULT));

    // Past the deepest page, at any depth the input allows, the reply is the one past a keyword's last match.
    const pastLastMatch = await search(t.app, { name: '鑫鑫鑫', page: 2, paixu: 1 });
    expect(pastLastMatch.data.ItemData).toEqual([]);
    for (const deep of [DEEPEST_RESULT / 7 + 1, 1_000, 100_000]) expect(await search(t.app, { name: KEYWORD, page: deep, paixu: 1 })).toEqual(pastLastMatch);

    // Larger pages stop at the same product: the one that reaches past it is cut short.
    const seventh = await search(t.app, { name: KEYWORD, page: 7, size: 100, paixu: 1 });
    expect(seventh.data.ItemData.map((i) => i.id)).toEqual(byPrice.slice(600, DEEPEST_RESULT));
    const cut = await search(t.app, { name: KEYWORD, page: 10, size: 75, paixu: 1 });
    expect(cut.data.ItemData.map((i) => i.id)).toEqual(byPrice.slice(675, DEEPEST_RESULT));
    expect(await search(t.app, { name: KEYWORD, page: 8, size: 100, paixu: 1 })).toEqual(pastLastMatch);
  });

  // The service's own sweeps and heartbeat run beside the request (the name keeper's look at its queue among them):
  // only what searching reads counts.
  const catalogueReads = () =>
    watched.queries.map((q) => q.sql).filter((text) => /products|product_grams|search_|categories/.test(text) && !/from "search_pinyin_pending" order by/.test(text));

  it('costs nothing: a page past it asks the catalogue nothing at all, with or without a category', async () => {
    const { id: category } = await t.db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    for (const params of [{ name: KEYWORD }, { name: KEYWORD, type: 'classify', classify: category }, { type: 'classify', classify: category, paixu: 6 }, {}]) {
      watched.queries.length = 0;
      const body = await search(watched.app, { ...params, page: 5_000 });
      expect(body.code).toBe(200);
      expect(body.data.ItemData).toEqual([]);
      expect(catalogueReads()).toEqual([]);
    }
    // As a page within it does.
    await search(watched.app, { name: KEYWORD, page: 100 });
    expect(catalogueReads().length).toBeGreaterThan(0);
  });
});

describe('the work of a search page', () => {
  const base: ProductSearch = { keyword: KEYWORD, categoryId: null, brandId: null, minCents: null, maxCents: null, sort: 1, offset: 0, limit: 7 };

  /** The rows the page's product query was told to read up to, its LIMIT plus its OFFSET; null when none ran. */
  async function readsUpTo(q: Partial<ProductSearch>, starts?: PageStarts): Promise<number | null> {
    const recorded = recordingQueries(t.db);
    await searchProducts(recorded.db, { ...base, ...q }, starts);
    const page = recorded.queries.map((c) => /limit (\d+) offset (\d+)\s*$/.exec(c.sql)).find((m) => m !== null);
    return page ? Number(page[1]) + Number(page[2]) : null;
  }

  it('a page read after the one before it, or asked again, reads only its own products', async () => {
    // Without the keywords' marks the tests before made, a deep page asked directly is counted down to (see search-marks).
    await sql`delete from search_marks`.execute(t.db);
    for (const scope of [{}, { sort: 0 as const }, { keyword: '', sort: 6 as const }, { keyword: '商品', sort: 3 as const }]) {
      const starts = new PageStarts();
      // The first page asked is counted down to (one product more: the one before it), the next ones are not.
      expect(await readsUpTo({ ...scope, offset: 686 }, starts)).toBe(693);
      expect(await readsUpTo({ ...scope, offset: 693 }, starts)).toBe(7);
      expect(await readsUpTo({ ...scope, offset: 686 }, starts)).toBe(7);
      // And they are the same products as counting gives.
      expect(await searchProducts(t.db, { ...base, ...scope, offset: 693 }, starts)).toEqual(await searchProducts(t.db, { ...base, ...scope, offset: 693 }));
    }
  });

  it.each([
    ['the first page', { offset: 0 }, 7],
    ['the deepest page', { offset: DEEPEST_RESULT - 7 }, DEEPEST_RESULT],
    ['a large page reaching past it', { offset: DEEPEST_RESULT - 50, limit: 100 }, DEEPEST_RESULT],
    ['a page just past it', { offset: DEEPEST_RESULT }, null],
    ['the deepest page the input allows', { offset: 99_999 * 100, limit: 100 }, null],
  ])('%s reads no further than the deepest result, in any order and scope', async (_, page, bound) => {
    for (const scope of [{}, { sort: 0 as const }, { keyword: '', sort: 6 as const }, { keyword: '商品', sort: 3 as const }]) {
      expect(await readsUpTo({ ...scope, ...page })).toBe(bound);
    }
  });
});
