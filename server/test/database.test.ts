import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { FORMER_NAMES, migrations } from '../src/db/migrations';
import type { Database } from '../src/db/database';
import { yuan, yuanText } from '../src/db/money';
import { DEMO_USER, FALLBACK_PICTURE, SHOWCASE_PRODUCT_ID, SOLD_OUT_PRODUCT_NAME, seedIfEmpty } from '../src/db/seed';
import { SPEC_HIDDEN } from '../src/db/schema';
import { planSeed } from '../src/db/seed/plan';
import { argon2Hasher } from '../src/shop/accounts/passwords';

const NOW = new Date('2025-06-01T08:00:00.000Z');

async function seededDatabase(uploadDir: string, demoPassword: string | null = 'quoralin123'): Promise<Database> {
  const db = openDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
  await migrateToLatest(db);
  await seedIfEmpty(db, uploadDir, { demoPassword, now: NOW });
  return db;
}

let dir: string;
let db: Database;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quoralin-db-'));
  db = await seededDatabase(join(dir, 'Upload'));
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('opens a file database in WAL mode with foreign keys enforced, and migrates it twice harmlessly', async () => {
    const file = openDatabase({ database: { kind: 'sqlite', file: join(dir, 'nested', 'shop.db') } });
    try {
      await migrateToLatest(file);
      await migrateToLatest(file);
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(file);
      expect(rows[0]?.journal_mode).toBe('wal');
      await expect(
        file.insertInto('product_pictures').values({ product_id: 999, picture: 'x', sort_order: 0 }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await file.destroy();
    }
  });

  it('keeps a fresh DATA_DIR to its owner: the folder 0700, the database and its -wal and -shm 0600', async () => {
    const dataDir = join(dir, 'fresh', 'data');
    const config = loadConfig({ DATA_DIR: dataDir });
    const file = openDatabase(config);
    try {
      await migrateToLatest(file);
      await sql`insert into request_counters (name, key, count, expires_at) values ('x', '', 1, '')`.execute(file);
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      for (const name of ['quoralin.db', 'quoralin.db-wal', 'quoralin.db-shm', 'jwt-secret']) expect([name, mode(join(dataDir, name))]).toEqual([name, 0o600]);
    } finally {
      await file.destroy();
    }
  });

  it('tightens a database file left readable by others when it opens it', async () => {
    const path = join(dir, 'loose.db');
    writeFileSync(path, '');
    chmodSync(path, 0o644);
    const file = openDatabase({ database: { kind: 'sqlite', file: path } });
    await file.destroy();
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

});

describe('migrations', () => {
  const recorded = async (d: Database) =>
    (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(d)).rows.map((r) => r.name);

  /** Migrates `d` as the service did before the migrations were renamed, up to the `count`th. */
  async function migrateUnderFormerNames(d: Database, count: number): Promise<void> {
    const former = Object.fromEntries(Object.entries(FORMER_NAMES).slice(0, count).map(([old, now]) => [old, migrations[now]!]));
    const { error } = await new Migrator({ db: d, provider: { getMigrations: async () => former } }).migrateToLatest();
    expect(error).toBeUndefined();
  }

  it('are named by a full timestamp, each its own, in the order they run', () => {
    const names = Object.keys(migrations);
    for (const name of names) expect(name).toMatch(/^\d{14}-[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(new Set(names.map((n) => n.slice(0, 14))).size).toBe(names.length);
    expect([...names].sort()).toEqual(names);
    // The former names cover exactly the migrations written before the renaming, in their order.
    expect(Object.values(FORMER_NAMES)).toEqual(names.slice(0, Object.keys(FORMER_NAMES).length));
  });

  it('open a database file migrated and seeded under the former names, keep its data and migrate it cleanly', async () => {
    const file = join(dir, 'former-names.db');
    const before = openDatabase({ database: { kind: 'sqlite', file } });
    await migrateUnderFormerNames(before, Object.keys(FORMER_NAMES).length);
    // That service seeded its categories and products as they were then: no staff, no brands.
    const plan = planSeed(NOW);
    await before.insertInto('categories').values(plan.categories).execute();
    for (let i = 0; i < plan.products.length; i += 100) {
      await before.insertInto('products').values(plan.products.slice(i, i + 100).map(({ brand_id: _, ...p }) => p)).execute();
    }
    const products = (await before.selectFrom('products').select('id').execute()).length;
    await before.destroy();

    const after = openDatabase({ database: { kind: 'sqlite', file } });
    try {
      await migrateToLatest(after);
      await migrateToLatest(after);
      expect(await recorded(after)).toEqual(Object.keys(migrations));
      expect(await after.selectFrom('products').select('id').execute()).toHaveLength(products);
      expect(await seedIfEmpty(after, join(dir, 'Upload'), { demoPassword: 'quoralin123' })).toBe(false);
      // The shop seeded before staff existed gets its demo members all the same.
      expect(await after.selectFrom('staff').select(['name', 'display_name']).orderBy('id').execute()).toEqual([
        { name: 'kefu1', display_name: '客服1号' },
        { name: 'admin1', display_name: '管理员1号' },
      ]);
    } finally {
      await after.destroy();
    }
  });

  it('run what a database migrated under the former names still lacks', async () => {
    const d = openDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
    try {
      await migrateUnderFormerNames(d, 2);
      await migrateToLatest(d);
      expect(await recorded(d)).toEqual(Object.keys(migrations));
      const tables = await d.introspection.getTables();
      expect(tables.map((t) => t.name)).toContain('product_grams');
    } finally {
      await d.destroy();
    }
  });
});

describe('the seeded shop', () => {
  it('has at least 8 main categories with 6 or more sub-categories each', async () => {
    const categories = await db.selectFrom('categories').selectAll().execute();
    const mains = categories.filter((c) => c.parent_id === null);
    expect(mains.length).toBeGreaterThanOrEqual(8);
    for (const main of mains) expect(categories.filter((c) => c.parent_id === main.id).length).toBeGreaterThanOrEqual(6);
  });

  it('has 150+ products in sub-categories, each with 1 to 4 specifications', async () => {
    const products = await db.selectFrom('products').selectAll().execute();
    expect(products.length).toBeGreaterThanOrEqual(150);
    const subs = new Set(
      (await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).execute()).map((c) => c.id),
    );
    const specs = await db.selectFrom('specifications').selectAll().execute();
    for (const p of products) {
      expect(subs.has(p.category_id)).toBe(true);
      const own = specs.filter((s) => s.product_id === p.id);
      expect(own.length).toBeGreaterThanOrEqual(1);
      expect(own.length).toBeLessThanOrEqual(4);
      expect(p.price_cents).toBe(own[0]!.price_cents);
    }
  });

  it('covers the cases the screens must handle', async () => {
    const products = await db.selectFrom('products').selectAll().execute();
    const specs = await db.selectFrom('specifications').selectAll().execute();
    expect(specs.some((s) => s.status === SPEC_HIDDEN)).toBe(true);
    const soldOut = products.find((p) => p.name === SOLD_OUT_PRODUCT_NAME)!;
    expect(specs.filter((s) => s.product_id === soldOut.id).every((s) => s.status === SPEC_HIDDEN)).toBe(true);
    expect(products.some((p) => p.discount === '无折扣')).toBe(true);
    expect(products.some((p) => /^折扣:0\.\d\d$/.test(p.discount))).toBe(true);
    expect(products.every((p) => p.discount === '无折扣' || /^折扣:0\.\d\d$/.test(p.discount))).toBe(true);
    expect(products.some((p) => p.freight_cents === 0)).toBe(true);
    expect(products.some((p) => p.freight_cents > 0)).toBe(true);
    expect(products.every((p) => /^(\S+ {2}){3}$/.test(p.ship_from))).toBe(true);
    expect(products.every((p) => p.details_html.includes('<img src="Upload/'))).toBe(true);
    // Names overlap, so a keyword search finds several products.
    expect(products.filter((p) => p.name.includes('苹果')).length).toBeGreaterThanOrEqual(3);
    expect(products.filter((p) => p.name.includes('牛奶')).length).toBeGreaterThanOrEqual(2);
  });

  it('has coupons with and without threshold, one of them expired', async () => {
    const coupons = await db.selectFrom('coupons').selectAll().execute();
    expect(coupons.some((c) => c.threshold_cents === 0)).toBe(true);
    expect(coupons.some((c) => c.threshold_cents > c.value_cents)).toBe(true);
    const showcase = coupons.filter((c) => c.product_id === SHOWCASE_PRODUCT_ID);
    expect(showcase.some((c) => c.valid_until < NOW.toISOString())).toBe(true);
    expect(showcase.filter((c) => c.valid_from <= NOW.toISOString() && c.valid_until >= NOW.toISOString()).length).toBe(2);
  });

  it('has evaluations, more than a page of them on the showcase product', async () => {
    const evaluations = await db.selectFrom('evaluations').selectAll().execute();
    const showcase = evaluations.filter((e) => e.product_id === SHOWCASE_PRODUCT_ID);
    expect(showcase.length).toBe(35);
    expect(new Set(evaluations.map((e) => e.product_id)).size).toBeGreaterThan(20);
    expect(evaluations.some((e) => e.stars <= 2) && evaluations.some((e) => e.stars === 3)).toBe(true);
    const pictures = await db.selectFrom('evaluation_pictures').select('evaluation_id').execute();
    expect(pictures.length).toBeGreaterThan(0);
  });

  it('has the demo shopper with an argon2id-hashed password, coupons and favourites', async () => {
    const user = await db.selectFrom('users').selectAll().where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow();
    expect(user.nickname).toBe('小林');
    expect(user.password_hash).not.toContain('quoralin123');
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    expect(await argon2Hasher().verify('quoralin123', user.password_hash)).toBe(true);
    expect(await db.selectFrom('user_coupons').select('id').where('user_id', '=', user.id).execute()).toHaveLength(2);
    expect(await db.selectFrom('favourites').select('product_id').where('user_id', '=', user.id).execute()).toHaveLength(3);
    const reviewers = await db.selectFrom('users').select('password_hash').where('id', '!=', user.id).execute();
    expect(reviewers.every((r) => r.password_hash === '!')).toBe(true);
  });

  it('has home sections whose targets exist: banners, shortcuts to categories, new arrivals, 2+ blocks', async () => {
    const sections = await db.selectFrom('home_sections').selectAll().execute();
    const items = await db.selectFrom('home_items').selectAll().execute();
    const productIds = new Set((await db.selectFrom('products').select('id').execute()).map((p) => p.id));
    const categoryIds = new Set((await db.selectFrom('categories').select('id').execute()).map((c) => c.id));
    const kinds = sections.map((s) => s.kind);
    expect(kinds.filter((k) => k === '精品模板').length).toBeGreaterThanOrEqual(2);
    expect(new Set(kinds)).toEqual(new Set(['轮播Banner', '主页分类', '推荐模板', '精品模板']));
    for (const s of sections) {
      const own = items.filter((i) => i.section_id === s.id);
      expect(own.length).toBeGreaterThan(0);
      const targets = s.kind === '主页分类' ? categoryIds : productIds;
      for (const i of own) expect(targets.has(i.target_id)).toBe(true);
    }
    const ads = await db.selectFrom('advertisements').selectAll().execute();
    expect(ads.length).toBeGreaterThanOrEqual(2);
    for (const ad of ads) expect(productIds.has(ad.product_id!)).toBe(true);
  });

  it('has a generated picture file for every picture it names', async () => {
    const paths = [
      ...(await db.selectFrom('products').select('main_picture as p').execute()),
      ...(await db.selectFrom('product_pictures').select('picture as p').execute()),
      ...(await db.selectFrom('specifications').select('picture as p').execute()),
      ...(await db.selectFrom('categories').select('picture as p').execute()),
      ...(await db.selectFrom('home_items').select('picture as p').execute()),
      ...(await db.selectFrom('home_sections').select('picture as p').where('picture', 'is not', null).execute()),
      ...(await db.selectFrom('advertisements').select('picture as p').execute()),
      ...(await db.selectFrom('evaluation_pictures').select('picture as p').execute()),
      ...(await db.selectFrom('users').select('avatar as p').execute()),
      { p: FALLBACK_PICTURE },
    ].map((r) => r.p!);
    const products = await db.selectFrom('products').select('details_html').execute();
    for (const p of products) paths.push(...[...p.details_html.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!));
    const missing = [...new Set(paths)].filter((p) => !p.startsWith('Upload/') || !existsSync(join(dir, p)));
    expect(missing).toEqual([]);
  });

  it('is the same shop on every seeding, and is seeded only once', async () => {
    const other = await seededDatabase(join(dir, 'Upload'));
    try {
      const shape = (d: Database) =>
        d.selectFrom('products').innerJoin('specifications', 'specifications.product_id', 'products.id')
          .select(['products.id', 'products.name', 'products.discount', 'specifications.price_cents', 'specifications.status'])
          .orderBy('specifications.id').execute();
      expect(await shape(other)).toEqual(await shape(db));
      expect(await seedIfEmpty(other, join(dir, 'Upload'), { demoPassword: 'quoralin123' })).toBe(false);
      const count = await other.selectFrom('products').select(other.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe((await db.selectFrom('products').select('id').execute()).length);
    } finally {
      await other.destroy();
    }
  });

  it('seeds no demo shopper when DEMO_PASSWORD is empty', async () => {
    const other = await seededDatabase(join(dir, 'Upload'), null);
    try {
      expect(await other.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirst()).toBeUndefined();
      expect(await other.selectFrom('favourites').select('user_id').execute()).toEqual([]);
    } finally {
      await other.destroy();
    }
  });
});

describe('money', () => {
  it.each([
    [2952, 29.52, '29.52'],
    [4990, 49.9, '49.90'],
    [5, 0.05, '0.05'],
    [0, 0, '0.00'],
  ])('%i cents are %d yuan, "%s" as text', (cents, number, text) => {
    expect(yuan(cents)).toBe(number);
    expect(yuanText(cents)).toBe(text);
  });
});
