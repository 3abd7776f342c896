/*
 * Builds the two tables behind an order: one row for the order itself and one row per goods line,
 * each line pointing back at its order. Consignee, goods names and prices have columns of their
 * own here, with no reference to the addresses table, so an order can be read without looking up
 * what an address or a product says today. The users, products, specifications, coupons and
 * evaluations tables have to exist before this runs, because the new columns refer to them.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * The state has no default, so every insert must name one of the three allowed words; a fourth
 * state needs another migration to widen the check. Deleting a coupon only empties coupon_id: an
 * order with coupon_cents 500 keeps that 500. A settlement of 0 is accepted, -1 is refused.
 */
async function up(db: AnyDB): Promise<void> {
  // No cascade from users or products: an order, paid or not, outlives neither silently.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('待付款', '已付款', '已取消')`))
    .addColumn('goods_cents', 'integer', (c) => c.notNull())
    .addColumn('discount_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull())
    .addColumn('coupon_cents', 'integer', (c) => c.notNull())
    .addColumn('settlement_cents', 'integer', (c) => c.notNull().check(sql`settlement_cents >= 0`))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id').onDelete('set null'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('consignee_name', 'text', (c) => c.notNull())
    .addColumn('consignee_phone', 'text', (c) => c.notNull())
    .addColumn('consignee_line', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idempotency_key', 'text')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  // The sweep of unpaid orders and the staff's lists by state.
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'created_at']).execute();
  // Nulls count as distinct in a unique index, so a shopper may have many orders without a key,
  // while a second order with the same user and key is refused. Two shoppers may use the same key.
  await db.schema.createIndex('orders_idempotency').on('orders').columns(['user_id', 'idempotency_key']).unique().execute();

  // Comes after orders because order_id refers to it, and PostgreSQL needs the referenced table to
  // exist.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('specification_id', 'integer', (c) => c.notNull().references('specifications.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('specification', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull())
    .addColumn('goods_state', 'text', (c) => c.notNull().defaultTo('未发货').check(sql`goods_state in ('未发货', '已发货', '已收货')`))
    .addColumn('shipped_at', 'text')
    .addColumn('received_at', 'text')
    .addColumn('evaluation_id', 'integer', (c) => c.references('evaluations.id').onDelete('set null'))
    .addColumn('carrier', 'text')
    .addColumn('tracking_number', 'text')
    .addColumn('refund_state', 'text')
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').columns(['order_id', 'id']).execute();
  // State comes first so that lines in one goods_state are found together, already sorted by
  // order.
  await db.schema.createIndex('order_goods_state').on('order_goods').columns(['goods_state', 'order_id']).execute();
}

async function down(db: AnyDB): Promise<void> {
  // The lines go first: PostgreSQL refuses to drop orders while order_goods still refers to it.
  await db.schema.dropTable('order_goods').execute();
  await db.schema.dropTable('orders').execute();
}

export const orders: Migration = { up, down };
