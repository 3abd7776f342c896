// Order creation by 50 shoppers at once on loopback (50 connections, each request a new order), as a ratio to a bare
// Fastify route in the same process; then 50 shoppers buying the last 20 units at the same moment. Then the order
// list of a shopper with 25 orders and of one with 2,000, every tab's first page and a deep page, each as a cost
// against a bare route in the same run (the service in a process of its own): the cost must not grow with her
// orders by more than LIST_GROWTH_BUDGET.
// Run: node --import tsx bench/orders.bench.mjs [--quick]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { READ_BUDGET_LIFTED } from './support/service.mjs';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { isQuick, loadOptions, measure } from './support/measure.mjs';
import { addOrderHistory, LONG_HISTORY, plentifulSpecs, SHORT_HISTORY } from './support/orderHistory.mjs';
import { startBare, startService } from './support/service.mjs';
import { addShoppers } from '../e2e/support/shoppers.mjs';

/**
 * Serves both as the number of accounts and as the number of autocannon connections. It must stay
 * above LAST_UNITS, or the race for the last units would have no losers to count.
 */
const SHOPPERS = 50;
const LAST_UNITS = 20;
/** Orders of each shopper, and how they stand. */
const HISTORIES = [25, 2000];
/**
 * Paired with HISTORIES by index: the 25 orders take SHORT_HISTORY and the 2,000 take
 * LONG_HISTORY, so both arrays must keep the same order and length.
 */
const MIXES = [SHORT_HISTORY, LONG_HISTORY];
const LIST_GROWTH_BUDGET = 1.5;

/** An offered specification of the seeded shop, given `stock`. */
async function specWithStock(db, stock, skip = 0) {
  // The fixed order by id makes `skip` choose a distinct row: 0 and 1 give two different
  // specifications. Too few offered ones throws here instead of updating nothing.
  const spec = await db.selectFrom('specifications').select('id').where('status', '=', 1).orderBy('id').offset(skip).limit(1).executeTakeFirstOrThrow();
  await db.updateTable('specifications').set({ stock }).where('id', '=', spec.id).execute();
  return spec.id;
}

const orderPath = (shopper, specId) => `/JavaBasic/NewApp/insertOrder?userId=${shopper.id}&subId=${specId}&sellNumber=1&carvolumeId=0&orderRemark=`;

/**
 * Orders per second over the measured run. Any failed or refused order throws, because a refusal
 * does less work than an order and would distort the rate.
 */
async function placeOrdersRps(shopUrl, shoppers, specId, { duration, warmup }) {
  // Shared by the warmup and the measured run and never reset, so idempotency keys do not repeat
  // between the two.
  let sent = 0;
  let refused = 0;
  const run = (seconds) =>
    autocannon({
      url: shopUrl,
      connections: SHOPPERS,
      duration: seconds,
      requests: [
        {
          method: 'GET',
          // Runs for each request and hands the shoppers out in turn: with 50 of them, request 1
          // goes to shopper 0 with key bench-1, and request 51 to shopper 0 again with key
          // bench-51. Path and token come from the same shopper.
          setupRequest: (request) => {
            const shopper = shoppers[sent % shoppers.length];
            sent += 1;
            return { ...request, path: orderPath(shopper, specId), headers: { ...request.headers, token: shopper.token, 'idempotency-key': `bench-${sent}` } };
          },
          // The shop can refuse an order in a 200 reply, so the body's code is checked too. A
          // non-200 body is never parsed, as the status test comes first.
          onResponse: (status, body) => {
            if (status !== 200 || JSON.parse(body).code !== 0) refused += 1;
          },
        },
      ],
    });
  await run(warmup);
  // Drops refusals counted during the warmup; only those of the measured run can fail the bench.
  refused = 0;
  const result = await run(duration);
  if (result.non2xx > 0 || result.errors > 0 || refused > 0) {
    throw new Error(`order creation: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${refused} refused orders`);
  }
  return result.requests.average;
}

/**
 * Lets every shopper order one unit of the same scarce specification, then reports the outcome
 * twice: from the replies, and from the stock and order lines in the database, so that the two can
 * be checked against each other.
 */
async function lastUnits(shopUrl, db, shoppers) {
  // Skips the specification used by the throughput run, whose many order lines would otherwise be
  // counted below.
  const specId = await specWithStock(db, LAST_UNITS, 1);
  const replies = await Promise.all(
    shoppers.map(async (shopper) => {
      const res = await fetch(`${shopUrl}${orderPath(shopper, specId)}`, { headers: { token: shopper.token } });
      return { status: res.status, ...(await res.json()) };
    }),
  );
  // Read only after all replies have arrived, so no order of the race is still in progress.
  const { stock } = await db.selectFrom('specifications').select('stock').where('id', '=', specId).executeTakeFirstOrThrow();
  const lines = await db.selectFrom('order_goods').select('id').where('specification_id', '=', specId).execute();
  return {
    placed: replies.filter((r) => r.code === 0).length,
    soldOut: replies.filter((r) => r.code === 1 && r.message === '库存不足').length,
    other: replies.filter((r) => r.status !== 200 || (r.code !== 0 && r.message !== '库存不足')).length,
    stockLeft: stock,
    lines: lines.length,
  };
}

export async function runOrdersBench({ duration = 3, warmup = 1 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-orders-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dataDir, 'none'), ...READ_BUDGET_LIFTED });
  const db = openDatabase(config);
  let bare;
  let app;
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, config.uploadDir, { demoPassword: null });
    const shoppers = await addShoppers(db, config, SHOPPERS);
    // Far more stock than the load can use up; running out would turn orders into refusals and
    // abort the run.
    const plenty = await specWithStock(db, 100_000_000);
    app = await buildApp(config, db);
    const shopUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    bare = await startBare();

    // The measurements run one after another, so the bare route and the order load do not compete
    // for the CPU.
    const bareRps = (await measure(bare.url, { connections: SHOPPERS, duration, warmup })).rps;
    const orderRps = await placeOrdersRps(shopUrl, shoppers, plenty, { duration, warmup });
    const race = await lastUnits(shopUrl, db, shoppers);
    return { bareRps, orderRps, ratio: bareRps / orderRps, race };
  } finally {
    // Either may be undefined if setup failed. The app closes before the database it uses, and the
    // folder holding the files goes last.
    await bare?.stop();
    await app?.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** [label, path after /JavaBasic/, the page]; {user} is the shopper's id. Tabs as the orders screen asks for them. */
const LIST_REQUESTS = [
  ['"全部", page 1', 'AppOrder/getorderlist?userid={user}&curnum=1&limitcount=10'],
  ['"待付款", page 1', 'AppOrder/getorderlist?userid={user}&curnum=1&limitcount=10&state=1'],
  ['"已付款", page 1', 'AppOrder/getorderlist?userid={user}&curnum=1&limitcount=10&state=2'],
  ['"待收货", page 1', `NewApp/getOrderList?userId={user}&page=1&size=10&goodState=${encodeURIComponent('已发货')}`],
  ['"待评价", page 1', `NewApp/getOrderList?userId={user}&page=1&size=10&goodState=${encodeURIComponent('已收货')}`],
  // Beside 25 orders the same deep page would be empty: there page 1 stands for it, both full pages of ten.
  ['"全部", page 100 (25 orders: page 1)', 'AppOrder/getorderlist?userid={user}&curnum={deep}&limitcount=10'],
];

/** Two shoppers with HISTORIES orders in a database file of their own, served by the compiled service. */
async function orderHistories(dataDir) {
  const file = join(dataDir, 'orders.db');
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: file, LOG_LEVEL: 'silent' });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, config.uploadDir, { demoPassword: null });
    const shoppers = await addShoppers(db, config, HISTORIES.length);
    const specs = await plentifulSpecs(db, 12);
    for (const [i, count] of HISTORIES.entries()) await addOrderHistory(db, shoppers[i].id, count, MIXES[i], specs);
    return { file, shoppers };
  } finally {
    // Closed before the path is returned, so the service started afterwards opens a file this
    // process no longer holds.
    await db.destroy();
  }
}

export async function runOrderListBench({ quick = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-order-list-bench-'));
  const options = loadOptions(quick);
  let bare;
  let service;
  try {
    const { file, shoppers } = await orderHistories(dataDir);
    service = await startService({ DATA_DIR: dataDir, DATABASE_URL: file });
    bare = await startBare();
    // {deep} becomes page 100 for 2,000 orders, which is rows 991 to 1,000 at ten a page, and page
    // 1 for 25 orders. Paths without a placeholder are left unchanged.
    const urlOf = (path, shopper, orders) =>
      `${service.url}/JavaBasic/${path.replace('{user}', shopper.id).replace('{deep}', orders >= 1000 ? '100' : '1')}`;
    for (const [i, shopper] of shoppers.entries()) {
      for (const [label, path] of LIST_REQUESTS) {
        const body = await (await fetch(urlOf(path, shopper, HISTORIES[i]), { headers: { token: shopper.token } })).json();
        // The two list routes are both accepted here, whether the rows sit in data.list or in data
        // itself.
        const rows = body.data?.list ?? body.data;
        // Every page measured is a full one, so both shoppers' replies are alike.
        if (![0, 200].includes(Number(body.code)) || !Array.isArray(rows) || rows.length !== 10) throw new Error(`${label}: ${JSON.stringify(body).slice(0, 200)}`);
      }
    }
    // Keeps the faster of two measurements; null stands for none yet.
    const best = (a, b) => (a === null || b.rps > a.rps ? b : a);
    let baseline = null;
    const figures = HISTORIES.map(() => LIST_REQUESTS.map(() => null));
    for (let round = 0; round < (quick ? 1 : 2); round++) {
      baseline = best(baseline, await measure(bare.url, options));
      for (const [j, [, path]] of LIST_REQUESTS.entries()) {
        // The shoppers are the inner loop, so both histories of one tab are measured back to back
        // and a drift in machine load affects them similarly.
        for (const [i, shopper] of shoppers.entries()) {
          figures[i][j] = best(figures[i][j], await measure(urlOf(path, shopper, HISTORIES[i]), { ...options, headers: { token: shopper.token } }));
        }
      }
    }
    const rows = LIST_REQUESTS.map(([label], j) => {
      // With a baseline of 10,000 requests/s and lists at 2,000 and 1,600, the costs are 5 and
      // 6.25 and the growth 1.25. The baseline cancels out of the growth, which depends only on
      // the two list rates.
      const costs = HISTORIES.map((_, i) => baseline.rps / figures[i][j].rps);
      return { label, runs: HISTORIES.map((_, i) => figures[i][j]), costs, growth: costs[1] / costs[0] };
    });
    return { baseline, rows };
  } finally {
    await service?.stop();
    await bare?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function reportList(r) {
  console.log(`\norder list: bare Fastify route ${Math.round(r.baseline.rps)} requests/s; cost = its requests/s ÷ the list's (10 connections)`);
  console.log(`| tab and page | ${HISTORIES.map((n) => `${n.toLocaleString('en')} orders: req/s · median · cost`).join(' | ')} | growth | verdict |`);
  console.log(`|---|${HISTORIES.map(() => '---').join('|')}|---|---|`);
  for (const row of r.rows) {
    const cells = row.runs.map((m, i) => `${Math.round(m.rps)} · ${m.p50} ms · ${row.costs[i].toFixed(1)}×`);
    // The verdict uses the unrounded growth: 1.504 prints as 1.50× and is still over a budget of
    // 1.5.
    console.log(`| ${row.label} | ${cells.join(' | ')} | ${row.growth.toFixed(2)}× | ${row.growth <= LIST_GROWTH_BUDGET ? 'within budget' : 'OVER BUDGET'} |`);
  }
  console.log(`budget: growth from ${HISTORIES[0]} to ${HISTORIES[1].toLocaleString('en')} orders ≤ ${LIST_GROWTH_BUDGET}×`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await runOrdersBench();
  // All five must hold: 20 placed, 30 sold out, no other reply, stock at 0 and 20 order lines. The
  // last two catch an oversell that the replies alone would not show.
  const sound = r.race.placed === LAST_UNITS && r.race.soldOut === SHOPPERS - LAST_UNITS && r.race.other === 0 && r.race.stockLeft === 0 && r.race.lines === LAST_UNITS;
  console.log(`bare Fastify route:   ${Math.round(r.bareRps)} requests/s (${SHOPPERS} connections)`);
  console.log(`NewApp/insertOrder:   ${Math.round(r.orderRps)} orders/s (${SHOPPERS} shoppers), no errors, no refusals`);
  console.log(`ratio ${r.ratio.toFixed(1)}× the bare route's time per request`);
  console.log(
    `last ${LAST_UNITS} units, ${SHOPPERS} buyers at once: ${r.race.placed} placed, ${r.race.soldOut} told "库存不足", ` +
      `${r.race.other} other replies, stock left ${r.race.stockLeft}, ${r.race.lines} order lines: ${sound ? 'no oversell' : 'WRONG'}`,
  );
  reportList(await runOrderListBench({ quick: isQuick() }));
  // The exit status reflects the race alone; the order list verdicts are only printed.
  process.exit(sound ? 0 : 1);
}
