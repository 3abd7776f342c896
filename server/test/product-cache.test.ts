/*
 * Measures what reading a product costs, by counting the SQL statements run and compiled on a
 * seeded in-memory database. One group holds productDetail to a fixed number of statements
 * whatever the product; the other checks when ProductCache answers from memory and when it reads
 * again. The counters and the database are shared, so tests compare differences between counts and
 * must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, withStatementCache } from '../src/db/database';
import type { Database } from '../src/db/database';
import type { DB } from '../src/db/schema';
import { DEMO_USER, SHOWCASE_PRODUCT_ID, seedIfEmpty } from '../src/db/seed';
import { PRODUCT_CACHE_TTL_MS, ProductCache, productDetail } from '../src/shop/catalogue/products';

const ORIGIN = 'http://shop.example';

/** The seeded shop on a database that counts the statements it runs and those it had to compile. */
let db: Database;
let uploadDir: string;
const counts = { run: 0, compiled: 0 };

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'quoralin-product-cache-'));
  const sqlite = new SQLite(':memory:');
  // Keeps the original prepare, bound to its database, because the property is replaced next and
  // the replacement has to call it. The replacement goes in before withStatementCache wraps the
  // database, so a compile is counted only when that cache has no statement to reuse.
  const compile = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    counts.compiled += 1;
    return compile(source);
  }) as typeof sqlite.prepare;
  const cached = withStatementCache(sqlite);
  db = new Kysely<DB>({
    dialect: new SqliteDialect({
      database: {
        close: cached.close,
        prepare: (source) => {
          // Counted in front of the statement cache, so a reused statement still counts as run.
          // Kysely asks for a statement each time it executes a query.
          counts.run += 1;
          return cached.prepare(source);
        },
      },
    }),
  });
  await migrateToLatest(db);
  await seedIfEmpty(db, uploadDir, { demoPassword: null });
});
afterAll(async () => {
  await db.destroy();
  rmSync(uploadDir, { recursive: true, force: true });
});

/** Statements run and compiled by `work`. */
async function statementsOf(work: () => Promise<unknown>) {
  // A copy is needed, since counts is changed in place and a plain reference would make both
  // differences 0.
  const before = { ...counts };
  await work();
  return { run: counts.run - before.run, compiled: counts.compiled - before.compiled };
}

describe('the product detail’s queries', () => {
  it('are the same few statements whatever the product, compiled once and then reused', async () => {
    // With a time to live of 0 nothing is kept, so each read goes to the database and its
    // statements can be counted.
    const uncached = new ProductCache(db, { ttlMs: 0 });
    const read = (productId: number, userId: number | null) => productDetail(uncached, db, productId, userId, ORIGIN, new Date());
    // These two reads warm the statement cache for a visitor and for a shopper; after them,
    // compiled must stay 0 for the other products too.
    await read(SHOWCASE_PRODUCT_ID, null);
    await read(SHOWCASE_PRODUCT_ID, DEMO_USER.id);

    // The showcase has many pictures, specifications and evaluations; the others fewer, or none.
    const others = await db.selectFrom('products').select('id').where('id', '!=', SHOWCASE_PRODUCT_ID).orderBy('id').limit(12).execute();
    const base = await statementsOf(() => read(SHOWCASE_PRODUCT_ID, null));
    for (const { id } of others) {
      const offered = (await read(id, null))!.couponList.length > 0;
      // A product with no pictures must cost as many statements as the showcase with many, which
      // rules out a query per row and skipping queries for empty lists.
      expect(await statementsOf(() => read(id, null))).toEqual({ run: base.run, compiled: 0 });
      // A shopper's held coupons are looked up only where some are on offer.
      expect(await statementsOf(() => read(id, DEMO_USER.id))).toEqual({ run: base.run + (offered ? 1 : 0), compiled: 0 });
    }
  });

  it('come down to the coupons the shopper holds while the product is kept, and to none for a visitor', async () => {
    const cache = new ProductCache(db);
    const read = (userId: number | null) => statementsOf(() => productDetail(cache, db, SHOWCASE_PRODUCT_ID, userId, ORIGIN, new Date()));
    await read(null);
    expect(await read(null)).toEqual({ run: 0, compiled: 0 });
    expect(await read(DEMO_USER.id)).toEqual({ run: 1, compiled: 0 });
  });
});

describe('ProductCache', () => {
  const soldCount = async (productId: number) => (await db.selectFrom('products').select('sold_count').where('id', '=', productId).executeTakeFirstOrThrow()).sold_count;
  // Writes straight to the table without telling the cache, like a change made by another copy of
  // the service.
  const sell = (productId: number) => db.updateTable('products').set((eb) => ({ sold_count: eb('sold_count', '+', 1) })).where('id', '=', productId).execute();

  it('shows a change it did not hear of (another copy’s) once its time is up, not before', async () => {
    let now = 1_000_000;
    const cache = new ProductCache(db, { clock: () => now });
    const before = (await cache.shared(SHOWCASE_PRODUCT_ID, ORIGIN))!.detail.number;
    await sell(SHOWCASE_PRODUCT_ID);
    // One millisecond before the limit the old number still stands; the next step lands exactly on
    // the limit, where the entry already counts as expired.
    now += PRODUCT_CACHE_TTL_MS - 1;
    expect((await cache.shared(SHOWCASE_PRODUCT_ID, ORIGIN))!.detail.number).toBe(before);
    now += 1;
    expect((await cache.shared(SHOWCASE_PRODUCT_ID, ORIGIN))!.detail.number).toBe(`${await soldCount(SHOWCASE_PRODUCT_ID)}.00`);
  });

  it('reads a product once for requests that arrive together', async () => {
    const cache = new ProductCache(db);
    const together = await statementsOf(() => Promise.all([cache.shared(SHOWCASE_PRODUCT_ID, ORIGIN), cache.shared(SHOWCASE_PRODUCT_ID, ORIGIN)]));
    const alone = await statementsOf(() => new ProductCache(db).shared(SHOWCASE_PRODUCT_ID, ORIGIN));
    // Equal to a single read on a fresh cache, so the second request joined the first one's work;
    // separate reads would double the count.
    expect(together.run).toBe(alone.run);
  });

  it('keeps no answer for an unknown product, and each origin its own picture addresses', async () => {
    const cache = new ProductCache(db);
    const unknown = 900_000;
    expect(await cache.shared(unknown, ORIGIN)).toBeNull();
    // Asking again must reach the database, so a product added later under this id can be found.
    expect((await statementsOf(() => cache.shared(unknown, ORIGIN))).run).toBeGreaterThan(0);
    // Both origins are asked for at the same time, so sharing a read must not hand one origin's
    // addresses to the other.
    const [a, b] = await Promise.all([cache.shared(SHOWCASE_PRODUCT_ID, 'http://a.example'), cache.shared(SHOWCASE_PRODUCT_ID, 'http://b.example')]);
    expect(a!.detail.bannerImg[0]).toMatch(/^http:\/\/a\.example\/Upload\//);
    expect(b!.detail.bannerImg[0]).toMatch(/^http:\/\/b\.example\/Upload\//);
  });
});
