import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { CategoryChip, SearchBrand, SearchPage, SortOption } from '../../../../contract/catalogue';
import { centsOf, yuanText } from '../../db/money';
import { categoryName, chipCategories } from '../catalogue/categories';
import { SORT_ORDERS, isSortCode, searchProducts } from '../catalogue/search';
import type { ProductSearch } from '../catalogue/search';
import type { ShopDeps } from '../deps';
import { ok, refuse } from '../plugins/envelope';
import { originOf } from '../plugins/origin';
import { pictureUrl } from '../pictures';

const CHIPS = 10;
const DEFAULT_SIZE = 7;
const MAX_SIZE = 100;
const MAX_PAGE = 100_000;
const MAX_KEYWORD = 100;

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const SearchQuery = Type.Object({
  name: text(MAX_KEYWORD),
  page: text(12),
  size: text(12),
  paixu: text(12),
  brandid: text(100),
  zdjg: text(20),
  zgjg: text(20),
  type: text(20),
  classify: text(20),
});
type SearchQuery = Static<typeof SearchQuery>;

/** A whole number from `min` to `max`; an absent or empty value is `fallback`; anything else null. */
function whole(value: string | undefined, fallback: number, min: number, max: number): number | null {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d{1,12}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n >= min && n <= max ? n : null;
}

/** A price bound in yuan as cents; absent or empty is no bound. */
function bound(value: string | undefined): number | null | 'bad' {
  if (value === undefined || value.trim() === '') return null;
  const cents = centsOf(value);
  return cents === null || cents < 0 ? 'bad' : cents;
}

/** The search call's parameters, or the message that says what is wrong with them. */
function readSearch(q: SearchQuery): { search: ProductSearch } | { error: string } {
  const page = whole(q.page, 1, 1, MAX_PAGE);
  if (page === null) return { error: `参数错误：page应为1到${MAX_PAGE}的整数` };
  const size = whole(q.size, DEFAULT_SIZE, 1, MAX_SIZE);
  if (size === null) return { error: `参数错误：size应为1到${MAX_SIZE}的整数` };
  const sort = whole(q.paixu, 0, 0, 99);
  if (sort === null || !isSortCode(sort)) return { error: '参数错误：不支持的排序方式' };
  const type = q.type ?? '';
  if (type !== '' && type !== 'classify') return { error: '参数错误：不支持的搜索类型' };
  const categoryId = type === 'classify' ? whole(q.classify, 0, 1, 999_999_999) : 0;
  if (categoryId === null) return { error: '参数错误：classify应为分类编号' };
  const minCents = bound(q.zdjg);
  const maxCents = bound(q.zgjg);
  if (minCents === 'bad') return { error: '参数错误：zdjg应为金额' };
  if (maxCents === 'bad') return { error: '参数错误：zgjg应为金额' };
  if (minCents !== null && maxCents !== null && minCents > maxCents) return { error: '参数错误：最低价格不能高于最高价格' };
  const brand = (q.brandid ?? '').trim();
  return {
    search: {
      keyword: q.name ?? '',
      categoryId: categoryId === 0 ? null : categoryId,
      brand: brand === '' ? null : brand,
      minCents,
      maxCents,
      sort,
      offset: (page - 1) * size,
      limit: size,
    },
  };
}

/** The search screen's chips, the results screen's sort orders and its pages of products. */
const HomePagePic: FastifyPluginAsync<ShopDeps> = async (app, { db }) => {
  app.get('/typelist', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const data: CategoryChip[] = await chipCategories(db, CHIPS);
    return ok(request, data, { count: data.length });
  });

  app.get('/paixu', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const data: SortOption[] = SORT_ORDERS.map((o) => ({ id: o.id, fillname: o.fillname }));
    return ok(request, data, { count: data.length });
  });

  app.get<{ Querystring: SearchQuery }>('/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const read = readSearch(request.query);
    if ('error' in read) return refuse(request, read.error);
    const { search } = read;
    // A chip searches its own caption within its category: a keyword that is part of the category's name means
    // the category itself, not products that happen to carry its name.
    if (search.categoryId !== null && search.keyword.trim() !== '') {
      const name = await categoryName(db, search.categoryId);
      if (name !== null && name.includes(search.keyword.trim())) search.keyword = '';
    }
    const hits = await searchProducts(db, search);
    const origin = originOf(request);
    const brands = new Map<string, SearchBrand>();
    for (const h of hits) if (h.supplier !== '' && !brands.has(h.supplier)) brands.set(h.supplier, { id: h.supplier, name: h.supplier });
    const data: SearchPage = {
      ItemData: hits.map((h) => ({
        id: h.id,
        mainImage: pictureUrl(origin, h.main_picture),
        name: h.name,
        synopsis: h.synopsis,
        sellPrice: yuanText(h.price_cents),
        sellNumber: h.sold_count,
      })),
      BrandsData: [...brands.values()],
    };
    return ok(request, data, { count: data.ItemData.length });
  });
};

export default HomePagePic;
