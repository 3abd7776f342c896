import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { engineOf } from '../engine';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * The earlier search migration created triggers under these same names, so one list serves to drop
 * the old ones going up and the new ones going down.
 */
const PRODUCT_TRIGGERS = ['products_grams_insert', 'products_grams_update', 'products_grams_delete'];
const SIZE_TRIGGERS = ['products_category_size_insert', 'products_category_size_update', 'products_category_size_delete'];
/**
 * Index name and second column. Every index starts with category_id, so the rows of one category
 * lie together, already ordered by the other column, and can be read in either direction.
 */
const CATEGORY_ORDERS = [
  ['products_category_price', 'price_cents'],
  ['products_category_sold', 'sold_count'],
  ['products_category_created', 'created_at'],
] as const;

/**
 * The keyword index grows from pairs to every run of one, two and three characters, so a one-character keyword is
 * found through the index and a three-character one by a single lookup; longer keywords are led by their rarest
 * run of three. search_gram_counts keeps, per gram and category, the number of products holding the gram, and
 * search_category_sizes the number of products per category, both exact through the products' triggers: a search
 * tells a common keyword from a rare one, and finds the categories that hold it, without counting. The category
 * indexes let a category listing in any order walk an index instead of sorting the category.
 */
async function up(db: AnyDB): Promise<void> {
  if (engineOf(db) === 'postgres') return postgresUp(db);
  for (const trigger of PRODUCT_TRIGGERS) await sql`drop trigger ${sql.id(trigger)}`.execute(db);

  // Products that are already there: their single characters and runs of three, beside their pairs.
  await sql`
    insert or ignore into product_grams (gram, product_id)
    select substr(t.text, s.n, w.width), t.id
    from (select id, lower(name) as text from products union all select id, lower(synopsis) from products) t
    join search_positions s on s.n <= length(t.text)
    join (select 1 as width union all select 3) w on s.n + w.width - 1 <= length(t.text)
  `.execute(db);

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
    select g.gram, p.category_id, count(*) from product_grams g join products p on p.id = g.product_id group by g.gram, p.category_id
  `.execute(db);

  await sqliteGramTriggers(db);

  for (const [index, column] of CATEGORY_ORDERS) {
    await db.schema.createIndex(index).on('products').columns(['category_id', column]).execute();
  }

  await db.schema
    .createTable('search_category_sizes')
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('products', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into search_category_sizes (category_id, products) select category_id, count(*) from products group by category_id`.execute(db);
  await sqliteSizeTriggers(db);
}

/** The products' triggers that keep the grams and their counts (a later migration, going down, puts them back). */
export async function sqliteGramTriggers(db: AnyDB): Promise<void> {
  // A product's grams, each once.
  const gramsOf = (row: 'new' | 'old') => sql.raw(`
    select distinct substr(t, n, width) as g from (select lower(${row}.name) as t union all select lower(${row}.synopsis))
    join search_positions on n <= length(t)
    join (select 1 as width union all select 2 union all select 3) on n + width - 1 <= length(t)`);
  const add = sql`
    insert or ignore into product_grams (gram, product_id) select g, new.id from (${gramsOf('new')});
    insert into search_gram_counts (gram, category_id, postings) select g, new.category_id, 1 from (${gramsOf('new')}) where true
      on conflict (gram, category_id) do update set postings = postings + 1;`;
  // Deleting by the old text's own grams stays on the primary keys; no second index on product_id is needed.
  const remove = sql`
    update search_gram_counts set postings = postings - 1 where category_id = old.category_id and gram in (${gramsOf('old')});
    delete from search_gram_counts where category_id = old.category_id and postings <= 0 and gram in (${gramsOf('old')});
    delete from product_grams where product_id = old.id and gram in (${gramsOf('old')});`;
  await sql`create trigger products_grams_insert after insert on products begin ${add} end`.execute(db);
  await sql`create trigger products_grams_update after update of name, synopsis, category_id on products begin ${remove} ${add} end`.execute(db);
  await sql`create trigger products_grams_delete after delete on products begin ${remove} end`.execute(db);
}

/** The products' triggers that keep the category sizes. */
export async function sqliteSizeTriggers(db: AnyDB): Promise<void> {
  const grow = sql.raw(
    `insert into search_category_sizes (category_id, products) values (new.category_id, 1) on conflict (category_id) do update set products = products + 1;`,
  );
  const shrink = sql.raw(`update search_category_sizes set products = products - 1 where category_id = old.category_id;`);
  await sql`create trigger products_category_size_insert after insert on products begin ${grow} end`.execute(db);
  await sql`create trigger products_category_size_update after update of category_id on products begin ${shrink} ${grow} end`.execute(db);
  await sql`create trigger products_category_size_delete after delete on products begin ${shrink} end`.execute(db);
}

/** The same tables on PostgreSQL, kept by two trigger functions; "C" keeps lower() to ASCII letters, as SQLite's. */
async function postgresUp(db: AnyDB): Promise<void> {
  for (const trigger of PRODUCT_TRIGGERS) await sql`drop trigger ${sql.id(trigger)} on products`.execute(db);

  await sql`
    insert into product_grams (gram, product_id)
    select substr(t.text, s.n::integer, w.width), t.id
    from (select id, lower(name) as text from products union all select id, lower(synopsis) from products) t
    join search_positions s on s.n <= length(t.text)
    join (values (1), (3)) as w (width) on s.n + w.width - 1 <= length(t.text)
    on conflict do nothing
  `.execute(db);

  await db.schema
    .createTable('search_gram_counts')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('postings', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_gram_counts_pk', ['gram', 'category_id'])
    .execute();
  await sql`
    insert into search_gram_counts (gram, category_id, postings)
    select g.gram, p.category_id, count(*) from product_grams g join products p on p.id = g.product_id group by g.gram, p.category_id
  `.execute(db);

  await postgresGramTriggers(db);

  for (const [index, column] of CATEGORY_ORDERS) {
    await db.schema.createIndex(index).on('products').columns(['category_id', column]).execute();
  }

  await db.schema
    .createTable('search_category_sizes')
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('products', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into search_category_sizes (category_id, products) select category_id, count(*) from products group by category_id`.execute(db);
  await postgresSizeTriggers(db);
}

/** The products' trigger function and triggers that keep the grams and their counts on PostgreSQL. */
export async function postgresGramTriggers(db: AnyDB): Promise<void> {
  // A product's grams, each once, in one order: products written at the same moment lock the counts they share in
  // the same order, and so wait for each other instead of deadlocking.
  const gramsOf = (row: 'new' | 'old') => sql.raw(`
    select distinct substr(t, n::integer, width) as g
    from (select lower(${row}.name collate "C") as t union all select lower(${row}.synopsis collate "C")) texts
    join search_positions on n <= length(t)
    join (values (1), (2), (3)) as widths (width) on n + width - 1 <= length(t)
    order by g`);
  await sql`
    create or replace function products_grams_keep() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update search_gram_counts set postings = postings - 1 where category_id = old.category_id and gram in (${gramsOf('old')});
        delete from search_gram_counts where category_id = old.category_id and postings <= 0 and gram in (${gramsOf('old')});
        delete from product_grams where product_id = old.id and gram in (${gramsOf('old')});
      end if;
      if tg_op <> 'DELETE' then
        insert into product_grams (gram, product_id) select g, new.id from (${gramsOf('new')}) as grams on conflict do nothing;
        insert into search_gram_counts (gram, category_id, postings) select g, new.category_id, 1 from (${gramsOf('new')}) as grams
          on conflict (gram, category_id) do update set postings = search_gram_counts.postings + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_grams_insert after insert on products for each row execute function products_grams_keep()`.execute(db);
  await sql`create trigger products_grams_update after update of name, synopsis, category_id on products for each row execute function products_grams_keep()`.execute(db);
  await sql`create trigger products_grams_delete after delete on products for each row execute function products_grams_keep()`.execute(db);
}

/** The products' trigger function and triggers that keep the category sizes on PostgreSQL. */
export async function postgresSizeTriggers(db: AnyDB): Promise<void> {
  await sql`
    create or replace function products_category_size_keep() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update search_category_sizes set products = products - 1 where category_id = old.category_id;
      end if;
      if tg_op <> 'DELETE' then
        insert into search_category_sizes (category_id, products) values (new.category_id, 1)
          on conflict (category_id) do update set products = search_category_sizes.products + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_category_size_insert after insert on products for each row execute function products_category_size_keep()`.execute(db);
  await sql`create trigger products_category_size_update after update of category_id on products for each row execute function products_category_size_keep()`.execute(db);
  await sql`create trigger products_category_size_delete after delete on products for each row execute function products_category_size_keep()`.execute(db);
}

async function postgresDown(db: AnyDB): Promise<void> {
  // Triggers go first: PostgreSQL refuses to drop a function a trigger depends on, and a write to
  // products would fail once the tables they fill are gone.
  for (const trigger of [...SIZE_TRIGGERS, ...PRODUCT_TRIGGERS]) await sql`drop trigger ${sql.id(trigger)} on products`.execute(db);
  // Only the function this migration introduced is dropped; products_grams_keep belongs to the
  // earlier migration, whose own down removes it.
  await sql`drop function products_category_size_keep()`.execute(db);
  await db.schema.dropTable('search_category_sizes').execute();
  for (const [index] of CATEGORY_ORDERS) await db.schema.dropIndex(index).execute();
  await db.schema.dropTable('search_gram_counts').execute();
  // Nothing needs rebuilding, as the pairs were kept current all along: 'a' and 'abc' go, 'ab'
  // stays. Both versions cut the same pairs, since n + 2 - 1 <= length says the same as n <
  // length.
  await sql`delete from product_grams where length(gram) <> 2`.execute(db);

  // The pair-only function, as it was.
  const gramsOf = (row: 'new' | 'old') => sql.raw(`
    select substr(lower(${row}.name collate "C"), n::integer, 2) from search_positions where n < length(${row}.name)
    union select substr(lower(${row}.synopsis collate "C"), n::integer, 2) from search_positions where n < length(${row}.synopsis)`);
  // The body has to be replaced, not just left in place, because the wider one writes to
  // search_gram_counts, which no longer exists.
  await sql`
    create or replace function products_grams_keep() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from product_grams where product_id = old.id and gram in (${gramsOf('old')});
      end if;
      if tg_op <> 'DELETE' then
        insert into product_grams (gram, product_id) select g, new.id from (${gramsOf('new')}) as grams (g) on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_grams_insert after insert on products for each row execute function products_grams_keep()`.execute(db);
  // The category is no longer watched, since pairs are stored per product and do not depend on it.
  await sql`create trigger products_grams_update after update of name, synopsis on products for each row execute function products_grams_keep()`.execute(db);
  await sql`create trigger products_grams_delete after delete on products for each row execute function products_grams_keep()`.execute(db);
}

async function down(db: AnyDB): Promise<void> {
  if (engineOf(db) === 'postgres') return postgresDown(db);
  // SQLite's triggers hold their statements themselves, so there are no functions to drop or
  // restore on this path.
  for (const trigger of [...SIZE_TRIGGERS, ...PRODUCT_TRIGGERS]) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  await db.schema.dropTable('search_category_sizes').execute();
  for (const [index] of CATEGORY_ORDERS) await db.schema.dropIndex(index).execute();
  await db.schema.dropTable('search_gram_counts').execute();
  await sql`delete from product_grams where length(gram) <> 2`.execute(db);

  // The pair-only triggers, as they were.
  const gramsOf = (row: 'new' | 'old') => sql.raw(`
    select substr(lower(${row}.name), n, 2) from search_positions where n < length(${row}.name)
    union select substr(lower(${row}.synopsis), n, 2) from search_positions where n < length(${row}.synopsis)`);
  // The "union all" may offer a pair twice, from name and synopsis or from a repeat within one of
  // them; "or ignore" lets the primary key keep one.
  const insertGrams = sql.raw(`
    insert or ignore into product_grams (gram, product_id)
    select substr(lower(new.name), n, 2), new.id from search_positions where n < length(new.name)
    union all select substr(lower(new.synopsis), n, 2), new.id from search_positions where n < length(new.synopsis);`);
  const deleteGrams = sql`delete from product_grams where product_id = old.id and gram in (${gramsOf('old')});`;
  await sql`create trigger products_grams_insert after insert on products begin ${insertGrams} end`.execute(db);
  // Deleting first keeps shared pairs: when 'abc' becomes 'abd', ab and bc are removed, then ab
  // and bd inserted. The other way round, ab would be lost.
  await sql`create trigger products_grams_update after update of name, synopsis on products begin ${deleteGrams} ${insertGrams} end`.execute(db);
  await sql`create trigger products_grams_delete after delete on products begin ${deleteGrams} end`.execute(db);
}

export const searchGramsCountsAndCategoryOrders: Migration = { up, down };
