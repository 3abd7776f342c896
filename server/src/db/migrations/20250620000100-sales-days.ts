import { sql } from 'kysely';
import type { Kysely, Migration, RawBuilder } from 'kysely';
import { engineOf } from '../engine';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/*
 * The console's dashboard reads the shop's sales from summaries kept by the transactions that change them, so that
 * its cost follows the days it covers, not the orders the shop ever had. Days are China's (UTC+8), as the staff
 * count them. Triggers keep every summary exact, whatever code pays an order, ships a line or completes a refund:
 * - sales_days: per day, the orders paid and what they cost, the refunds completed and what they gave back;
 * - sales_day_products: per day and product, the quantity and amount (after discount) of the paid orders' lines;
 * - sales_buyers and sales_buyer_days: each shopper's latest day with a paid order, and how many shoppers' latest
 *   day each day is, so that the shoppers who paid from a day to today are a sum over days, not a walk over orders;
 * - orders_to_ship: the paid orders with a line that waits to go out (not shipped, its refund not agreed).
 */

/** A line waits to go out: not shipped and its refund neither agreed nor paid. Literal, as the triggers write it. */
const WAITS = (g: string) => `${g}.goods_state = '未发货' and (${g}.refund_state is null or ${g}.refund_state not in ('已同意退款', '已退款'))`;

const TRIGGERS: readonly [name: string, table: string][] = [
  ['orders_sales_paid', 'orders'],
  ['order_goods_to_ship', 'order_goods'],
  ['refunds_sales_completed', 'refunds'],
  ['refunds_sales_inserted', 'refunds'],
];

async function up(db: AnyDB): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // A paid order always carries its time of payment; one without (written by hand) has no day to be counted on.
  const day = (time: string): RawBuilder<string> =>
    postgres ? sql.raw(`to_char((${time}::timestamptz at time zone 'UTC') + interval '8 hours', 'YYYY-MM-DD')`) : sql.raw(`date(${time}, '+8 hours')`);

  await db.schema
    .createTable('sales_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('paid_orders', 'integer', (c) => c.notNull())
    .addColumn('paid_cents', 'integer', (c) => c.notNull())
    .addColumn('refunds', 'integer', (c) => c.notNull())
    .addColumn('refund_cents', 'integer', (c) => c.notNull())
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createTable('sales_day_products')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_day_products_pk', ['day', 'product_id'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createTable('sales_buyers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('last_day', 'text', (c) => c.notNull())
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createTable('sales_buyer_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('buyers', 'integer', (c) => c.notNull())
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema.createTable('orders_to_ship').addColumn('order_id', 'integer', (c) => c.primaryKey()).modifyEnd(sql`without rowid`).execute();

  // What the shop sold before the summaries existed.
  await sql`
    insert into sales_days (day, paid_orders, paid_cents, refunds, refund_cents)
    select day, sum(paid_orders), sum(paid_cents), sum(refunds), sum(refund_cents) from (
      select ${day('paid_at')} as day, count(*) as paid_orders, sum(settlement_cents) as paid_cents, 0 as refunds, 0 as refund_cents
        from orders where state = '已付款' and paid_at is not null group by ${day('paid_at')}
      union all
      select ${day('completed_at')}, 0, 0, count(*), sum(amount_cents) from refunds where completed_at is not null group by ${day('completed_at')}
    ) s group by day`.execute(db);
  await sql`
    insert into sales_day_products (day, product_id, quantity, amount_cents)
    select ${day('o.paid_at')}, g.product_id, sum(g.quantity), sum(g.amount_cents)
      from order_goods g join orders o on o.id = g.order_id where o.state = '已付款' and o.paid_at is not null group by ${day('o.paid_at')}, g.product_id`.execute(db);
  await sql`insert into sales_buyers (user_id, last_day) select user_id, max(${day('paid_at')}) from orders where state = '已付款' and paid_at is not null group by user_id`.execute(db);
  await sql`insert into sales_buyer_days (day, buyers) select last_day, count(*) from sales_buyers group by last_day`.execute(db);
  await sql`
    insert into orders_to_ship (order_id)
    select o.id from orders o where o.state = '已付款' and exists (select 1 from order_goods g where g.order_id = o.id and ${sql.raw(WAITS('g'))})`.execute(db);

  if (postgres) await postgresTriggers(db, day);
  else await sqliteTriggers(db, day);

  // The export reads the orders paid in a period in the order they were paid; an unpaid or cancelled one has no paid_at.
  await db.schema.createIndex('orders_paid_at').on('orders').columns(['paid_at', 'id']).execute();
}

async function sqliteTriggers(db: AnyDB, day: (time: string) => RawBuilder<string>): Promise<void> {
  const paidDay = day('new.paid_at');
  const shipList = sql.raw(`
    delete from orders_to_ship where order_id = new.order_id
      and not exists (select 1 from order_goods g where g.order_id = new.order_id and ${WAITS('g')});
    insert into orders_to_ship (order_id) select new.order_id
      where exists (select 1 from orders o where o.id = new.order_id and o.state = '已付款')
        and exists (select 1 from order_goods g where g.order_id = new.order_id and ${WAITS('g')})
      on conflict (order_id) do nothing;`);
  await sql`
    create trigger orders_sales_paid after update of state on orders
    when old.state <> '已付款' and new.state = '已付款' and new.paid_at is not null
    begin
      insert into sales_days (day, paid_orders, paid_cents, refunds, refund_cents) values (${paidDay}, 1, new.settlement_cents, 0, 0)
        on conflict (day) do update set paid_orders = paid_orders + 1, paid_cents = paid_cents + excluded.paid_cents;
      insert into sales_day_products (day, product_id, quantity, amount_cents)
        select ${paidDay}, product_id, sum(quantity), sum(amount_cents) from order_goods where order_id = new.id group by product_id
        on conflict (day, product_id) do update set quantity = quantity + excluded.quantity, amount_cents = amount_cents + excluded.amount_cents;
      update sales_buyer_days set buyers = buyers - 1
        where day = (select last_day from sales_buyers where user_id = new.user_id and last_day < ${paidDay});
      insert into sales_buyer_days (day, buyers) select ${paidDay}, 1
        where not exists (select 1 from sales_buyers where user_id = new.user_id and last_day >= ${paidDay})
        on conflict (day) do update set buyers = buyers + 1;
      insert into sales_buyers (user_id, last_day) values (new.user_id, ${paidDay})
        on conflict (user_id) do update set last_day = max(last_day, excluded.last_day);
      insert into orders_to_ship (order_id) select new.id
        where exists (select 1 from order_goods g where g.order_id = new.id and ${sql.raw(WAITS('g'))})
        on conflict (order_id) do nothing;
    end`.execute(db);
  await sql`create trigger order_goods_to_ship after update of goods_state, refund_state on order_goods begin ${shipList} end`.execute(db);
  const refunded = sql`
    insert into sales_days (day, paid_orders, paid_cents, refunds, refund_cents) values (${day('new.completed_at')}, 0, 0, 1, new.amount_cents)
      on conflict (day) do update set refunds = refunds + 1, refund_cents = refund_cents + excluded.refund_cents;`;
  await sql`
    create trigger refunds_sales_completed after update of completed_at on refunds
    when old.completed_at is null and new.completed_at is not null
    begin ${refunded} end`.execute(db);
  await sql`create trigger refunds_sales_inserted after insert on refunds when new.completed_at is not null begin ${refunded} end`.execute(db);
}

async function postgresTriggers(db: AnyDB, day: (time: string) => RawBuilder<string>): Promise<void> {
  await sql`
    create function orders_sales_paid() returns trigger language plpgsql as $$
    declare
      d text := ${day('new.paid_at')};
      latest text;
    begin
      insert into sales_days (day, paid_orders, paid_cents, refunds, refund_cents) values (d, 1, new.settlement_cents, 0, 0)
        on conflict (day) do update set paid_orders = sales_days.paid_orders + 1, paid_cents = sales_days.paid_cents + excluded.paid_cents;
      insert into sales_day_products (day, product_id, quantity, amount_cents)
        select d, product_id, sum(quantity), sum(amount_cents) from order_goods where order_id = new.id group by product_id order by product_id
        on conflict (day, product_id) do update
          set quantity = sales_day_products.quantity + excluded.quantity, amount_cents = sales_day_products.amount_cents + excluded.amount_cents;
      insert into sales_buyers (user_id, last_day) values (new.user_id, d) on conflict (user_id) do nothing;
      if found then
        insert into sales_buyer_days (day, buyers) values (d, 1) on conflict (day) do update set buyers = sales_buyer_days.buyers + 1;
      else
        select last_day into latest from sales_buyers where user_id = new.user_id for update;
        if latest < d then
          update sales_buyers set last_day = d where user_id = new.user_id;
          update sales_buyer_days set buyers = buyers - 1 where day = latest;
          insert into sales_buyer_days (day, buyers) values (d, 1) on conflict (day) do update set buyers = sales_buyer_days.buyers + 1;
        end if;
      end if;
      if exists (select 1 from order_goods g where g.order_id = new.id and ${sql.raw(WAITS('g'))}) then
        insert into orders_to_ship (order_id) values (new.id) on conflict (order_id) do nothing;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger orders_sales_paid after update of state on orders
    for each row when (old.state <> '已付款' and new.state = '已付款' and new.paid_at is not null) execute function orders_sales_paid()`.execute(db);

  await sql`
    create function order_goods_to_ship() returns trigger language plpgsql as $$
    begin
      if exists (select 1 from order_goods g where g.order_id = new.order_id and ${sql.raw(WAITS('g'))})
        and exists (select 1 from orders o where o.id = new.order_id and o.state = '已付款') then
        insert into orders_to_ship (order_id) values (new.order_id) on conflict (order_id) do nothing;
      else
        delete from orders_to_ship where order_id = new.order_id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger order_goods_to_ship after update of goods_state, refund_state on order_goods for each row execute function order_goods_to_ship()`.execute(db);

  await sql`
    create function refunds_sales_completed() returns trigger language plpgsql as $$
    begin
      insert into sales_days (day, paid_orders, paid_cents, refunds, refund_cents) values (${day('new.completed_at')}, 0, 0, 1, new.amount_cents)
        on conflict (day) do update set refunds = sales_days.refunds + 1, refund_cents = sales_days.refund_cents + excluded.refund_cents;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger refunds_sales_completed after update of completed_at on refunds
    for each row when (old.completed_at is null and new.completed_at is not null) execute function refunds_sales_completed()`.execute(db);
  await sql`
    create trigger refunds_sales_inserted after insert on refunds
    for each row when (new.completed_at is not null) execute function refunds_sales_completed()`.execute(db);
}

async function down(db: AnyDB): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  await db.schema.dropIndex('orders_paid_at').execute();
  for (const [trigger, table] of TRIGGERS) await sql`drop trigger ${sql.id(trigger)} ${postgres ? sql`on ${sql.table(table)}` : sql``}`.execute(db);
  if (postgres) for (const fn of ['orders_sales_paid', 'order_goods_to_ship', 'refunds_sales_completed']) await sql`drop function ${sql.id(fn)}()`.execute(db);
  for (const table of ['orders_to_ship', 'sales_buyer_days', 'sales_buyers', 'sales_day_products', 'sales_days']) await db.schema.dropTable(table).execute();
}

export const salesDays: Migration = { up, down };
