import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { engineOf } from '../engine';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/** The orders a shopper's lists show: neither cancelled nor deleted by the shopper. Literal, as the lists' queries write it. */
const LISTED = `hidden = 0 and state <> '已取消'`;
const COUNT_TRIGGERS = ['orders_listed_count_insert', 'orders_listed_count_update', 'orders_listed_count_delete'];

/**
 * A shopper's order tabs read a page and a count without walking her other orders:
 * - orders_listed serves "全部" newest first, orders_listed_state each state's tab; both hold only listed orders;
 * - shopper_order_counts keeps, per shopper and state, how many listed orders she has, exact through triggers;
 * - goods lines carry their shopper, and order_goods_waiting serves "待收货" and "待评价": her lines by state,
 *   newest order first, without the evaluated ones (a shipped line is never evaluated, so that tab loses nothing).
 */
async function up(db: AnyDB): Promise<void> {
  await sql`create index orders_listed on orders (user_id, id) where ${sql.raw(LISTED)}`.execute(db);
  await sql`create index orders_listed_state on orders (user_id, state, id) where ${sql.raw(LISTED)}`.execute(db);

  await db.schema
    .createTable('shopper_order_counts')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shopper_order_counts_pk', ['user_id', 'state'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await sql`
    insert into shopper_order_counts (user_id, state, orders)
    select user_id, state, count(*) from orders where ${sql.raw(LISTED)} group by user_id, state`.execute(db);
  if (engineOf(db) === 'postgres') await postgresCountTriggers(db);
  else await sqliteCountTriggers(db);

  await db.schema.alterTable('order_goods').addColumn('user_id', 'integer', (c) => c.references('users.id')).execute();
  await sql`update order_goods set user_id = (select o.user_id from orders o where o.id = order_goods.order_id)`.execute(db);
  await sql`create index order_goods_waiting on order_goods (user_id, goods_state, order_id desc, id) where evaluation_id is null`.execute(db);
}

async function sqliteCountTriggers(db: AnyDB): Promise<void> {
  const listed = (row: 'new' | 'old') => sql.raw(`${row}.hidden = 0 and ${row}.state <> '已取消'`);
  const add = sql`
    insert into shopper_order_counts (user_id, state, orders) select new.user_id, new.state, 1 where ${listed('new')}
      on conflict (user_id, state) do update set orders = orders + 1;`;
  const remove = sql`update shopper_order_counts set orders = orders - 1 where user_id = old.user_id and state = old.state and ${listed('old')};`;
  await sql`create trigger orders_listed_count_insert after insert on orders begin ${add} end`.execute(db);
  await sql`create trigger orders_listed_count_update after update of user_id, state, hidden on orders begin ${remove} ${add} end`.execute(db);
  await sql`create trigger orders_listed_count_delete after delete on orders begin ${remove} end`.execute(db);
}

async function postgresCountTriggers(db: AnyDB): Promise<void> {
  await sql`
    create function orders_listed_count_keep() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' and old.hidden = 0 and old.state <> '已取消' then
        update shopper_order_counts set orders = orders - 1 where user_id = old.user_id and state = old.state;
      end if;
      if tg_op <> 'DELETE' and new.hidden = 0 and new.state <> '已取消' then
        insert into shopper_order_counts (user_id, state, orders) values (new.user_id, new.state, 1)
          on conflict (user_id, state) do update set orders = shopper_order_counts.orders + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger orders_listed_count_insert after insert on orders for each row execute function orders_listed_count_keep()`.execute(db);
  await sql`create trigger orders_listed_count_update after update of user_id, state, hidden on orders for each row execute function orders_listed_count_keep()`.execute(db);
  await sql`create trigger orders_listed_count_delete after delete on orders for each row execute function orders_listed_count_keep()`.execute(db);
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('order_goods_waiting').execute();
  await db.schema.alterTable('order_goods').dropColumn('user_id').execute();
  const postgres = engineOf(db) === 'postgres';
  for (const trigger of COUNT_TRIGGERS) await sql`drop trigger ${sql.id(trigger)} ${postgres ? sql`on orders` : sql``}`.execute(db);
  if (postgres) await sql`drop function orders_listed_count_keep()`.execute(db);
  await db.schema.dropTable('shopper_order_counts').execute();
  await db.schema.dropIndex('orders_listed_state').execute();
  await db.schema.dropIndex('orders_listed').execute();
}

export const shopperOrderLists: Migration = { up, down };
