/*
 * Checks finding products by pinyin from two sides: through the HTTP endpoints of one test app,
 * and directly on the functions that cut and match the letters. The app and its database are made
 * once and shared, so a product that a test adds stays for the tests after it unless it is
 * deleted. Search results are gathered over all their pages before they are compared, while
 * suggestions come as a single list. The expected names rely on the seeded shop plus the fixtures
 * added before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract';
import type { SearchItem, SearchPage, SearchSuggestion } from '../../contract/catalogue';
import { namePinyin, pinyinTokens, readingsOf, readsAs, syllablePieces, unitsPattern } from '../src/shop/catalogue/pinyin';
import { productRow } from './shop-fixture';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
let category: number;
const ids: Record<string, number> = {};
/** Products of their own, so that what a keyword finds first is known: added after the seeded shop, as the console would. */
const FIXTURES = ['重庆小面', '银行卡套', '行李箱收纳袋', 'PG电源适配器', '平果县特产礼盒'];

beforeAll(async () => {
  t = await makeTestApp();
  ({ id: category } = await t.db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow());
  for (const name of FIXTURES) ids[name] = (await t.db.insertInto('products').values(productRow(category, name)).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * The parameters a search request carries. found fills four of them and sends the rest as empty
 * strings, so an empty value has to count as no filter.
 */
const SEARCH_PARAMS = ['name', 'page', 'size', 'paixu', 'brandid', 'zdjg', 'zgjg', 'type', 'classify'] as const;

/**
 * Only the HTTP status is checked here; the code inside the envelope is left to the caller, and
 * found and suggest check it before they use the data. URLSearchParams encodes Chinese characters,
 * tone marks and spaces, so callers pass keywords as typed.
 */
async function get<T>(path: string, query: Record<string, string>): Promise<ApiResponse<T>> {
  const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/HomePagePic/${path}?${new URLSearchParams(query)}` });
  expect(res.statusCode).toBe(200);
  return res.json<ApiResponse<T>>();
}

/** Every page of a search as the phone asks it, until the first empty one. */
async function found(name: string, paixu = '0', size = 20): Promise<SearchItem[]> {
  const items: SearchItem[] = [];
  // The loop has no page limit and ends only at a page without items, which costs one request more
  // than the pages that hold something. Three products at a size of 2 take pages 1, 2 and 3.
  for (let page = 1; ; page++) {
    const given: Record<string, string> = { name, page: String(page), size: String(size), paixu };
    const body = await get<SearchPage>('search', Object.fromEntries(SEARCH_PARAMS.map((k) => [k, given[k] ?? ''])));
    expect(body.code).toBe(200);
    if (body.data.ItemData.length === 0) return items;
    items.push(...body.data.ItemData);
  }
}

const productNamed = async (name: string) => (await t.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('search by pinyin', () => {
  it.each([
    ['full syllables', 'pingguo', '烟台红富士苹果'],
    ['initials', 'pg', 'PG电源适配器'],
    ['syllables apart', 'ping guo', '烟台红富士苹果'],
    ['tone marks', 'píng guǒ', '烟台红富士苹果'],
    ['capitals', 'PingGuo', '烟台红富士苹果'],
    ['a character and syllables', '苹guo', '烟台红富士苹果'],
    ['a name part by its syllables', 'hongfushi', '烟台红富士苹果'],
    ['a name part by its initials', 'hfs', '烟台红富士苹果'],
    ['initials and syllables mixed', 'hfushi', '烟台红富士苹果'],
    ['the beginning of the last syllable, as while typing', 'hongfus', '烟台红富士苹果'],
    ['a polyphonic character read by its word: 重庆', 'chongqing', '重庆小面'],
    ['a polyphonic character read by its word: 银行', 'yinhang', '银行卡套'],
    ['a polyphonic character read by its word: 行李', 'xingli', '行李箱收纳袋'],
  ])('%s: "%s" finds %s first', async (_, keyword, first) => {
    const items = await found(keyword);
    expect(items[0]?.name, items.map((i) => i.name).join(' ')).toBe(first);
  });

  it.each([
    ['a polyphonic character in another reading', 'zhongqing'],
    ['another reading of 行 in 银行', 'yinxing'],
    ['letters no syllables make', 'iphone'],
    ['initials no name has', 'zzqx'],
    ['a syllable beginning that does not begin the next one', 'pingguoz'],
  ])('%s: "%s" finds nothing', async (_, keyword) => {
    // For pingguoz this also depends on the shop: a name going on after 苹果 with a syllable in z
    // would match and break the case.
    expect(await found(keyword)).toEqual([]);
  });

  it('lists the products holding the keyword as written first, in every order and across pages, each once', async () => {
    // "pg" as written: only the adapter; by its pinyin: the apples, 平果县… and whatever else reads p-g.
    for (const paixu of ['0', '1', '2', '3', '5', '6']) {
      // Pages of two put the change from written matches to pinyin matches inside the first page,
      // where a mistake in joining the two would drop or repeat a product.
      const items = await found('pg', paixu, 2);
      expect(items[0]!.name).toBe('PG电源适配器');
      const names = items.map((i) => i.name);
      expect(names).toContain('烟台红富士苹果');
      expect(names).toContain('平果县特产礼盒');
      expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
      // After the first, the order's own.
      const rest = items.slice(1);
      // The expected order within the pinyin matches. A price difference of zero is falsy, so the
      // ids decide: rising for '1', falling for '2', since a descending order turns its ties round
      // too.
      const sorted = [...rest].sort((a, b) => {
        const price = Number(a.sellPrice) - Number(b.sellPrice);
        const sold = a.sellNumber - b.sellNumber;
        const by: Record<string, number> = { '0': a.id - b.id, '1': price || a.id - b.id, '2': -price || b.id - a.id, '5': sold || a.id - b.id, '6': -sold || b.id - a.id };
        return by[paixu] ?? 0;
      });
      // '3' has no entry in the comparator, so its order is not compared; the checks above still
      // cover what it lists.
      if (paixu !== '3') expect(rest.map((i) => i.id)).toEqual(sorted.map((i) => i.id));
    }
  });

  it('follows products added, renamed and removed while the service runs', async () => {
    const { id } = await t.db.insertInto('products').values(productRow(category, '榴莲千层蛋糕')).returning('id').executeTakeFirstOrThrow();
    expect((await found('liulian')).map((i) => i.id)).toContain(id);
    // The rename has to remove the old reading as well as add the new one: liulian stops finding
    // the product, and mgqc finds it and no other.
    await t.db.updateTable('products').set({ name: '芒果千层蛋糕' }).where('id', '=', id).execute();
    expect((await found('liulian')).map((i) => i.id)).not.toContain(id);
    expect((await found('mgqc')).map((i) => i.id)).toEqual([id]);
    await t.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await found('mgqc')).toEqual([]);
  });
});

describe('pinyin of names and keywords', () => {
  // Taking the fewest pieces settles ambiguous input: xian stays one syllable rather than xi and
  // an. Each letter of hfs begins a syllable, so it gives three pieces, while iphone has no cut
  // because no syllable begins with i.
  it('cuts typed letters into the fewest beginnings of syllables', () => {
    expect(syllablePieces('pingguo')).toEqual(['ping', 'guo']);
    expect(syllablePieces('hfs')).toEqual(['h', 'f', 's']);
    expect(syllablePieces('xian')).toEqual(['xian']);
    expect(syllablePieces('zhuangshi')).toEqual(['zhuang', 'shi']);
    expect(syllablePieces('iphone')).toBeNull();
  });

  it('matches a name where a LIKE on its units does, and nowhere else', () => {
    const names = ['烟台红富士苹果', '苹果 3斤装 12号', 'PG电源适配器', '银行卡套|礼品', '平果'];
    for (const keyword of ['pingguo', 'pg', '苹guo', 'p', 'gz', 'hang', 'kt', 'ping g', 'pingguoa']) {
      const tokens = pinyinTokens(keyword)!;
      // Turns the LIKE pattern into a regular expression: % becomes any run and _ one character,
      // with anchors since LIKE matches the whole text. Only | is escaped, so keywords added above
      // must bring in no other character that regular expressions treat specially.
      const like = new RegExp(`^${unitsPattern(tokens).replace(/[|]/g, '\\|').replace(/%/g, '.*').replace(/_/g, '.')}$`, 'u');
      for (const name of names) expect([keyword, name, like.test(namePinyin(name).units)]).toEqual([keyword, name, readsAs(name, tokens)]);
    }
  });
});

describe('HomePagePic/suggest', () => {
  const suggest = async (name: string) => {
    const body = await get<SearchSuggestion[]>('suggest', { name });
    expect(body.code).toBe(200);
    return body.data.map((s) => s.name);
  };

  it.each([
    ['the beginning of a syllable', 'pin', ['烟台红富士苹果', '儿童积木拼装玩具']],
    ['a character', '苹', ['烟台红富士苹果', '阿克苏冰糖心苹果', '甘肃天水花牛苹果']],
    ['initials', 'sj', ['手机壳', '手机钢化膜']],
    ['a character and a syllable', '苹guo', ['烟台红富士苹果']],
  ])('by %s ("%s"): the words of names that start with it or hold it', async (_, typed, expected) => {
    const names = await suggest(typed);
    expect(names.length).toBeLessThanOrEqual(10);
    for (const name of expected) expect(names).toContain(name);
  });

  it('puts the words that start with what was typed first, and the text as written before its pinyin', async () => {
    // For "sj": the words reading s… j… from their start (手机壳, 双肩电脑包…), then those holding it (婴儿湿巾).
    const startsSj = (await suggest('sj')).map((name) => readingsOf(name).slice(0, 2).map((r) => r?.[0]).join('') === 'sj');
    // Without a word that holds sj only further in, the order check below would pass on a list of
    // one kind.
    expect(startsSj).toContain(false);
    // True counts as 1 and false as 0, so the sorted copy has the starting words first; true,
    // false, true would differ from it and fail.
    expect(startsSj).toEqual([...startsSj].sort((a, b) => Number(b) - Number(a)));
    const fruit = await suggest('果');
    expect(fruit[0]).toBe('果蔬泥');
    expect(fruit).toHaveLength(10);
    // "pg" as written is the adapter's word.
    expect((await suggest('pg'))[0]).toBe('PG电源适配器');
  });

  it('suggests nothing for text no name holds, nor for an empty field, and follows new names', async () => {
    expect(await suggest('zzqxv')).toEqual([]);
    expect(await suggest('鑫鑫鑫')).toEqual([]);
    expect(await suggest('')).toEqual([]);
    await t.db.insertInto('products').values(productRow(category, '鑫鑫鑫牌酱油')).execute();
    expect(await suggest('鑫鑫')).toEqual(['鑫鑫鑫牌酱油']);
    expect(await suggest('xxxp')).toEqual(['鑫鑫鑫牌酱油']);
  });

  it('names only products on the shelf, through every change of shelf and name', async () => {
    const shelf = (id: number, on: 0 | 1) => t.db.updateTable('products').set({ on_shelf: on }).where('id', '=', id).execute();
    const rename = (id: number, name: string) => t.db.updateTable('products').set({ name }).where('id', '=', id).execute();
    const { id } = await t.db.insertInto('products').values({ ...productRow(category, '淼淼牌竹筷'), on_shelf: 0 }).returning('id').executeTakeFirstOrThrow();
    expect(await suggest('淼淼')).toEqual([]);
    await shelf(id, 1);
    expect(await suggest('淼淼')).toEqual(['淼淼牌竹筷']);
    await shelf(id, 0);
    expect(await suggest('miaomiao')).toEqual([]);
    // Renamed while off the shelf, then back on: only the new name, and the old one's words are not taken twice.
    await rename(id, '淼淼牌木筷');
    await shelf(id, 1);
    expect(await suggest('淼淼')).toEqual(['淼淼牌木筷']);
    // Taken off and renamed before the names were kept, then deleted: nothing is left, nothing goes below none.
    await shelf(id, 0);
    await rename(id, '淼淼牌铁筷');
    await t.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await suggest('淼淼')).toEqual([]);
    // Looks at the kept words themselves: the row has to be gone, since even a word left with a
    // count of zero would fail here.
    const words = await t.db.withTables<{ search_name_words: { word: string; products: number } }>().selectFrom('search_name_words').select(['word', 'products']).where('word', 'like', '%淼%').execute();
    expect(words).toEqual([]);
  });

  it('answers the failure envelope for text too long to be a keyword', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/HomePagePic/suggest?name=${'苹'.repeat(101)}` });
    expect(res.json()).toMatchObject({ code: 400, data: null });
  });
});

describe('the seeded names', () => {
  it('each have their pinyin once the service has started', async () => {
    const waiting = await t.db.withTables<{ search_pinyin_pending: { product_id: number } }>().selectFrom('search_pinyin_pending').select('product_id').execute();
    expect(waiting).toEqual([]);
    // Guards the check above against an empty shop, where nothing would be waiting either.
    expect(await productNamed('烟台红富士苹果')).toBeGreaterThan(0);
  });
});
