// Order creation by 50 shoppers at once on loopback (50 connections, each request a new order), as a ratio to a bare
// Fastify route in the same process; then 50 shoppers buying the last 20 units at the same moment.
// Run: node --import tsx bench/orders.bench.mjs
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
import { measure } from './support/measure.mjs';
import { startBare } from './support/service.mjs';
import { addShoppers } from './support/shoppers.mjs';

const SHOPPERS = 50;
const LAST_UNITS = 20;

/** An offered specification of the seeded shop, given `stock`. */
async function specWithStock(db, stock, skip = 0) {
  const spec = await db.selectFrom('specifications').select('id').where('status', '=', 1).orderBy('id').offset(skip).limit(1).executeTakeFirstOrThrow();
  await db.updateTable('specifications').set({ stock }).where('id', '=', spec.id).execute();
  return spec.id;
}

const orderPath = (shopper, specId) => `/JavaBasic/NewApp/insertOrder?userId=${shopper.id}&subId=${specId}&sellNumber=1&carvolumeId=0&orderRemark=`;

async function placeOrdersRps(shopUrl, shoppers, specId, { duration, warmup }) {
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
          setupRequest: (request) => {
            const shopper = shoppers[sent % shoppers.length];
            sent += 1;
            return { ...request, path: orderPath(shopper, specId), headers: { ...request.headers, token: shopper.token, 'idempotency-key': `bench-${sent}` } };
          },
          onResponse: (status, body) => {
            if (status !== 200 || JSON.parse(body).code !== 0) refused += 1;
          },
        },
      ],
    });
  await run(warmup);
  refused = 0;
  const result = await run(duration);
  if (result.non2xx > 0 || result.errors > 0 || refused > 0) {
    throw new Error(`order creation: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${refused} refused orders`);
  }
  return result.requests.average;
}

async function lastUnits(shopUrl, db, shoppers) {
  const specId = await specWithStock(db, LAST_UNITS, 1);
  const replies = await Promise.all(
    shoppers.map(async (shopper) => {
      const res = await fetch(`${shopUrl}${orderPath(shopper, specId)}`, { headers: { token: shopper.token } });
      return { status: res.status, ...(await res.json()) };
    }),
  );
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
    const plenty = await specWithStock(db, 100_000_000);
    app = await buildApp(config, db);
    const shopUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    bare = await startBare();

    const bareRps = (await measure(bare.url, { connections: SHOPPERS, duration, warmup })).rps;
    const orderRps = await placeOrdersRps(shopUrl, shoppers, plenty, { duration, warmup });
    const race = await lastUnits(shopUrl, db, shoppers);
    return { bareRps, orderRps, ratio: bareRps / orderRps, race };
  } finally {
    await bare?.stop();
    await app?.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await runOrdersBench();
  const sound = r.race.placed === LAST_UNITS && r.race.soldOut === SHOPPERS - LAST_UNITS && r.race.other === 0 && r.race.stockLeft === 0 && r.race.lines === LAST_UNITS;
  console.log(`bare Fastify route:   ${Math.round(r.bareRps)} requests/s (${SHOPPERS} connections)`);
  console.log(`NewApp/insertOrder:   ${Math.round(r.orderRps)} orders/s (${SHOPPERS} shoppers), no errors, no refusals`);
  console.log(`ratio ${r.ratio.toFixed(1)}× the bare route's time per request`);
  console.log(
    `last ${LAST_UNITS} units, ${SHOPPERS} buyers at once: ${r.race.placed} placed, ${r.race.soldOut} told "库存不足", ` +
      `${r.race.other} other replies, stock left ${r.race.stockLeft}, ${r.race.lines} order lines: ${sound ? 'no oversell' : 'WRONG'}`,
  );
  process.exit(sound ? 0 : 1);
}
