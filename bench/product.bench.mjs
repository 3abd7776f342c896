// Product detail throughput on the seeded shop, for a visitor and for a signed-in shopper, each as a share of a
// bare Fastify route's rate measured in the same run; the goal is at least a quarter of it.
// Run: node --import tsx bench/product.bench.mjs [--quick]  (--quick: one short round)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { DEMO_USER, SHOWCASE_PRODUCT_ID, seedIfEmpty } from '../server/src/db/seed/index.ts';
import { tokenVersionOf } from '../server/src/shop/accounts/users.ts';
import { signToken } from '../server/src/shop/plugins/auth.ts';
import { bareRoute, measure } from './support/measure.mjs';

const GOAL = 0.25;

async function checked(url, headers) {
  const reply = await (await fetch(url, { headers })).json();
  if (reply.code !== 0 || reply.data.id !== SHOWCASE_PRODUCT_ID) throw new Error(`unexpected product reply: ${JSON.stringify(reply).slice(0, 200)}`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Each round measures the bare route and then both kinds of request, and the shares are taken within the round:
 * on a machine others share, the load drifts between rounds more than within one. The median round is reported.
 */
export async function runProductBench({ connections = 10, duration = 2, warmup = 0.5, rounds = 3 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-product-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dataDir, 'none') });
  const db = openDatabase(config);
  let bare;
  let app;
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, config.uploadDir, { demoPassword: null });
    app = await buildApp(config, db);
    const shopUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    bare = await bareRoute();
    const shopper = { token: await signToken(config, DEMO_USER.id, (await tokenVersionOf(db, DEMO_USER.id)) ?? 0) };
    const visitorUrl = `${shopUrl}/JavaBasic/NewApp/ProductDetail?userId=&productId=${SHOWCASE_PRODUCT_ID}`;
    const shopperUrl = `${shopUrl}/JavaBasic/NewApp/ProductDetail?userId=${DEMO_USER.id}&productId=${SHOWCASE_PRODUCT_ID}`;
    await checked(visitorUrl, {});
    await checked(shopperUrl, shopper);

    const options = { connections, duration, warmup };
    const measured = [];
    for (let round = 0; round < rounds; round++) {
      const bareRps = await measure(bare.url, options);
      const visitorRps = await measure(visitorUrl, options);
      const shopperRps = await measure(shopperUrl, { ...options, headers: shopper });
      measured.push({ bareRps, visitorRps, shopperRps, visitorShare: visitorRps / bareRps, shopperShare: shopperRps / bareRps });
    }
    const middle = (key) => median(measured.map((m) => m[key]));
    return {
      rounds,
      bareRps: middle('bareRps'),
      visitorRps: middle('visitorRps'),
      shopperRps: middle('shopperRps'),
      visitorShare: middle('visitorShare'),
      shopperShare: middle('shopperShare'),
      goal: GOAL,
    };
  } finally {
    await bare?.close();
    await app?.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const quick = process.argv.includes('--quick');
  const r = await runProductBench(quick ? { duration: 1, rounds: 1 } : {});
  const verdict = (share) => `${share.toFixed(2)}× the bare route (goal ≥ ${r.goal}×): ${share >= r.goal ? 'within goal' : 'BELOW GOAL'}`;
  console.log(`median of ${r.rounds} round${r.rounds === 1 ? '' : 's'}, each share taken against the bare route of its round`);
  console.log(`bare Fastify route:                 ${Math.round(r.bareRps)} requests/s`);
  console.log(`NewApp/ProductDetail, visitor:      ${Math.round(r.visitorRps)} requests/s, ${verdict(r.visitorShare)}`);
  console.log(`NewApp/ProductDetail, shopper:      ${Math.round(r.shopperRps)} requests/s, ${verdict(r.shopperShare)}`);
  process.exit(0);
}
