// The dashboard's figures (today, 7 and 30 days) on shops with a year of 10,000 and of 1,000,000 orders
// (`--quick`: 100,000), read from the summaries the order and refund transactions keep: the median time of one
// dashboard at each size, and the ratio of the large shop's to the small one's. Beside it, for scale, the same
// period's paid amount, orders and buyers summed straight from the orders.
// Run: node --import tsx bench/dashboard.bench.mjs [--quick]
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.ts';
import { dashboard } from '../server/src/staff/dashboard.ts';
import { isQuick } from './support/measure.mjs';
import { benchSales, SALES_NOW } from './support/sales.mjs';

const RUNS = 200;
const PERIODS = [1, 7, 30];

/** The median time in ms of `work`, after a few untimed runs. */
async function medianMs(work, runs = RUNS) {
  for (let i = 0; i < 5; i++) await work();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** What a dashboard without the summaries would ask: the period's paid orders, summed from the orders table. */
function straightFromOrders(db, days) {
  const from = new Date(Date.parse(`${SALES_NOW.toISOString().slice(0, 10)}T00:00:00+08:00`) - (days - 1) * 86_400_000).toISOString();
  return sql`select count(*) as orders, sum(settlement_cents) as cents, count(distinct user_id) as buyers
    from orders where state = '已付款' and paid_at >= ${from}`.execute(db);
}

async function measureShop(count) {
  const db = openDatabase({ database: { kind: 'sqlite', file: await benchSales(count) } });
  try {
    const figures = {};
    for (const days of PERIODS) {
      figures[days] = {
        dashboard: await medianMs(() => dashboard(db, days, SALES_NOW)),
        straight: await medianMs(() => straightFromOrders(db, days), 20),
        orders: (await dashboard(db, days, SALES_NOW)).figures.paidOrders,
      };
    }
    return figures;
  } finally {
    await db.destroy();
  }
}

export async function run() {
  const sizes = [10_000, isQuick() ? 100_000 : 1_000_000];
  const [small, large] = [await measureShop(sizes[0]), await measureShop(sizes[1])];
  const n = (v) => v.toLocaleString('en');
  console.log(`dashboard on shops of ${n(sizes[0])} and ${n(sizes[1])} orders over a year (median of ${RUNS}, ms):`);
  console.log('  period   paid orders (small / large)   dashboard small   dashboard large   ratio   straight from orders: small   large   ratio');
  for (const days of PERIODS) {
    const s = small[days];
    const l = large[days];
    console.log(
      `  ${String(days).padStart(2)} days   ${`${n(s.orders)} / ${n(l.orders)}`.padEnd(28)}  ${s.dashboard.toFixed(3).padStart(15)}   ${l.dashboard.toFixed(3).padStart(15)}   ${(l.dashboard / s.dashboard).toFixed(2).padStart(5)}×` +
        `   ${s.straight.toFixed(3).padStart(26)}   ${l.straight.toFixed(3).padStart(5)}   ${(l.straight / s.straight).toFixed(1)}×`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
