import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { engineOf } from '../engine';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/** Texts longer than this are indexed up to here only. */
const MAX_INDEXED_CHARACTERS = 4096;

/**
 * Keyword search: every pair of adjacent characters of a product's name and synopsis (lower-cased), so any
 * substring of two or more characters is found through an index. Triggers keep the pairs in step with products;
 * the positions table lets them cut a text into pairs without a recursive query, which SQLite's triggers cannot hold.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema.createTable('search_positions').addColumn('n', 'integer', (c) => c.primaryKey()).execute();
  for (let from = 1; from <= MAX_INDEXED_CHARACTERS; from += 500) {
    const rows = Array.from({ length: Math.min(500, MAX_INDEXED_CHARACTERS - from + 1) }, (_, i) => ({ n: from + i }));
    await db.insertInto('search_positions').values(rows).execute();
  }

  await db.schema
    .createTable('product_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_grams_pk', ['gram', 'product_id'])
    .modifyEnd(sql`without rowid`)
    .execute();

  if (engineOf(db) === 'postgres') await postgresGrams(db);
  else await sqliteGrams(db);

  // The sort orders of the results list walk these instead of sorting the whole catalogue.
  await db.schema.createIndex('products_price').on('products').column('price_cents').execute();
  await db.schema.createIndex('products_sold').on('products').column('sold_count').execute();
  await db.schema.createIndex('products_created').on('products').column('created_at').execute();
}

async function sqliteGrams(db: AnyDB): Promise<void> {
  const gramsOf = (row: 'new' | 'old') => sql.raw(`
    select substr(lower(${row}.name), n, 2) from search_positions where n < length(${row}.name)
    union select substr(lower(${row}.synopsis), n, 2) from search_positions where n < length(${row}.synopsis)`);
  const insertGrams = sql.raw(`
    insert or ignore into product_grams (gram, product_id)
    select substr(lower(new.name), n, 2), new.id from search_positions where n < length(new.name)
    union all select substr(lower(new.synopsis), n, 2), new.id from search_positions where n < length(new.synopsis);`);
  // Deleting by the old text's own pairs stays on the primary key; no second index on product_id is needed.
  const deleteGrams = sql`delete from product_grams where product_id = old.id and gram in (${gramsOf('old')});`;

  await sql`create trigger products_grams_insert after insert on products begin ${insertGrams} end`.execute(db);
  await sql`create trigger products_grams_update after update of name, synopsis on products begin ${deleteGrams} ${insertGrams} end`.execute(db);
  await sql`create trigger products_grams_delete after delete on products begin ${deleteGrams} end`.execute(db);

  // Products that were there before the index.
  await sql`
    insert or ignore into product_grams (gram, product_id)
    select substr(lower(p.name), s.n, 2), p.id from products p join search_positions s on s.n < length(p.name)
    union all
    select substr(lower(p.synopsis), s.n, 2), p.id from products p join search_positions s on s.n < length(p.synopsis)
  `.execute(db);
}

/** The same pairs on PostgreSQL, kept by one trigger function; "C" keeps lower() to ASCII letters, as SQLite's. */
async function postgresGrams(db: AnyDB): Promise<void> {
  const gramsOf = (row: 'new' | 'old') => sql.raw(`
    select substr(lower(${row}.name collate "C"), n::integer, 2) from search_positions where n < length(${row}.name)
    union select substr(lower(${row}.synopsis collate "C"), n::integer, 2) from search_positions where n < length(${row}.synopsis)`);
  await sql`
    create function products_grams_keep() returns trigger language plpgsql as $$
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
  await sql`create trigger products_grams_update after update of name, synopsis on products for each row execute function products_grams_keep()`.execute(db);
  await sql`create trigger products_grams_delete after delete on products for each row execute function products_grams_keep()`.execute(db);

  await sql`
    insert into product_grams (gram, product_id)
    select substr(lower(p.name), s.n::integer, 2), p.id from products p join search_positions s on s.n < length(p.name)
    union
    select substr(lower(p.synopsis), s.n::integer, 2), p.id from products p join search_positions s on s.n < length(p.synopsis)
    on conflict do nothing
  `.execute(db);
}

async function down(db: AnyDB): Promise<void> {
  for (const index of ['products_created', 'products_sold', 'products_price']) await db.schema.dropIndex(index).execute();
  for (const trigger of ['products_grams_delete', 'products_grams_update', 'products_grams_insert']) {
    await (engineOf(db) === 'postgres' ? sql`drop trigger ${sql.id(trigger)} on products` : sql`drop trigger ${sql.id(trigger)}`).execute(db);
  }
  if (engineOf(db) === 'postgres') await sql`drop function products_grams_keep()`.execute(db);
  await db.schema.dropTable('product_grams').execute();
  await db.schema.dropTable('search_positions').execute();
}

export const productSearch: Migration = { up, down };
