import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  // A checkout whose notice never came is asked about: when last, and once nothing more can come of it, settled.
  await db.schema.alterTable('payment_attempts').addColumn('checked_at', 'text').execute();
  await db.schema.alterTable('payment_attempts').addColumn('settled_at', 'text').execute();
  await db.schema.createIndex('payment_attempts_open').on('payment_attempts').columns(['settled_at', 'created_at']).execute();

  // Money that arrived but could not pay its order (cancelled meanwhile, or paid already): it goes back, once.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('refund_number', 'text', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason in ('cancelled', 'paid twice')`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('order_id').execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('payment_refunds').execute();
  await db.schema.dropIndex('payment_attempts_open').execute();
  await db.schema.alterTable('payment_attempts').dropColumn('settled_at').execute();
  await db.schema.alterTable('payment_attempts').dropColumn('checked_at').execute();
}

export const paymentReconciliation: Migration = { up, down };
