import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { CategoryChip, SearchPage, SearchSuggestion, SortOption } from '../../replies/catalogue';
import { Envelope } from '../../replies/envelope';
import { centsOf, yuanText } from '../../db/money';
import { chipCategories, keywordWithin } from '../catalogue/categories';
import { PageStarts } from '../catalogue/pageStarts';
import { brandsFound, searchProducts, withinDeepest } from '../catalogue/search';
import { SORT_ORDERS } from '../catalogue/searchTerms';
import type { ProductSearch, SortCode } from '../catalogue/searchTerms';
import { suggestNames } from '../catalogue/suggestions';
import { ok, refuse } from '../plugins/envelope';
import { blankIsAbsent, BrandId, CategoryId, Money, NoInput, OneOf, Page, Size, Text } from '../plugins/input';
import { originOf } from '../plugins/origin';
import { offsetOf } from '../paging';
import { pictureUrl } from '../pictures';

const CHIPS = 10;
const DEFAULT_SIZE = 7;
const MAX_SIZE = 100;
const MAX_KEYWORD = 100;

/**
 * Derived from SORT_ORDERS, the same list /paixu answers from, so the codes offered and the codes
 * accepted cannot drift apart.
 */
const SORT_CODES: readonly SortCode[] = SORT_ORDERS.map((o) => o.id);

// In the order the checks answer: the first field that fails names the message.
const SearchQuery = Type.Object({
  name: Type.Optional(Text(MAX_KEYWORD)),
  page: Page,
  size: Size(DEFAULT_SIZE, MAX_SIZE),
  paixu: OneOf(SORT_CODES, '参数错误：不支持的排序方式', 0),
  type: Type.Optional(OneOf(['classify'], '参数错误：不支持的搜索类型')),
  classify: Type.Optional(CategoryId),
  zdjg: Type.Optional(Money),
  zgjg: Type.Optional(Money),
  brandid: Type.Optional(BrandId),
});
type SearchQuery = Static<typeof SearchQuery>;

const SuggestQuery = Type.Object({ name: Type.Optional(Text(MAX_KEYWORD)) });

/** A price bound as cents; absent is no bound. */
const bound = (yuan: string | undefined) => (yuan === undefined ? null : centsOf(yuan));

/** The search call's parameters, or the message that says why they do not fit together. */
function searchOf(q: SearchQuery): ProductSearch | string {
  const minCents = bound(q.zdjg);
  const maxCents = bound(q.zgjg);
  if (minCents !== null && maxCents !== null && minCents > maxCents) return '参数错误：最低价格不能高于最高价格';
  return {
    keyword: q.name ?? '',
    categoryId: q.type === 'classify' ? (q.classify ?? null) : null,
    brandId: q.brandid ?? null,
    minCents,
    maxCents,
    sort: q.paixu,
    offset: offsetOf(q),
    limit: q.size,
  };
}

/** The search screen's chips and suggestions, the results screen's sort orders and its pages of products. */
const HomePagePic: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/typelist', { schema: { querystring: NoInput, response: { 200: Envelope(Type.Array(CategoryChip)) } } }, async (request) => {
    const data = await chipCategories(db, CHIPS);
    return ok(request, data, { count: data.length });
  });

  app.get('/paixu', { schema: { querystring: NoInput, response: { 200: Envelope(Type.Array(SortOption)) } } }, async (request) => {
    const data = SORT_ORDERS.map((o) => ({ id: o.id, fillname: o.fillname }));
    return ok(request, data, { count: data.length });
  });

  const starts = new PageStarts();
  // The results screen sends every field, the unused ones empty.
  const searchInput = { preValidation: blankIsAbsent, schema: { querystring: SearchQuery, response: { 200: Envelope(SearchPage) } } };
  app.get('/search', searchInput, async (request) => {
    const asked = searchOf(request.query);
    if (typeof asked === 'string') return refuse(request, asked);
    // A page past the deepest result is empty, whatever it asks for: nothing is looked up.
    const search = withinDeepest(asked);
    if (search !== null && search.categoryId !== null) search.keyword = await keywordWithin(db, search.categoryId, search.keyword);
    const hits = search === null ? [] : await searchProducts(db, search, starts);
    const origin = originOf(request);
    const data = {
      ItemData: hits.map((h) => ({
        id: h.id,
        mainImage: pictureUrl(origin, h.main_picture),
        name: h.name,
        synopsis: h.synopsis,
        sellPrice: yuanText(h.price_cents),
        sellNumber: h.sold_count,
      })),
      // With the first page: the filter offers them once, for the whole list.
      BrandsData: search !== null && search.offset === 0 ? await brandsFound(db, search) : [],
    };
    return ok(request, data, { count: data.ItemData.length });
  });

  // While the shopper types: words of the products' names that start with or hold the text, or its pinyin.
  const suggestInput = { preValidation: blankIsAbsent, schema: { querystring: SuggestQuery, response: { 200: Envelope(Type.Array(SearchSuggestion)) } } };
  app.get('/suggest', suggestInput, async (request) => {
    const data = (await suggestNames(db, request.query.name ?? '')).map((name) => ({ name }));
    return ok(request, data, { count: data.length });
  });
};

export default HomePagePic;
