import { pinyinLeads, pinyinTokens, unitsPattern } from './pinyin';

/*
 * What a search is and how its keyword is read: the orders, the page asked for, the hits, and the index entries and
 * checks of each part of the list. The search (search.ts), its page starts (pageStarts.ts) and its marks (marks.ts)
 * all speak these terms.
 */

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

export interface ProductSearch {
  /**
   * Matched as a substring of the name or the synopsis, ASCII letters in either case; a keyword of letters also by
   * the pinyin of the names (see pinyin.ts), those products listed after the ones that hold it as written.
   */
  keyword: string;
  /** A main category (all its sub-categories) or a sub-category; null for the whole catalogue. */
  categoryId: number | null;
  brandId: number | null;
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
  /** With `after`: how many products after it come before the page (a mark's place, see marks.ts); 0 when absent. */
  skip?: number;
}

/**
 * The two parts of a keyword's list: 0 the products holding it as written, 1 those only its pinyin finds, which come
 * after all of part 0 in every order.
 */
export type Part = 0 | 1;

/** A place in a sort order: a product's value of the order's key (its id for the default order), its id and its part. */
export interface PageStart {
  key: number | string;
  id: number;
  part?: Part;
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
  part: Part;
}

/** The longest run of characters the index holds. */
export const LONGEST_GRAM = 3;

type SortKey = 'id' | 'created_at' | 'price_cents' | 'sold_count';
/** Every order ends on the id, so pages never overlap or skip a product; each has an index to walk. */
export const ORDERS: Record<SortCode, { key: SortKey; direction: 'asc' | 'desc' }> = {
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

/** What a product must satisfy besides holding the lead gram, in the listed categories and the brand. */
export interface ArmCheck {
  /** The keyword, when the lead gram is only a part of it: it must be found whole in the name or the synopsis. */
  whole: string | null;
  /** Part 1: the keyword is not in the name or the synopsis as written, and the name's pinyin matches `pattern` (see pinyin.ts; null when the lead says it all). */
  pinyin: { unlike: string; pattern: string | null } | null;
}

/** A part of the list: the entries it may be led by and what its products must satisfy. */
export interface PartSpec {
  part: Part;
  entries: string[];
  check: ArmCheck;
}

export const NO_CHECK: ArmCheck = { whole: null, pinyin: null };

/** The keyword as written, and, when it can be read as pinyin, its pinyin. */
export function partsOf(keyword: string): PartSpec[] {
  if (keyword === '') return [{ part: 0, entries: [], check: NO_CHECK }];
  const whole = Array.from(keyword).length > LONGEST_GRAM ? keyword : null;
  const parts: PartSpec[] = [{ part: 0, entries: keywordGrams(keyword), check: { whole, pinyin: null } }];
  const tokens = pinyinTokens(keyword);
  if (tokens !== null) {
    const leads = pinyinLeads(tokens);
    parts.push({ part: 1, entries: leads.entries, check: { whole: null, pinyin: { unlike: keyword, pattern: leads.exact ? null : unitsPattern(tokens) } } });
  }
  return parts;
}

/** Whether the keyword has a pinyin part, which needs the names' pinyin worked out. */
export function readsPinyin(keyword: string): boolean {
  return partsOf(normaliseKeyword(keyword)).length > 1;
}
