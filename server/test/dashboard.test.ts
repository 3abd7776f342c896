/*
 * Holds the staff dashboard to a second calculation of the same figures, made here in plain
 * JavaScript from the order, line and refund rows. Seeded sales around the fixed moment SALES_NOW
 * feed both sides, and for each period the two results must be equal. The first test makes sure
 * that the seed contains the awkward cases, and the last one migrates the shared database back and
 * forth, so it belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/db/seed';
import { migrateToLatest, migratorOf } from '../src/db/database';
import { DASHBOARD_PERIODS, type DashboardPeriod } from '../../contract/dashboard';
import { dashboard } from '../src/staff/dashboard';
import { SALES_NOW, seedSales } from './sales-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
  // The seeded sales need a staff member's id, so the app with its demo data must exist before
  // seedSales runs.
  const staff = await t.db.selectFrom('staff').select('id').where('name', '=', DEMO_STAFF.name).executeTakeFirstOrThrow();
  await seedSales(t.db, { staffId: staff.id });
});
afterAll(() => t.close());

/** China's day of a stored time, worked out here on its own. */
const chinaDayOf = (iso: string) => new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().slice(0, 10);

const DAY = 86_400_000;

/** The days of the period ending on SALES_NOW's China day, oldest first. */
function periodOf(days: number): string[] {
  // Takes the China day as a plain date and counts back from its midnight in UTC, where each day
  // has exactly 24 hours. For 7 days, i = 0 goes back 6 days and i = 6 goes back none, so today is
  // included.
  const today = chinaDayOf(SALES_NOW.toISOString());
  return Array.from({ length: days }, (_, i) => new Date(Date.parse(`${today}T00:00:00Z`) - (days - 1 - i) * DAY).toISOString().slice(0, 10));
}

/** The dashboard's figures summed straight from the orders, lines and refunds themselves. */
async function fromTheRecords(days: number) {
  const period = new Set(periodOf(days));
  // An order belongs to the China day it was paid on, not the one it was placed on. The filter
  // runs here and not in SQL, so the check shares no date logic with the dashboard's queries.
  const paid = (await t.db.selectFrom('orders').select(['id', 'user_id', 'settlement_cents', 'paid_at']).where('state', '=', '已付款').execute()).filter((o) => period.has(chinaDayOf(o.paid_at!)));
  // Refunds count on the day they were completed, whichever day their order was paid. A refund in
  // the period may therefore belong to an order outside it.
  const refunds = (await t.db.selectFrom('refunds').select(['amount_cents', 'completed_at']).where('completed_at', 'is not', null).execute()).filter((r) => period.has(chinaDayOf(r.completed_at!)));
  // With no paid orders the query is skipped, since an empty IN list is not valid SQL in every
  // database.
  const lines = paid.length === 0 ? [] : await t.db.selectFrom('order_goods').select(['product_id', 'quantity', 'amount_cents']).where('order_id', 'in', paid.map((o) => o.id)).execute();
  const paidCents = paid.reduce((s, o) => s + o.settlement_cents, 0);
  const products = new Map<number, { quantity: number; amountCents: number }>();
  for (const l of lines) {
    const p = products.get(l.product_id) ?? { quantity: 0, amountCents: 0 };
    products.set(l.product_id, { quantity: p.quantity + l.quantity, amountCents: p.amountCents + l.amount_cents });
  }
  // Ranks by one figure but keeps both, highest first and ten at most. Equal figures go to the
  // lower product id, so products 7 and 3 with the same amount come out as 3, 7; without that rule
  // the order of ties would be left to chance.
  const ranked = (key: 'quantity' | 'amountCents') =>
    [...products.entries()]
      .sort(([a, x], [b, y]) => y[key] - x[key] || a - b)
      .slice(0, 10)
      .map(([productId, p]) => ({ productId, ...p }));
  return {
    figures: {
      paidCents,
      paidOrders: paid.length,
      buyers: new Set(paid.map((o) => o.user_id)).size,
      averageOrderCents: paid.length === 0 ? 0 : Math.round(paidCents / paid.length),
      refunds: refunds.length,
      refundCents: refunds.reduce((s, r) => s + r.amount_cents, 0),
    },
    series: periodOf(days).map((day) => ({
      day,
      paidCents: paid.filter((o) => chinaDayOf(o.paid_at!) === day).reduce((s, o) => s + o.settlement_cents, 0),
      paidOrders: paid.filter((o) => chinaDayOf(o.paid_at!) === day).length,
      refundCents: refunds.filter((r) => chinaDayOf(r.completed_at!) === day).reduce((s, r) => s + r.amount_cents, 0),
    })),
    topByAmount: ranked('amountCents'),
    topByQuantity: ranked('quantity'),
  };
}

/**
 * Cuts the ranked products down to the three fields worked out above, as toEqual would otherwise
 * fail on any other field the dashboard adds.
 */
const shown = (d: Awaited<ReturnType<typeof dashboard>>) => ({
  figures: d.figures,
  series: d.series,
  topByAmount: d.topByAmount.map(({ productId, quantity, amountCents }) => ({ productId, quantity, amountCents })),
  topByQuantity: d.topByQuantity.map(({ productId, quantity, amountCents }) => ({ productId, quantity, amountCents })),
});

describe('the dashboard', () => {
  it('is seeded with every kind of order it must tell apart', async () => {
    const states = await t.db.selectFrom('orders').select(['state', 'created_at', 'paid_at']).execute();
    expect(new Set(states.map((o) => o.state))).toEqual(new Set(['待付款', '已付款', '已取消']));
    // Paid on the China day after the one it was placed on.
    expect(states.some((o) => o.paid_at !== null && chinaDayOf(o.paid_at) !== chinaDayOf(o.created_at))).toBe(true);
    const refunds = await t.db.selectFrom('refunds').select('completed_at').execute();
    expect(refunds.some((r) => r.completed_at === null) && refunds.some((r) => r.completed_at !== null)).toBe(true);
    // Without a completed refund inside the 30 days, the refund figures would agree at zero and
    // prove nothing.
    expect((await fromTheRecords(30)).figures.refunds).toBeGreaterThan(0);
  });

  it.each(DASHBOARD_PERIODS.map((d) => [d]))('over %i days says exactly what the orders and refunds of those days add up to, day by day', async (days) => {
    const board = await dashboard(t.db, days as DashboardPeriod, SALES_NOW);
    // Both ends are inclusive: over 7 days, from is six days before to.
    expect(board.from).toBe(periodOf(days)[0]);
    expect(board.to).toBe(periodOf(days).at(-1));
    expect(shown(board)).toEqual(await fromTheRecords(days));
  });

  it('counts the paid orders with a line still to go out and the after-sale requests nobody decided', async () => {
    const board = await dashboard(t.db, 7, SALES_NOW);
    // The join gives one row for each matching line, so distinct keeps an order with two unsent
    // lines from counting twice. A missing refund_state needs its own condition, because in SQL
    // null NOT IN (...) is not true and those lines would drop out.
    const waiting = await t.db
      .selectFrom('orders as o')
      .select('o.id')
      .distinct()
      .innerJoin('order_goods as g', 'g.order_id', 'o.id')
      .where('o.state', '=', '已付款')
      .where('g.goods_state', '=', '未发货')
      .where((eb) => eb.or([eb('g.refund_state', 'is', null), eb('g.refund_state', 'not in', ['已同意退款', '已退款'])]))
      .execute();
    const pending = await t.db.selectFrom('returns').select('id').where('state', '=', '待处理').execute();
    // Keeps the comparison below from passing on zero waiting orders.
    expect(waiting.length).toBeGreaterThan(0);
    expect([board.waitingToShip, board.afterSaleWaiting]).toEqual([waiting.length, pending.length]);
  });

  it('reads the same from summaries made afresh of the orders and refunds already there', async () => {
    const before = await Promise.all(DASHBOARD_PERIODS.map((d) => dashboard(t.db, d, SALES_NOW)));
    // Going to an earlier migration undoes the later ones, and migrateToLatest then applies them
    // again over orders that already exist. The migrator returns its error instead of throwing, so
    // it has to be checked, or a failed step back would go unnoticed.
    const { error } = await migratorOf(t.db).migrateTo('20250620000000-staff-roles');
    expect(error).toBeUndefined();
    await migrateToLatest(t.db);
    expect(await Promise.all(DASHBOARD_PERIODS.map((d) => dashboard(t.db, d, SALES_NOW)))).toEqual(before);
  });
});
