import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * What the console's back office sets beside the catalogue it edits: whether a product is on the shelf, whether an
 * advertisement is shown, how many of a coupon may be claimed (and how many were, counted with each claim so that
 * the limit holds under concurrent claims), and the home layout's revision, which a publish moves on only from the
 * revision it was edited from.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('products').addColumn('on_shelf', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('advertisements').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('coupons').addColumn('claim_limit', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('coupons').addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update coupons set claimed = (select count(*) from user_coupons uc where uc.coupon_id = coupons.id)`.execute(db);

  await db.schema
    .createTable('home_layout')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'text')
    .addColumn('published_by', 'integer', (c) => c.references('staff.id'))
    .execute();
  await db.insertInto('home_layout').values({ id: 1, revision: 0, published_at: null, published_by: null }).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('home_layout').execute();
  await db.schema.alterTable('coupons').dropColumn('claimed').execute();
  await db.schema.alterTable('coupons').dropColumn('claim_limit').execute();
  await db.schema.alterTable('advertisements').dropColumn('enabled').execute();
  await db.schema.alterTable('products').dropColumn('on_shelf').execute();
}

export const backOffice: Migration = { up, down };
