/*
 * Adds what a shopper can send in after buying: uploaded photos, evaluations tied to a goods line,
 * return requests with their refunds, and feedback. A return hangs on an order and one of its
 * lines, a refund hangs on a return, and pictures hang on their return or feedback as ordered
 * rows. Unique indexes, two of them on the goods line alone, let the database itself refuse
 * duplicates when requests arrive together. The orders migration must have run first, since
 * several columns here refer to its tables.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  // Every photo a shopper uploaded, so that a record may only carry the shopper's own.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Shoppers' evaluations name their goods line (one each), give a verdict beside the two star rows and keep the
  // nickname they were written under. The seeded ones have none of these: their stars give their verdict.
  await db.schema.alterTable('evaluations').addColumn('order_goods_id', 'integer', (c) => c.references('order_goods.id').onDelete('set null')).execute();
  // A check passes on null, so evaluations already in the table stay valid with no rating; 1 to 3
  // are accepted, 0 and 4 are refused.
  await db.schema.alterTable('evaluations').addColumn('rating', 'integer', (c) => c.check(sql`rating between 1 and 3`)).execute();
  await db.schema.alterTable('evaluations').addColumn('delivery_stars', 'integer', (c) => c.check(sql`delivery_stars between 1 and 5`)).execute();
  await db.schema.alterTable('evaluations').addColumn('username', 'text').execute();
  // One evaluation per goods line, yet any number of rows with a null line, since nulls never
  // collide in a unique index.
  await db.schema.createIndex('evaluations_order_goods').on('evaluations').column('order_goods_id').unique().execute();

  // Without a cascade, neither the shopper nor the order can be deleted while a return refers to
  // them, wherever foreign keys are enforced. The state has no default and must be one of the four
  // words; '待处理' is also the word the partial index below filters on, so the two have to stay in
  // step.
  await db.schema
    .createTable('returns')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('reason', 'integer', (c) => c.notNull().check(sql`reason in (1, 2)`))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('待处理', '已同意退款', '已同意换货', '已拒绝')`))
    .addColumn('staff_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer')
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('returns_user').on('returns').columns(['user_id', 'id']).execute();
  // Serves lists of returns in one state, in id order.
  await db.schema.createIndex('returns_state').on('returns').columns(['state', 'id']).execute();
  // One open request per goods line, whatever reaches the service at the same moment.
  await db.schema
    .createIndex('returns_open_line')
    .on('returns')
    .column('order_goods_id')
    .unique()
    .where(sql.ref('state'), '=', '待处理')
    .execute();

  // The pictures are removed with their return by the cascade. The picture column is plain text
  // with no foreign key to uploads, so the database does not check that a matching upload exists.
  await db.schema
    .createTable('return_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('return_id', 'integer', (c) => c.notNull().references('returns.id').onDelete('cascade'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('return_pictures_return').on('return_pictures').column('return_id').execute();

  // A refund agreed by the staff; completed once the money went back (the completion is idempotent).
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('refund_number', 'text', (c) => c.notNull().unique())
    .addColumn('return_id', 'integer', (c) => c.notNull().unique().references('returns.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema.createIndex('refunds_line').on('refunds').column('order_goods_id').unique().execute();

  // Unlike returns, feedback is deleted together with its user, and its pictures follow through
  // their own cascade.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_by', 'integer')
    .addColumn('handled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unhandled rows (handled = 0) sit together in id order, so the oldest open feedback is read
  // first without sorting.
  await db.schema.createIndex('feedback_inbox').on('feedback').columns(['handled', 'id']).execute();

  await db.schema
    .createTable('feedback_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_pictures_feedback').on('feedback_pictures').column('feedback_id').execute();
}

/**
 * Has to run before the orders migration is undone, because evaluations.order_goods_id refers to
 * order_goods.
 */
async function down(db: AnyDB): Promise<void> {
  // Children come before the tables they refer to: both picture tables before their parents, and
  // refunds before returns. The loop awaits each drop, so the array order is the order of
  // execution.
  for (const table of ['feedback_pictures', 'feedback', 'refunds', 'return_pictures', 'returns', 'uploads']) await db.schema.dropTable(table).execute();
  // SQLite refuses to drop a column that an index still uses, so the index goes before
  // order_goods_id.
  await db.schema.dropIndex('evaluations_order_goods').execute();
  // The evaluation rows themselves stay; what shoppers wrote only loses its goods line, verdict,
  // delivery stars and nickname.
  for (const column of ['username', 'delivery_stars', 'rating', 'order_goods_id']) await db.schema.alterTable('evaluations').dropColumn(column).execute();
}

export const evaluationsReturnsFeedback: Migration = { up, down };
