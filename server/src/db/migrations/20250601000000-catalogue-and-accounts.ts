/*
 * Creates thirteen tables for shoppers, the catalogue, the home page, coupons and evaluations,
 * with the indexes for reading them, and drops them again on the way back. Users, categories and
 * products are the roots that most other tables refer to by foreign key, so the order of creation
 * follows those keys and the order of dropping is its reverse. The delete rule on each key decides
 * what becomes of dependent rows: removed along, kept with a null, or the delete refused. Money is
 * held in whole cents and points in time as text.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * Statements are awaited one by one because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. A table name already taken makes the run fail, as nothing here is created
 * conditionally. SQLite applies the delete rules below only on connections that have foreign_keys
 * switched on.
 */
async function up(db: AnyDB): Promise<void> {
  // The unique phone makes a second account for the same number fail in the database itself, even
  // when two sign-ups arrive together.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('interests', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A null parent_id marks a category without a parent. Deleting a category takes its whole
  // subtree along, unless a product still hangs on any category in it: products refer here without
  // a delete rule, so the delete is then refused.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality on parent_id followed by sort_order lets the children of one category be read in
  // order without a sort.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort_order']).execute();

  // Prices are integers to keep sums exact: 19.99 is stored as 1999. The discount is text, not a
  // number, and starts as '无折扣' (no discount). Text in created_at sorts by character, so it
  // follows time only while every writer uses one sortable format.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('supplier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('discount', 'text', (c) => c.notNull().defaultTo('无折扣'))
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ship_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sold_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('main_picture', 'text', (c) => c.notNull())
    .addColumn('details_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, listing a category or checking
  // whether it may be deleted would scan all products.
  await db.schema.createIndex('products_category').on('products').column('category_id').execute();

  await db.schema
    .createTable('product_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('product_pictures_product').on('product_pictures').columns(['product_id', 'sort_order']).execute();

  // Each specification has a price and stock of its own, beside the price on the product. Its
  // sold_count is a separate column from the product's, and no constraint ties the two.
  await db.schema
    .createTable('specifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('specification', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sold_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('specifications_product').on('specifications').columns(['product_id', 'sort_order']).execute();

  await db.schema
    .createTable('home_sections')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('picture', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Unlike section_id, target_id has no foreign key: the database accepts any integer, and
  // deleting the row it points at leaves the item in place.
  await db.schema
    .createTable('home_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('section_id', 'integer', (c) => c.notNull().references('home_sections.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('home_items_section').on('home_items').columns(['section_id', 'sort_order']).execute();

  // An advertisement outlives its product: the delete sets product_id to null, so readers have to
  // expect one that leads to no product.
  await db.schema
    .createTable('advertisements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A coupon belongs to exactly one product and goes with it, taking the claims in user_coupons
  // along through their own cascade.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('range_text', 'text', (c) => c.notNull())
    .addColumn('value_cents', 'integer', (c) => c.notNull())
    .addColumn('threshold_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupons_product').on('coupons').column('product_id').execute();

  // The unique pair allows one claim per user and coupon, for good: used_at is not part of it, so
  // a used coupon cannot be claimed again. Its index starts with user_id and so also serves the
  // list of one user's coupons.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
    .execute();

  // The pair itself is the key, so marking a product twice conflicts instead of adding a row.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'product_id'])
    .execute();

  // Stars of 0 or 6 are refused by the check; notNull is needed beside it, because a check lets
  // null pass. Removing a specification only blanks the reference, while removing the product or
  // the user removes the evaluation.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (c) => c.references('specifications.id').onDelete('set null'))
    .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With stars as second column, the evaluations of one product can be counted per star, or
  // filtered by it, from the index.
  await db.schema.createIndex('evaluations_product').on('evaluations').columns(['product_id', 'stars']).execute();

  await db.schema
    .createTable('evaluation_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('evaluation_pictures_evaluation').on('evaluation_pictures').column('evaluation_id').execute();
}

async function down(db: AnyDB): Promise<void> {
  // Referring tables come before the ones they refer to, since PostgreSQL will not drop a table
  // that a foreign key still points at: products goes only after specifications, coupons and the
  // rest, categories only after products. The indexes vanish with their tables.
  for (const table of [
    'evaluation_pictures',
    'evaluations',
    'favourites',
    'user_coupons',
    'coupons',
    'advertisements',
    'home_items',
    'home_sections',
    'specifications',
    'product_pictures',
    'products',
    'categories',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

export const catalogueAndAccounts: Migration = { up, down };
