import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beat } from '../src/copies';
import { searchProducts } from '../src/shop/catalogue/search';
import type { ProductSearch } from '../src/shop/catalogue/searchTerms';
import { addProduct } from './shop-fixture';
import { makeTestApp, testEngine, type TestApp } from './support';

/* SQLite's rules, which the replies were built on, hold on PostgreSQL too. */

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the schema on either engine', () => {
  it.runIf(testEngine === 'postgres')('compares, sorts and lower-cases every text column byte by byte, whatever the database’s locale', async () => {
    const { rows } = await sql<{ table_name: string; column_name: string; collation_name: string | null }>`
      select table_name, column_name, collation_name from information_schema.columns
      where table_schema = current_schema() and data_type = 'text' and collation_name is distinct from 'C'`.execute(t.db);
    expect(rows).toEqual([]);
  });

  it('keeps whole numbers of 64 bits and hands counts back as numbers', async () => {
    const big = 2 ** 52 + 1;
    await t.db.insertInto('request_counters').values({ name: 'engines', key: 'big', count: big, expires_at: '9999' }).execute();
    const row = await t.db.selectFrom('request_counters').select('count').where('name', '=', 'engines').executeTakeFirstOrThrow();
    expect(row.count).toBe(big);
    const counted = await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(typeof counted.n).toBe('number');
  });

  it('gives a new row an id past those the seed set itself', async () => {
    const { max } = await t.db.selectFrom('products').select((eb) => eb.fn.max('id').as('max')).executeTakeFirstOrThrow();
    const { productId } = await addProduct(t.db);
    expect(productId).toBeGreaterThan(Number(max));
  });

  it('sorts text by its bytes: capitals before small letters, Latin before Chinese', async () => {
    const names = ['béta', 'Zeta', 'alpha', '苹果', 'Äpfel'];
    for (const name of names) await addProduct(t.db, { name: `${name} 排序` });
    const rows = await t.db.selectFrom('products').select('name').where('name', 'like', '% 排序').orderBy('name').execute();
    expect(rows.map((r) => r.name.replace(' 排序', ''))).toEqual(['Zeta', 'alpha', 'béta', 'Äpfel', '苹果']);
  });
});

describe('keyword search on either engine', () => {
  const base: ProductSearch = { keyword: '', categoryId: null, brandId: null, minCents: null, maxCents: null, sort: 0, offset: 0, limit: 100 };
  let id: number;
  beforeAll(async () => {
    ({ productId: id } = await addProduct(t.db, { name: 'Éclair ＢＩＧ 奶油' }));
  });

  it.each([
    ['ASCII letters in another case', 'CLAIR', true],
    ['the same accented capital', 'Écl', true],
    ['an accented letter in another case (only ASCII letters fold)', 'écl', false],
    ['the same full-width letters', 'ＢＩＧ', true],
    ['full-width letters in another case', 'ｂｉｇ', false],
  ])('treats %s as SQLite does', async (_, keyword, found) => {
    const hits = await searchProducts(t.db, { ...base, keyword });
    expect(hits.some((h) => h.id === id)).toBe(found);
  });
});

describe('the heartbeat of copies sharing a database', () => {
  it('tells each copy of the others that beat lately, and how they pass events', async () => {
    const now = new Date();
    const a = { id: 'copy-a', sharesRedis: false, startedAt: now.toISOString() };
    const b = { id: 'copy-b', sharesRedis: true, startedAt: now.toISOString() };
    expect(await beat(t.db, a, now)).toEqual([]);
    expect(await beat(t.db, b, now)).toEqual([expect.objectContaining({ sharesRedis: false })]);
    // A copy silent for more than three beats has stopped.
    expect(await beat(t.db, a, new Date(now.getTime() + 100_000))).toEqual([]);
    expect(await t.db.selectFrom('service_copies').select('id').execute()).toHaveLength(2);
  });
});
