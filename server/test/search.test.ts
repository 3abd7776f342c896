/*
 * Runs the product search endpoint through injected HTTP requests and compares its lists with
 * results worked out from the products table itself. search() turns a set of parameters into one
 * request and returns the reply's envelope; allPages() repeats it page by page until a page comes
 * back empty. products() reads the rows in id order, and filters over them give many of the
 * expected lists, so those carry no fixed ids. One application and database serve the whole file,
 * so a test that writes rows has to remove them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract';
import type { SearchItem, SearchPage } from '../../contract/catalogue';
import { searchProducts } from '../src/shop/catalogue/search';
import { SORT_ORDERS } from '../src/shop/catalogue/searchTerms';
import type { ProductSearch } from '../src/shop/catalogue/searchTerms';
import { productRow } from './shop-fixture';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const SEARCH_PARAMS = ['name', 'page', 'size', 'paixu', 'brandid', 'zdjg', 'zgjg', 'type', 'classify'] as const;
type Params = Partial<Record<(typeof SEARCH_PARAMS)[number], string>>;

/** As the client sends it: every parameter, in order, empty where not given. */
async function search(params: Params) {
  // Parameters left undefined become page 1, size 7, paixu 0 or an empty value, while an explicit
  // empty string passes `??` unchanged. For example, { name: 'a b' } starts the query with
  // name=a%20b&page=1&size=7&paixu=0.
  const query = SEARCH_PARAMS.map((k) => `${k}=${encodeURIComponent(params[k] ?? (k === 'size' ? '7' : k === 'page' ? '1' : k === 'paixu' ? '0' : ''))}`).join('&');
  const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/HomePagePic/search?${query}`, headers: { host: 'shop.example:9000' } });
  // A refused search also answers HTTP 200 and carries its 400 in the envelope's code, so this
  // holds for the bad input tests too.
  expect(res.statusCode).toBe(200);
  return res.json<ApiResponse<SearchPage | null>>();
}

/** Every page of a search, until the first empty one. */
async function allPages(params: Params, size = 20): Promise<SearchItem[]> {
  const items: SearchItem[] = [];
  for (let page = 1; ; page++) {
    const body = await search({ ...params, page: String(page), size: String(size) });
    // Checked before data is read, because a refused search has null there. A page past the last
    // one must therefore succeed with an empty list, which is what ends the loop.
    expect(body.code).toBe(200);
    if (body.data!.ItemData.length === 0) return items;
    items.push(...body.data!.ItemData);
  }
}

/**
 * Queried afresh on each call, so a test sees the current rows. The id order matters: filtered
 * rows are compared directly with listings in order 0, which is by id.
 */
const products = () => t.db.selectFrom('products').selectAll().orderBy('id').execute();
/**
 * For calling searchProducts without the endpoint. The limit of 10,000 is far above the 100 that
 * the endpoint accepts as a size, so a single call can return the matches without paging.
 */
const base: ProductSearch = { keyword: '', categoryId: null, brandId: null, minCents: null, maxCents: null, sort: 0, offset: 0, limit: 10_000 };

describe('HomePagePic/search by keyword', () => {
  it('finds every seeded product by every substring of its name of two or more characters', async () => {
    const rows = await products();
    const cache = new Map<string, Set<number>>();
    for (const p of rows) {
      const chars = Array.from(p.name);
      for (let from = 0; from < chars.length - 1; from++) {
        // Starting at from + 2 leaves out single characters, which have their own test below. A
        // name of four characters gives six keywords: three of length two, two of three and one of
        // four.
        for (let to = from + 2; to <= chars.length; to++) {
          const keyword = chars.slice(from, to).join('');
          let ids = cache.get(keyword);
          // The cache keeps it to one query per distinct keyword, however many names contain it.
          // This test looks for lost hits; surplus ones are caught by the exact comparison in the
          // next test.
          if (!ids) cache.set(keyword, (ids = new Set((await searchProducts(t.db, { ...base, keyword })).map((h) => h.id))));
          expect(ids.has(p.id), `${keyword} in ${p.name}`).toBe(true);
        }
      }
    }
  });

  it('matches name or synopsis and nothing else, through the pair index', async () => {
    const rows = await products();
    // A keyword cut from a synopsis is certain to have a match. The comparison of whole lists
    // relies on the matches fitting into one page of 100.
    const keyword = Array.from(rows[0]!.synopsis).slice(0, 2).join('');
    const body = await search({ name: keyword, size: '100' });
    const expected = rows.filter((p) => p.name.includes(keyword) || p.synopsis.includes(keyword)).map((p) => p.id);
    expect(body.data!.ItemData.map((i) => i.id)).toEqual(expected);
    expect(expected.length).toBeGreaterThan(0);
  });

  it('shows each product as the list needs it', async () => {
    const [p] = await products();
    const body = await search({ name: p!.name });
    const item = body.data!.ItemData.find((i) => i.id === p!.id)!;
    // The price is a string with two decimals, so 1250 cents reads '12.50'. The picture's address
    // is built on the host header that search() sends, port included.
    expect(item).toEqual({
      id: p!.id,
      mainImage: `http://shop.example:9000/${p!.main_picture}`,
      name: p!.name,
      synopsis: p!.synopsis,
      sellPrice: (p!.price_cents / 100).toFixed(2),
      sellNumber: p!.sold_count,
    });
  });

  it('lists with the first page the brands of the products it finds, and the brand filter keeps only theirs', async () => {
    const branded = (await products()).find((p) => p.brand_id !== null)!;
    const brand = await t.db.selectFrom('brands').select(['id', 'name']).where('id', '=', branded.brand_id!).executeTakeFirstOrThrow();
    const first = await search({ name: branded.name });
    expect(first.data!.BrandsData).toContainEqual(brand);
    expect((await search({ name: branded.name, page: '2' })).data!.BrandsData).toEqual([]);
    // A keyword no branded product holds offers no brand.
    expect((await search({ name: '红富士' })).data!.BrandsData).toEqual([]);
  });
});

describe('HomePagePic/search by category', () => {
  const cats = () => t.db.selectFrom('categories').selectAll().execute();

  it('a main category lists the products of all its sub-categories; a sub-category only its own', async () => {
    const all = await cats();
    const rows = await products();
    const main = all.find((c) => c.parent_id === null)!;
    // The expected list is gathered through the main category's direct children, so a product
    // filed straight under the main category would not be expected.
    const subIds = new Set(all.filter((c) => c.parent_id === main.id).map((c) => c.id));
    const ofMain = await allPages({ type: 'classify', classify: String(main.id) });
    expect(ofMain.map((i) => i.id)).toEqual(rows.filter((p) => subIds.has(p.category_id)).map((p) => p.id));
    const sub = [...subIds][1]!;
    const ofSub = await allPages({ type: 'classify', classify: String(sub) });
    expect(ofSub.map((i) => i.id)).toEqual(rows.filter((p) => p.category_id === sub).map((p) => p.id));
    expect(ofSub.length).toBeGreaterThan(0);
  });

  it('a keyword within a category narrows it; a keyword that is part of the category’s own name means the category', async () => {
    const rows = await products();
    const p = rows[0]!;
    const sub = (await cats()).find((c) => c.id === p.category_id)!;
    const inSub = rows.filter((r) => r.category_id === sub.id);
    const narrowed = await allPages({ name: p.name, type: 'classify', classify: String(sub.id) });
    expect(narrowed.map((i) => i.id)).toEqual([p.id]);
    // Up to five characters from the start of the category's name go out as the keyword. The whole
    // sub-category must come back, including products whose own texts lack those characters.
    const chip = await allPages({ name: Array.from(sub.name).slice(0, 5).join(''), type: 'classify', classify: String(sub.id) });
    expect(chip.map((i) => i.id)).toEqual(inSub.map((r) => r.id));
  });

  it('an unknown category lists nothing', async () => {
    // An unknown number succeeds with an empty list, unlike a classify that is no number, which is
    // refused with null data.
    expect((await search({ type: 'classify', classify: '999999' })).data!.ItemData).toEqual([]);
  });
});

describe('HomePagePic/search orders and pages', () => {
  it('an empty keyword without a category lists the whole catalogue', async () => {
    const rows = await products();
    expect((await allPages({})).map((i) => i.id)).toEqual(rows.map((p) => p.id));
  });

  it.each(SORT_ORDERS.map((o) => [o.id, o.fillname] as const))('order %i (%s) is really sorted and its pages neither overlap nor skip', async (paixu) => {
    const rows = await products();
    const byId = new Map(rows.map((p) => [p.id, p]));
    const listed = await allPages({ paixu: String(paixu) }, 13);
    // A repeated product would leave an id too many and a skipped one an id too few, so one
    // comparison covers both.
    expect(listed.map((i) => i.id).sort((a, b) => a - b)).toEqual(rows.map((p) => p.id));
    // An order added to SORT_ORDERS needs a key here, and a place in `descending` if it runs
    // downwards. Without a key the lookup gives undefined and calling it throws.
    const key: Record<number, (id: number) => number | string> = {
      0: (id) => id,
      3: (id) => byId.get(id)!.created_at,
      1: (id) => byId.get(id)!.price_cents,
      2: (id) => byId.get(id)!.price_cents,
      5: (id) => byId.get(id)!.sold_count,
      6: (id) => byId.get(id)!.sold_count,
    };
    const descending = paixu === 2 || paixu === 3 || paixu === 6;
    for (let i = 1; i < listed.length; i++) {
      const [a, b] = [key[paixu]!(listed[i - 1]!.id), key[paixu]!(listed[i]!.id)];
      // Equal neighbours pass, since products may share a price or a sales count.
      expect(descending ? a >= b : a <= b, `${String(a)} then ${String(b)}`).toBe(true);
    }
  });

  it('a keyword’s pages in price order cover its matches exactly once', async () => {
    const rows = await products();
    // The pair the seed uses most, so that the keyword spans several pages.
    const counts = new Map<string, number>();
    for (const p of rows) for (const text of [p.name, p.synopsis]) {
      const chars = Array.from(text);
      // Counts overlapping pairs: 'abab' adds two to 'ab' and one to 'ba'. These are occurrences,
      // not products, which is why the number of matches is checked separately at the end.
      for (let i = 0; i < chars.length - 1; i++) counts.set(chars[i]! + chars[i + 1]!, (counts.get(chars[i]! + chars[i + 1]!) ?? 0) + 1);
    }
    const keyword = [...counts].filter(([k]) => !/[，、。\s]/.test(k)).sort((a, b) => b[1] - a[1])[0]![0];
    const expected = rows.filter((p) => p.name.includes(keyword) || p.synopsis.includes(keyword)).map((p) => p.id);
    // Pages of two with more than two matches guarantee a page boundary. If products of equal
    // price changed places between two page queries, an id would be repeated or skipped here.
    const listed = await allPages({ name: keyword, paixu: '1' }, 2);
    expect(listed.map((i) => i.id).sort((a, b) => a - b)).toEqual(expected);
    expect(expected.length).toBeGreaterThan(2);
  });

  it('price bounds and the brand narrow the list', async () => {
    const rows = await products();
    const within = await allPages({ zdjg: '20', zgjg: '50.5' });
    // Bounds are sent as amounts while rows hold cents: '20' means 2000 and '50.5' means 5050,
    // with both ends included.
    expect(within.map((i) => i.id)).toEqual(rows.filter((p) => p.price_cents >= 2000 && p.price_cents <= 5050).map((p) => p.id));
    const brandId = rows.find((p) => p.brand_id !== null)!.brand_id!;
    const ofBrand = await allPages({ brandid: String(brandId) });
    expect(ofBrand.map((i) => i.id)).toEqual(rows.filter((p) => p.brand_id === brandId).map((p) => p.id));
    expect(ofBrand.length).toBeGreaterThan(0);
  });
});

describe('HomePagePic/search filtered by price and brand', () => {
  const brandOf = async () => (await products()).find((p) => p.brand_id !== null)!.brand_id!;
  it.each(SORT_ORDERS.map((o) => [o.id, o.fillname] as const))('order %i (%s) lists, page after page, exactly the products within the filter', async (paixu) => {
    const rows = await products();
    const brandId = await brandOf();
    // Pairs the parameters sent with the rule that a listed row must meet, restated in cents, so
    // '25.9' becomes 2590. For 'pg' the rule covers just the price, because a plain substring test
    // cannot recognise a pinyin match.
    const filters: [Params, (p: (typeof rows)[number]) => boolean][] = [
      [{ zdjg: '30', zgjg: '80' }, (p) => p.price_cents >= 3000 && p.price_cents <= 8000],
      [{ zdjg: '100' }, (p) => p.price_cents >= 10000],
      [{ zgjg: '25.9' }, (p) => p.price_cents <= 2590],
      [{ name: '果', zdjg: '20', zgjg: '60' }, (p) => (p.name.includes('果') || p.synopsis.includes('果')) && p.price_cents >= 2000 && p.price_cents <= 6000],
      [{ brandid: String(brandId), zgjg: '200' }, (p) => p.brand_id === brandId && p.price_cents <= 20000],
      [{ name: 'pg', zdjg: '10' }, (p) => p.price_cents >= 1000],
    ];
    for (const [params, keeps] of filters) {
      const listed = await allPages({ ...params, paixu: String(paixu) }, 3);
      const ids = listed.map((i) => i.id);
      expect(new Set(ids).size, JSON.stringify(params)).toBe(ids.length);
      const byId = new Map(rows.map((p) => [p.id, p]));
      for (const id of ids) expect(keeps(byId.get(id)!), `${JSON.stringify(params)}: ${byId.get(id)!.name}`).toBe(true);
      // Nothing within the filter is missing (for the pinyin keyword: every product its unfiltered list has).
      const unfiltered = params.name === 'pg' ? new Set((await allPages({ name: 'pg', paixu: String(paixu) })).map((i) => i.id)) : null;
      const expected = rows.filter((p) => keeps(p) && (unfiltered === null || unfiltered.has(p.id))).map((p) => p.id);
      // ids is copied before sorting, because its listed order is still needed for the order check
      // below.
      expect([...ids].sort((a, b) => a - b), JSON.stringify(params)).toEqual(expected.sort((a, b) => a - b));
      expect(ids.length, JSON.stringify(params)).toBeGreaterThan(0);
      // In the order's own order (a pinyin keyword's list is in two parts, each in it).
      if (params.name !== 'pg') {
        // Needs an entry per sort order too. Without one the key is undefined, and since both >=
        // and <= are false for undefined, the check fails instead of passing unnoticed.
        const key = (id: number) => ({ 0: id, 3: byId.get(id)!.created_at, 1: byId.get(id)!.price_cents, 2: byId.get(id)!.price_cents, 5: byId.get(id)!.sold_count, 6: byId.get(id)!.sold_count })[paixu];
        const descending = paixu === 2 || paixu === 3 || paixu === 6;
        for (let i = 1; i < ids.length; i++) expect(descending ? key(ids[i - 1]!) >= key(ids[i]!) : key(ids[i - 1]!) <= key(ids[i]!)).toBe(true);
      }
    }
  });
});

describe('HomePagePic/search keeps in step with the products', () => {
  it('finds a new product, follows a rename and forgets a removed one; letters in either case', async () => {
    const [{ id: category_id }] = await t.db.selectFrom('categories').select('id').where('parent_id', 'is not', null).limit(1).execute();
    const { id } = await t.db
      .insertInto('products')
      .values(productRow(category_id!, 'iPhone 手机壳 磨砂', '轻薄防摔'))
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = async (name: string) => (await search({ name, size: '100' })).data!.ItemData.map((i) => i.id);
    // The three keywords cover different ground: letters in another case, a run across the space
    // inside the name, and the synopsis.
    expect(await ids('IPHONE')).toContain(id);
    expect(await ids('机壳 磨')).toContain(id);
    expect(await ids('防摔')).toContain(id);
    // Just the name changes, so the old name's keyword must stop matching while the synopsis
    // keyword still finds the row.
    await t.db.updateTable('products').set({ name: '平板保护套' }).where('id', '=', id).execute();
    expect(await ids('手机壳')).not.toContain(id);
    expect(await ids('保护套')).toContain(id);
    expect(await ids('防摔')).toContain(id);
    await t.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await ids('保护套')).not.toContain(id);
    // An empty search result would not prove that the removed product's rows have left
    // product_grams, so the table is read directly. withTables adds it to the query builder's
    // types and does nothing to the database.
    const left = await t.db.withTables<{ product_grams: { gram: string; product_id: number } }>().selectFrom('product_grams').select('gram').where('product_id', '=', id).execute();
    expect(left).toEqual([]);
  });

  it('a single character is found too, and a keyword that matches nothing lists nothing', async () => {
    const [p] = await products();
    const one = Array.from(p!.name)[0]!;
    expect((await allPages({ name: one })).map((i) => i.id)).toContain(p!.id);
    expect((await search({ name: '不存在的商品名称' })).data!.ItemData).toEqual([]);
  });
});

describe('HomePagePic/search with bad input', () => {
  // The other parameters keep search()'s valid defaults, so the refusal comes from the ones given.
  // In the case of 50 and 10 both are valid amounts and it is their order that is refused.
  it.each([
    ['a non-numeric page', { page: 'abc' }, '参数错误：page应为1到100000的整数'],
    ['page 0', { page: '0' }, '参数错误：page应为1到100000的整数'],
    ['a non-numeric size', { size: 'many' }, '参数错误：size应为1到100的整数'],
    ['a size above 100', { size: '101' }, '参数错误：size应为1到100的整数'],
    ['an unknown sort order', { paixu: '4' }, '参数错误：不支持的排序方式'],
    ['a non-numeric sort order', { paixu: 'price' }, '参数错误：不支持的排序方式'],
    ['a keyword of 1,000 characters', { name: '苹'.repeat(1000) }, '参数错误：name不能超过100个字符'],
    ['an unknown search type', { type: 'brand' }, '参数错误：不支持的搜索类型'],
    ['a non-numeric category', { type: 'classify', classify: '水果' }, '参数错误：classify应为分类编号'],
    ['a lowest price that is no amount', { zdjg: '便宜' }, '参数错误：zdjg应为金额'],
    ['a lowest price above the highest', { zdjg: '50', zgjg: '10' }, '参数错误：最低价格不能高于最高价格'],
    ['a brand that is no id', { brandid: '果园直供旗舰店' }, '参数错误：brandid应为品牌编号'],
  ])('%s answers the failure envelope, never a 500', async (_, params, message) => {
    expect(await search(params)).toEqual({ code: 400, message, jwt: null, data: null, count: 0 });
  });

  it('a repeated parameter is refused, and absent parameters take their defaults', async () => {
    // Written by hand because search() sends each parameter exactly once. The seven items expected
    // from the bare request are the default page size, so the catalogue must hold at least that
    // many.
    const twice = await t.app.inject({ method: 'GET', url: '/JavaBasic/HomePagePic/search?page=1&page=2' });
    expect(twice.json()).toMatchObject({ code: 400, data: null });
    const bare = await t.app.inject({ method: 'GET', url: '/JavaBasic/HomePagePic/search' });
    expect(bare.json<ApiResponse<SearchPage>>().data.ItemData).toHaveLength(7);
  });
});
