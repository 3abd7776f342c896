// Home data throughput against a bare Fastify route in the same process; the budget is at most 2× slower.
// Run: node --import tsx bench/home.bench.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { bareRoute, measure } from './support/measure.mjs';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';

const BUDGET = 2;

export async function runHomeBench({ connections = 10, duration = 3, warmup = 1 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-bench-'));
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

    const options = { connections, duration, warmup };
    const bareRps = await measure(bare.url, options);
    const homeRps = await measure(`${shopUrl}/JavaBasic/NewHome/getHomeData`, options);
    const ratio = bareRps / homeRps;
    return { bareRps, homeRps, ratio, budget: BUDGET, withinBudget: ratio <= BUDGET };
  } finally {
    await bare?.close();
    await app?.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await runHomeBench();
  console.log(`bare Fastify route:   ${Math.round(r.bareRps)} requests/s`);
  console.log(`NewHome/getHomeData:  ${Math.round(r.homeRps)} requests/s`);
  console.log(`ratio ${r.ratio.toFixed(2)}× (budget ≤ ${r.budget}×): ${r.withinBudget ? 'within budget' : 'OVER BUDGET'}`);
  process.exit(0);
}
