// Keyword search throughput on generated catalogues of 10,000 and 100,000 products, each as a ratio to a bare
// Fastify route in the same process. A page must cost the same whatever the catalogue's size: the 100,000 ratio
// may be at most 2× the 10,000 one.
// Run: node --import tsx bench/search.bench.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { bareRoute, measure } from './support/measure.mjs';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { CATALOGUE } from '../server/src/db/seed/catalogue-data.ts';

const GROWTH_BUDGET = 2;
const KEYWORD = '苹果';
const SIZES = [10_000, 100_000];

/** The seed's categories and products, repeated with numbered variants until `count` products, in one transaction. */
function generateCatalogue(file, count) {
  const sqlite = new SQLite(file);
  try {
    const category = sqlite.prepare('insert into categories (parent_id, name, picture, sort_order) values (?, ?, ?, ?)');
    const product = sqlite.prepare(
      `insert into products (category_id, name, synopsis, supplier, price_cents, discount, freight_cents, ship_from,
         sold_count, main_picture, details_html, created_at)
       values (?, ?, ?, ?, ?, '无折扣', 0, '', ?, 'Upload/UploadImg/default1.svg', '', ?)`,
    );
    sqlite.transaction(() => {
      const models = [];
      CATALOGUE.forEach((main, mi) => {
        const mainId = Number(category.run(null, main.name, 'Upload/UploadImg/default1.svg', mi).lastInsertRowid);
        main.subs.forEach((sub, si) => {
          const subId = Number(category.run(mainId, sub.name, 'Upload/UploadImg/default1.svg', si).lastInsertRowid);
          for (const [name, synopsis] of sub.products) models.push({ subId, name, synopsis, spec: sub.specs, supplier: main.suppliers[0] });
        });
      });
      const start = Date.UTC(2025, 0, 1);
      for (let i = 0; i < count; i++) {
        const m = models[i % models.length];
        const variant = Math.floor(i / models.length);
        const name = `${m.name} ${m.spec[variant % m.spec.length]} ${variant + 1}号`;
        product.run(m.subId, name, m.synopsis, m.supplier, 990 + ((i * 7919) % 50_000), (i * 104_729) % 5000, new Date(start + i * 60_000).toISOString());
      }
    })();
  } finally {
    sqlite.close();
  }
}

async function searchRps(count, options) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-search-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dataDir, 'none') });
  const db = openDatabase(config);
  let app;
  try {
    await migrateToLatest(db);
    generateCatalogue(config.database.file, count);
    app = await buildApp(config, db);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // The results screen's first page, as the client asks for it.
    const query = `name=${encodeURIComponent(KEYWORD)}&page=1&size=7&paixu=0&brandid=&zdjg=&zgjg=&type=&classify=`;
    const target = `${url}/JavaBasic/HomePagePic/search?${query}`;
    const check = await (await fetch(target)).json();
    if (String(check.code) !== '200' || check.data.ItemData.length !== 7) throw new Error(`unexpected search reply: ${JSON.stringify(check).slice(0, 200)}`);
    return await measure(target, options);
  } finally {
    await app?.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runSearchBench({ connections = 10, duration = 3, warmup = 1 } = {}) {
  const options = { connections, duration, warmup };
  const bare = await bareRoute();
  try {
    const bareRps = await measure(bare.url, options);
    const catalogues = [];
    for (const products of SIZES) {
      const rps = await searchRps(products, options);
      catalogues.push({ products, rps, ratio: bareRps / rps });
    }
    const growth = catalogues[1].ratio / catalogues[0].ratio;
    return { keyword: KEYWORD, bareRps, catalogues, growth, budget: GROWTH_BUDGET, withinBudget: growth <= GROWTH_BUDGET };
  } finally {
    await bare.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await runSearchBench();
  console.log(`bare Fastify route:            ${Math.round(r.bareRps)} requests/s`);
  for (const c of r.catalogues) {
    console.log(`search "${r.keyword}", ${String(c.products).padStart(7)} products: ${Math.round(c.rps)} requests/s, ratio ${c.ratio.toFixed(2)}× the bare route`);
  }
  console.log(`100,000 against 10,000: ${r.growth.toFixed(2)}× (budget ≤ ${r.budget}×): ${r.withinBudget ? 'within budget' : 'OVER BUDGET'}`);
  process.exit(0);
}
