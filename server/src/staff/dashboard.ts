import type { DashboardPeriod } from '../../../contract/dashboard';
import { sql } from 'kysely';
import type { Database } from '../db/database';
import { RETURN_PENDING } from '../db/schema';
import { chinaText } from '../shop/payments/chinaTime';

/*
 * The dashboard's figures, read from the summaries the order, shipping and refund transactions keep (see the
 * sales-days migration): each costs about the days it covers, whatever the number of orders behind them. Days are
 * China's, as the staff count them; a period is a number of days ending today.
 */

/** How many products each ranking lists. */
export const TOP_PRODUCTS = 10;

export interface SalesFigures {
  /** What the orders paid in the period cost, freight in and coupons off. */
  paidCents: number;
  paidOrders: number;
  /** Shoppers who paid at least one order in the period. */
  buyers: number;
  /** paidCents / paidOrders, to the cent; 0 without orders. */
  averageOrderCents: number;
  /** Refunds completed in the period, and what they gave back. */
  refunds: number;
  refundCents: number;
}

export interface SalesDay {
  /** "2025-06-20". */
  day: string;
  paidCents: number;
  paidOrders: number;
  refundCents: number;
}

export interface TopProduct {
  productId: number;
  name: string;
  picture: string;
  quantity: number;
  /** The lines' amount after the product's discount, before coupons. */
  amountCents: number;
}

export interface Dashboard {
  from: string;
  to: string;
  figures: SalesFigures;
  /** Every day of the period, oldest first, days without sales at 0. */
  series: SalesDay[];
  topByAmount: TopProduct[];
  topByQuantity: TopProduct[];
  /** Paid orders with a line that waits to go out, now. */
  waitingToShip: number;
  /** After-sale requests no one decided yet, now. */
  afterSaleWaiting: number;
}

/** The day (China's) a moment falls on, as the summaries name it. */
export function chinaDay(at: Date): string {
  return chinaText(at).slice(0, 10);
}

/** The day `n` days after `day` (before, for a negative n). */
export function dayAfter(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** The days of a period of `days` ending with the day of `now`, oldest first. */
export function periodDays(now: Date, days: number): string[] {
  const to = chinaDay(now);
  return Array.from({ length: days }, (_, i) => dayAfter(to, i - days + 1));
}

/**
 * The period's best products by amount and by quantity, from one pass over its days' product sums (kept once for
 * both rankings), and their names and pictures as the catalogue has them now.
 */
async function topProducts(db: Database, from: string, to: string): Promise<{ byAmount: TopProduct[]; byQuantity: TopProduct[] }> {
  const { rows } = await sql<{ ranking: 'amount' | 'quantity'; product_id: number; quantity: number; amount: number }>`
    with sums as materialized (
      select product_id, sum(quantity) as quantity, sum(amount_cents) as amount
      from sales_day_products where day >= ${from} and day <= ${to} group by product_id
    )
    select 'amount' as ranking, t.* from (select * from sums order by amount desc, product_id limit ${TOP_PRODUCTS}) t
    union all
    select 'quantity' as ranking, t.* from (select * from sums order by quantity desc, product_id limit ${TOP_PRODUCTS}) t`.execute(db);
  const ids = [...new Set(rows.map((r) => r.product_id))];
  const products = ids.length === 0 ? [] : await db.selectFrom('products').select(['id', 'name', 'main_picture']).where('id', 'in', ids).execute();
  const ranked = (ranking: 'amount' | 'quantity') =>
    rows
      .filter((r) => r.ranking === ranking)
      .map((r) => {
        const p = products.find((x) => x.id === r.product_id);
        return { productId: r.product_id, name: p?.name ?? '', picture: p?.main_picture ?? '', quantity: Number(r.quantity), amountCents: Number(r.amount) };
      });
  return { byAmount: ranked('amount'), byQuantity: ranked('quantity') };
}

/** The dashboard for the `days` days ending today. */
export async function dashboard(db: Database, days: DashboardPeriod, now: Date): Promise<Dashboard> {
  const dates = periodDays(now, days);
  const from = dates[0]!;
  const to = dates.at(-1)!;
  const [rows, buyers, top, waiting, pending] = await Promise.all([
    db.selectFrom('sales_days').selectAll().where('day', '>=', from).where('day', '<=', to).execute(),
    // Every shopper's latest paid day is today or earlier: those from `from` on are the period's buyers.
    db
      .selectFrom('sales_buyer_days')
      .select((eb) => eb.fn.sum<number>('buyers').as('n'))
      .where('day', '>=', from)
      .where('day', '<=', to)
      .executeTakeFirst(),
    topProducts(db, from, to),
    db.selectFrom('orders_to_ship').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('returns').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', RETURN_PENDING).executeTakeFirstOrThrow(),
  ]);
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const series = dates.map((day) => {
    const r = byDay.get(day);
    return { day, paidCents: r?.paid_cents ?? 0, paidOrders: r?.paid_orders ?? 0, refundCents: r?.refund_cents ?? 0 };
  });
  const sum = (pick: (r: (typeof rows)[number]) => number) => rows.reduce((total, r) => total + pick(r), 0);
  const paidCents = sum((r) => r.paid_cents);
  const paidOrders = sum((r) => r.paid_orders);
  return {
    from,
    to,
    figures: {
      paidCents,
      paidOrders,
      buyers: Number(buyers?.n ?? 0),
      averageOrderCents: paidOrders === 0 ? 0 : Math.round(paidCents / paidOrders),
      refunds: sum((r) => r.refunds),
      refundCents: sum((r) => r.refund_cents),
    },
    series,
    topByAmount: top.byAmount,
    topByQuantity: top.byQuantity,
    waitingToShip: Number(waiting.n),
    afterSaleWaiting: Number(pending.n),
  };
}
