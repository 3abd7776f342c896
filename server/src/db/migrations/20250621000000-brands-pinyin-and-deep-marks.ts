import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { engineOf } from '../engine';
import { postgresGramTriggers, postgresSizeTriggers, sqliteGramTriggers, sqliteSizeTriggers } from './20250603000000-search-grams-counts-and-category-orders';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

const GRAM_TRIGGERS = ['products_grams_insert', 'products_grams_update', 'products_grams_delete'];
const SIZE_TRIGGERS = ['products_category_size_insert', 'products_category_size_update', 'products_category_size_delete'];
const PINYIN_TRIGGERS = ['product_pinyin_insert', 'product_pinyin_update', 'product_pinyin_delete'];
const MARK_TRIGGERS = ['products_marks_insert', 'products_marks_update', 'products_marks_delete'];
/** A product put on or taken off the shelf: its name's words are counted again (suggestions name products on sale). */
const SHELF_TRIGGER = 'products_names_shelf';
/** The name as its words were counted: only a product on the shelf has its words counted. */
const COUNTED_NAME = `case when old.on_shelf = 1 then old.name end`;
const BRAND_ORDERS = [
  ['products_brand', null],
  ['products_brand_price', 'price_cents'],
  ['products_brand_sold', 'sold_count'],
  ['products_brand_created', 'created_at'],
] as const;

/**
 * Brands, names found by their pinyin, suggestions, and deep pages asked directly:
 * - brands, and a brand per product (none by default); each brand's products in every order through its own index;
 * - search_gram_counts and search_category_sizes count per category and brand (0: none), so a brand filter knows as
 *   exactly as a category how many products it holds and which of them hold a keyword;
 * - product_pinyin: a name's pinyin (see shop/catalogue/pinyin.ts), worked out by the service, which the triggers
 *   cannot: search_pinyin_pending lists the products whose name is new or changed (and the name last worked out,
 *   for the suggestions); the runs of a name's initials go into product_grams as keys in capitals, which no text's
 *   run is, and are counted like the text's;
 * - search_name_words and search_name_runs: the words of the products' names, with how many products have each,
 *   and every run from a character of a word to its end, with its pinyin: what suggestions are looked up in;
 * - search_marks: places in a keyword's order, each with the exact number of its products before it, kept by the
 *   triggers through every change; a deep page asked directly starts from the nearest one instead of counting
 *   (search_mark_sets: which keywords and orders have marks, since when).
 */
async function up(db: AnyDB): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const trigger of [...GRAM_TRIGGERS, ...SIZE_TRIGGERS]) await dropTrigger(db, trigger);

  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('products').addColumn('brand_id', 'integer', (c) => c.references('brands.id')).execute();
  for (const [index, column] of BRAND_ORDERS) {
    await db.schema
      .createIndex(index)
      .on('products')
      .columns(column === null ? ['brand_id'] : ['brand_id', column])
      .where(sql<boolean>`brand_id is not null`)
      .execute();
  }

  // The counts again, per brand too: every product so far has none.
  await db.schema
    .createTable('search_gram_counts_by_brand')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('brand_id', 'integer', (c) => c.notNull())
    .addColumn('postings', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_gram_counts_by_brand_pk', ['gram', 'category_id', 'brand_id'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await sql`insert into search_gram_counts_by_brand (gram, category_id, brand_id, postings) select gram, category_id, 0, postings from search_gram_counts`.execute(db);
  await db.schema.dropTable('search_gram_counts').execute();
  await db.schema.alterTable('search_gram_counts_by_brand').renameTo('search_gram_counts').execute();
  await db.schema
    .createTable('search_category_brand_sizes')
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('brand_id', 'integer', (c) => c.notNull())
    .addColumn('products', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_category_brand_sizes_pk', ['category_id', 'brand_id'])
    .execute();
  await sql`insert into search_category_brand_sizes (category_id, brand_id, products) select category_id, 0, products from search_category_sizes`.execute(db);
  await db.schema.dropTable('search_category_sizes').execute();
  await db.schema.alterTable('search_category_brand_sizes').renameTo('search_category_sizes').execute();

  await db.schema
    .createTable('product_pinyin')
    .addColumn('product_id', 'integer', (c) => c.primaryKey())
    .addColumn('initials', 'text', (c) => c.notNull())
    .addColumn('units', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('search_pinyin_pending')
    .addColumn('product_id', 'integer', (c) => c.primaryKey())
    .addColumn('old_name', 'text')
    .execute();
  // Every product there is waits for its pinyin.
  await sql`insert into search_pinyin_pending (product_id, old_name) select id, null from products`.execute(db);

  await db.schema
    .createTable('search_name_words')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('products', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('search_name_runs')
    .addColumn('run_key', 'text', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text', (c) => c.notNull())
    .addColumn('initials', 'text', (c) => c.notNull())
    .addColumn('syllables', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_name_runs_pk', ['run_key', 'word'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema.createIndex('search_name_runs_pinyin').on('search_name_runs').columns(['pinyin', 'word']).execute();
  await db.schema.createIndex('search_name_runs_initials').on('search_name_runs').columns(['initials', 'word']).execute();

  await db.schema
    .createTable('search_marks')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('num_key', 'integer', (c) => c.notNull())
    .addColumn('text_key', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('before', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_marks_pk', ['gram', 'sort', 'num_key', 'text_key', 'product_id'])
    .modifyEnd(sql`without rowid`)
    .execute();

  await db.schema
    .createTable('search_mark_sets')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('made_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_mark_sets_pk', ['gram', 'sort'])
    .execute();
  await db.schema.createIndex('search_mark_sets_made').on('search_mark_sets').column('made_at').execute();

  if (postgres) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function dropTrigger(db: AnyDB, trigger: string): Promise<void> {
  await (engineOf(db) === 'postgres' ? sql`drop trigger ${sql.id(trigger)} on ${sql.id(PINYIN_TRIGGERS.includes(trigger) ? 'product_pinyin' : 'products')}` : sql`drop trigger ${sql.id(trigger)}`).execute(db);
}

/** How each sort order places a product: the order's key, as a number or a text, and the direction. */
const PLACES = [
  { sort: 1, num: 'price_cents', text: null, asc: true },
  { sort: 2, num: 'price_cents', text: null, asc: false },
  { sort: 3, num: null, text: 'created_at', asc: false },
  { sort: 5, num: 'sold_count', text: null, asc: true },
  { sort: 6, num: 'sold_count', text: null, asc: false },
] as const;

/** The marks of the keywords in `grams` that lie after `row`'s place in their order: each counts `row` before it. */
function marksAfter(row: 'new' | 'old', grams: string): string {
  const after = PLACES.map(({ sort, num, text, asc }) => {
    const key = num === null ? `text_key, product_id` : `num_key, product_id`;
    const place = `${row}.${num ?? text}, ${row}.id`;
    return `(sort = ${sort} and (${key}) ${asc ? '>' : '<'} (${place}))`;
  });
  // Only products on the shelf are listed, so only they are counted.
  return `${row}.on_shelf = 1 and gram in (${grams}) and (${after.join(' or ')})`;
}

async function sqliteTriggers(db: AnyDB): Promise<void> {
  const widths = `(select 1 as width union all select 2 union all select 3)`;
  // A product's runs of its name and synopsis, lower-cased, each once.
  const textGrams = (row: 'new' | 'old') => `
    select distinct substr(t, n, width) as g from (select lower(${row}.name) as t union all select lower(${row}.synopsis))
    join search_positions on n <= length(t) join ${widths} on n + width - 1 <= length(t)`;
  // The keys of a name's pinyin: its runs of one to three initials, in capitals, none across a character without one.
  const pinyinKeys = (initials: string) => `
    select distinct upper(substr(i, n, width)) as g from (select ${initials} as i)
    join search_positions on n <= length(i) join ${widths} on n + width - 1 <= length(i)
    where instr(substr(i, n, width), '#') = 0`;
  const brand = (row: 'new' | 'old') => `coalesce(${row}.brand_id, 0)`;
  const keptInitials = (row: 'new' | 'old') => `(select initials from product_pinyin where product_id = ${row}.id)`;

  /** Adds the grams `grams` of product `id` in its category and brand, the rows where `when` holds. */
  const add = (grams: string, id: string, category: string, brandId: string, when = 'true') => `
    insert or ignore into product_grams (gram, product_id) select g, ${id} from (${grams}) where ${when};
    insert into search_gram_counts (gram, category_id, brand_id, postings) select g, ${category}, ${brandId}, 1 from (${grams}) where ${when}
      on conflict (gram, category_id, brand_id) do update set postings = postings + 1;`;
  // Deleting by the grams themselves stays on the primary keys; no second index on product_id is needed.
  const remove = (grams: string, id: string, category: string, brandId: string, when = 'true') => `
    update search_gram_counts set postings = postings - 1 where category_id = ${category} and brand_id = ${brandId} and gram in (${grams}) and ${when};
    delete from search_gram_counts where category_id = ${category} and brand_id = ${brandId} and postings <= 0 and gram in (${grams}) and ${when};
    delete from product_grams where product_id = ${id} and gram in (${grams}) and ${when};`;
  const moved = `(old.category_id <> new.category_id or ${brand('old')} <> ${brand('new')})`;
  const pend = (id: string, oldName: string, when = 'true') =>
    `insert into search_pinyin_pending (product_id, old_name) select ${id}, ${oldName} where ${when} on conflict (product_id) do nothing;`;

  await sql`create trigger products_grams_insert after insert on products begin
    ${sql.raw(add(textGrams('new'), 'new.id', 'new.category_id', brand('new')))}
    ${sql.raw(pend('new.id', 'null'))}
  end`.execute(db);
  await sql`create trigger products_grams_update after update of name, synopsis, category_id, brand_id on products begin
    ${sql.raw(remove(textGrams('old'), 'old.id', 'old.category_id', brand('old')))}
    ${sql.raw(add(textGrams('new'), 'new.id', 'new.category_id', brand('new')))}
    ${sql.raw(remove(pinyinKeys(keptInitials('old')), 'old.id', 'old.category_id', brand('old'), moved))}
    ${sql.raw(add(pinyinKeys(keptInitials('new')), 'new.id', 'new.category_id', brand('new'), moved))}
    delete from product_pinyin where product_id = new.id and old.name <> new.name;
    ${sql.raw(pend('new.id', COUNTED_NAME, 'old.name <> new.name'))}
  end`.execute(db);
  await sql`create trigger products_grams_delete after delete on products begin
    ${sql.raw(remove(textGrams('old'), 'old.id', 'old.category_id', brand('old')))}
    ${sql.raw(remove(pinyinKeys(keptInitials('old')), 'old.id', 'old.category_id', brand('old')))}
    delete from product_pinyin where product_id = old.id;
    ${sql.raw(pend('old.id', COUNTED_NAME))}
  end`.execute(db);
  await sql`create trigger ${sql.id(SHELF_TRIGGER)} after update of on_shelf on products when old.on_shelf <> new.on_shelf begin
    ${sql.raw(pend('new.id', COUNTED_NAME))}
  end`.execute(db);

  // A product's pinyin, once worked out, in its category and brand; its product gone, there is nothing to count.
  const ofProduct = (row: 'new' | 'old') => `(select category_id from products where id = ${row}.product_id)`;
  const brandOfProduct = (row: 'new' | 'old') => `(select coalesce(brand_id, 0) from products where id = ${row}.product_id)`;
  const exists = (row: 'new' | 'old') => `exists (select 1 from products where id = ${row}.product_id)`;
  await sql`create trigger product_pinyin_insert after insert on product_pinyin begin
    ${sql.raw(add(pinyinKeys('new.initials'), 'new.product_id', ofProduct('new'), brandOfProduct('new'), exists('new')))}
  end`.execute(db);
  await sql`create trigger product_pinyin_update after update of initials on product_pinyin begin
    ${sql.raw(remove(pinyinKeys('old.initials'), 'old.product_id', ofProduct('old'), brandOfProduct('old'), exists('old')))}
    ${sql.raw(add(pinyinKeys('new.initials'), 'new.product_id', ofProduct('new'), brandOfProduct('new'), exists('new')))}
  end`.execute(db);
  await sql`create trigger product_pinyin_delete after delete on product_pinyin begin
    ${sql.raw(remove(pinyinKeys('old.initials'), 'old.product_id', ofProduct('old'), brandOfProduct('old'), exists('old')))}
  end`.execute(db);

  const grow = `insert into search_category_sizes (category_id, brand_id, products) values (new.category_id, ${brand('new')}, 1)
    on conflict (category_id, brand_id) do update set products = products + 1;`;
  const shrink = `update search_category_sizes set products = products - 1 where category_id = old.category_id and brand_id = ${brand('old')};`;
  await sql`create trigger products_category_size_insert after insert on products begin ${sql.raw(grow)} end`.execute(db);
  await sql`create trigger products_category_size_update after update of category_id, brand_id on products begin ${sql.raw(shrink)} ${sql.raw(grow)} end`.execute(db);
  await sql`create trigger products_category_size_delete after delete on products begin ${sql.raw(shrink)} end`.execute(db);

  // Marks are few and made on demand: with none, the products' writes skip this work.
  const marked = 'exists (select 1 from search_marks)';
  const count = (row: 'new' | 'old', by: '+ 1' | '- 1') => `update search_marks set before = before ${by} where ${marksAfter(row, textGrams(row))};`;
  await sql`create trigger products_marks_insert after insert on products when ${sql.raw(marked)} begin ${sql.raw(count('new', '+ 1'))} end`.execute(db);
  await sql`create trigger products_marks_update after update of name, synopsis, price_cents, sold_count, created_at, on_shelf on products when ${sql.raw(marked)} begin
    ${sql.raw(count('old', '- 1'))} ${sql.raw(count('new', '+ 1'))}
  end`.execute(db);
  await sql`create trigger products_marks_delete after delete on products when ${sql.raw(marked)} begin ${sql.raw(count('old', '- 1'))} end`.execute(db);
}

/** The same on PostgreSQL, where "C" keeps lower() to ASCII letters, as SQLite's. */
async function postgresTriggers(db: AnyDB): Promise<void> {
  const widths = `(values (1), (2), (3)) as widths (width)`;
  // Grams in one order: products written at the same moment lock the counts they share in the same order, and so
  // wait for each other instead of deadlocking.
  const textGrams = (row: 'new' | 'old') => `
    select distinct substr(t, n::integer, width) as g
    from (select lower(${row}.name collate "C") as t union all select lower(${row}.synopsis collate "C")) texts
    join search_positions on n <= length(t) join ${widths} on n + width - 1 <= length(t)
    order by g`;
  const pinyinKeys = (initials: string) => `
    select distinct upper(substr(i, n::integer, width) collate "C") as g from (select ${initials} as i) initials
    join search_positions on n <= length(i) join ${widths} on n + width - 1 <= length(i)
    where strpos(substr(i, n::integer, width), '#') = 0
    order by g`;
  const add = (grams: string, id: string, category: string, brandId: string) => `
    insert into product_grams (gram, product_id) select g, ${id} from (${grams}) as grams on conflict do nothing;
    insert into search_gram_counts (gram, category_id, brand_id, postings) select g, ${category}, ${brandId}, 1 from (${grams}) as grams
      on conflict (gram, category_id, brand_id) do update set postings = search_gram_counts.postings + 1;`;
  const remove = (grams: string, id: string, category: string, brandId: string) => `
    update search_gram_counts set postings = postings - 1 where category_id = ${category} and brand_id = ${brandId} and gram in (${grams});
    delete from search_gram_counts where category_id = ${category} and brand_id = ${brandId} and postings <= 0 and gram in (${grams});
    delete from product_grams where product_id = ${id} and gram in (${grams});`;
  const brand = (row: 'new' | 'old') => `coalesce(${row}.brand_id, 0)`;
  await sql`
    create or replace function products_grams_keep() returns trigger language plpgsql as $$
    declare
      kept text;
    begin
      if tg_op <> 'INSERT' then
        ${sql.raw(remove(textGrams('old'), 'old.id', 'old.category_id', brand('old')))}
      end if;
      if tg_op <> 'DELETE' then
        ${sql.raw(add(textGrams('new'), 'new.id', 'new.category_id', brand('new')))}
      end if;
      if tg_op = 'INSERT' then
        insert into search_pinyin_pending (product_id, old_name) values (new.id, null) on conflict do nothing;
        return null;
      end if;
      select initials into kept from product_pinyin where product_id = old.id;
      if tg_op = 'DELETE' then
        ${sql.raw(remove(pinyinKeys('kept'), 'old.id', 'old.category_id', brand('old')))}
        delete from product_pinyin where product_id = old.id;
        insert into search_pinyin_pending (product_id, old_name) values (old.id, ${sql.raw(COUNTED_NAME)}) on conflict do nothing;
        return null;
      end if;
      if old.category_id <> new.category_id or ${sql.raw(brand('old'))} <> ${sql.raw(brand('new'))} then
        ${sql.raw(remove(pinyinKeys('kept'), 'old.id', 'old.category_id', brand('old')))}
        ${sql.raw(add(pinyinKeys('kept'), 'new.id', 'new.category_id', brand('new')))}
      end if;
      if old.name <> new.name then
        delete from product_pinyin where product_id = new.id;
        insert into search_pinyin_pending (product_id, old_name) values (new.id, ${sql.raw(COUNTED_NAME)}) on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_grams_insert after insert on products for each row execute function products_grams_keep()`.execute(db);
  await sql`create trigger products_grams_update after update of name, synopsis, category_id, brand_id on products for each row execute function products_grams_keep()`.execute(db);
  await sql`create trigger products_grams_delete after delete on products for each row execute function products_grams_keep()`.execute(db);
  await sql`
    create function products_names_shelf() returns trigger language plpgsql as $$
    begin
      insert into search_pinyin_pending (product_id, old_name) values (new.id, ${sql.raw(COUNTED_NAME)}) on conflict do nothing;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${sql.id(SHELF_TRIGGER)} after update of on_shelf on products for each row when (old.on_shelf <> new.on_shelf) execute function products_names_shelf()`.execute(db);

  await sql`
    create function product_pinyin_keep() returns trigger language plpgsql as $$
    declare
      category bigint;
      brand bigint;
    begin
      if tg_op <> 'INSERT' then
        select category_id, coalesce(brand_id, 0) into category, brand from products where id = old.product_id;
        if found then
          ${sql.raw(remove(pinyinKeys('old.initials'), 'old.product_id', 'category', 'brand'))}
        end if;
      end if;
      if tg_op <> 'DELETE' then
        select category_id, coalesce(brand_id, 0) into category, brand from products where id = new.product_id;
        if found then
          ${sql.raw(add(pinyinKeys('new.initials'), 'new.product_id', 'category', 'brand'))}
        end if;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger product_pinyin_insert after insert on product_pinyin for each row execute function product_pinyin_keep()`.execute(db);
  await sql`create trigger product_pinyin_update after update of initials on product_pinyin for each row execute function product_pinyin_keep()`.execute(db);
  await sql`create trigger product_pinyin_delete after delete on product_pinyin for each row execute function product_pinyin_keep()`.execute(db);

  await sql`
    create or replace function products_category_size_keep() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update search_category_sizes set products = products - 1 where category_id = old.category_id and brand_id = ${sql.raw(brand('old'))};
      end if;
      if tg_op <> 'DELETE' then
        insert into search_category_sizes (category_id, brand_id, products) values (new.category_id, ${sql.raw(brand('new'))}, 1)
          on conflict (category_id, brand_id) do update set products = search_category_sizes.products + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_category_size_insert after insert on products for each row execute function products_category_size_keep()`.execute(db);
  await sql`create trigger products_category_size_update after update of category_id, brand_id on products for each row execute function products_category_size_keep()`.execute(db);
  await sql`create trigger products_category_size_delete after delete on products for each row execute function products_category_size_keep()`.execute(db);

  // Marks are few and made on demand (under a lock that waits for every product write under way): with none, the
  // products' writes skip this work.
  await sql`
    create function products_marks_keep() returns trigger language plpgsql as $$
    begin
      if not exists (select 1 from search_marks) then
        return null;
      end if;
      if tg_op <> 'INSERT' then
        update search_marks set before = before - 1 where ${sql.raw(marksAfter('old', textGrams('old')))};
      end if;
      if tg_op <> 'DELETE' then
        update search_marks set before = before + 1 where ${sql.raw(marksAfter('new', textGrams('new')))};
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_marks_insert after insert on products for each row execute function products_marks_keep()`.execute(db);
  await sql`create trigger products_marks_update after update of name, synopsis, price_cents, sold_count, created_at, on_shelf on products for each row execute function products_marks_keep()`.execute(db);
  await sql`create trigger products_marks_delete after delete on products for each row execute function products_marks_keep()`.execute(db);
}

async function down(db: AnyDB): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const trigger of [SHELF_TRIGGER, ...MARK_TRIGGERS, ...PINYIN_TRIGGERS, ...GRAM_TRIGGERS, ...SIZE_TRIGGERS]) await dropTrigger(db, trigger);
  if (postgres) for (const fn of ['products_names_shelf', 'products_marks_keep', 'product_pinyin_keep']) await sql`drop function ${sql.id(fn)}()`.execute(db);
  for (const table of ['search_mark_sets', 'search_marks', 'search_name_runs', 'search_name_words', 'search_pinyin_pending', 'product_pinyin']) await db.schema.dropTable(table).execute();

  // The pinyin keys are the grams in capitals; the counts go back to one per category.
  await sql`delete from product_grams where lower(gram) <> gram`.execute(db);
  await db.schema.alterTable('search_gram_counts').renameTo('search_gram_counts_by_brand').execute();
  await db.schema
    .createTable('search_gram_counts')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('postings', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_gram_counts_pk', ['gram', 'category_id'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await sql`
    insert into search_gram_counts (gram, category_id, postings)
    select gram, category_id, sum(postings) from search_gram_counts_by_brand where lower(gram) = gram group by gram, category_id`.execute(db);
  await db.schema.dropTable('search_gram_counts_by_brand').execute();
  await db.schema.alterTable('search_category_sizes').renameTo('search_category_brand_sizes').execute();
  await db.schema.createTable('search_category_sizes').addColumn('category_id', 'integer', (c) => c.primaryKey()).addColumn('products', 'integer', (c) => c.notNull()).execute();
  await sql`insert into search_category_sizes (category_id, products) select category_id, sum(products) from search_category_brand_sizes group by category_id`.execute(db);
  await db.schema.dropTable('search_category_brand_sizes').execute();

  for (const [index] of BRAND_ORDERS) await db.schema.dropIndex(index).execute();
  await db.schema.alterTable('products').dropColumn('brand_id').execute();
  await db.schema.dropTable('brands').execute();

  if (postgres) {
    await postgresGramTriggers(db);
    await postgresSizeTriggers(db);
  } else {
    await sqliteGramTriggers(db);
    await sqliteSizeTriggers(db);
  }
}

export const brandsPinyinAndDeepMarks: Migration = { up, down };
