import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  // Every time a shopper asked for a channel's order data: the latest one is what the payment check looks at.
  await db.schema
    .createTable('payment_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('alipay', 'wxpay')`))
    .addColumn('client_ip', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_attempts_user').on('payment_attempts').columns(['user_id', 'id']).execute();

  // Money the gateway says it took. One row per gateway payment: a repeated notice finds its row and adds none.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('alipay', 'wxpay')`))
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_transaction').on('payments').columns(['channel', 'transaction_id']).unique().execute();
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id']).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('payments').execute();
  await db.schema.dropTable('payment_attempts').execute();
}

export const payments: Migration = { up, down };
