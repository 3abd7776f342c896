// Order creation and NewHome/getHomeData on PostgreSQL against SQLite (the service in this process), then on two
// service copies against one (processes of their own on one PostgreSQL and one Redis), as ratios in one run. The
// load is 50 connections on loopback from two generator processes in every case; each of the 50 shoppers buys a
// specification of their own, as shoppers of a whole catalogue do. PostgreSQL and Redis are private servers started
// for the run and stopped after it.
// Run: node --import tsx bench/scale.bench.mjs
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBinaries, redisBinary, startPostgres, startRedis, freePort } from '../scripts/services.mjs';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { READ_BUDGET_LIFTED } from './support/service.mjs';
import { addShoppers } from '../e2e/support/shoppers.mjs';

const root = new URL('..', import.meta.url).pathname;
const CONNECTIONS = 50;
const SHOPPERS = 50;
const DURATION = 3;
const WARMUP = 1;
const JWT_SECRET = 'bench-secret-bench-secret-bench-secret-00';
const HOME = '/JavaBasic/NewHome/getHomeData';

async function newPostgresDatabase(serverUrl, name) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** A migrated, seeded shop with shoppers, each with a default address, a token and a specification that never runs out. */
async function preparedShop(config) {
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.uploadDir, { demoPassword: null });
  const specs = await db.selectFrom('specifications').select('id').where('status', '=', 1).orderBy('id').limit(SHOPPERS).execute();
  await db.updateTable('specifications').set({ stock: 100_000_000 }).where('id', 'in', specs.map((s) => s.id)).execute();
  const shoppers = (await addShoppers(db, config, SHOPPERS)).map((shopper, i) => ({ ...shopper, specId: specs[i % specs.length].id }));
  return { db, shoppers };
}

const load = promisify(execFile);
const GENERATORS = 2;

/**
 * Requests/s of the service at `urls` (one per generator; the same twice for one copy), each generator with its
 * share of the connections; with `shoppers`, every request a new order.
 */
async function rps(urls, shoppers = null) {
  const results = await Promise.all(
    urls.map(async (url) => {
      const job = { url, connections: CONNECTIONS / GENERATORS, duration: DURATION, warmup: WARMUP, ...(shoppers ? { orders: { shoppers } } : {}) };
      const { stdout } = await load(process.execPath, [join(root, 'bench/support/load.mjs'), JSON.stringify(job)], { cwd: root });
      return JSON.parse(stdout).rps;
    }),
  );
  return results.reduce((sum, r) => sum + r, 0);
}

/** The service in this process on `database`: home and order creation. */
async function inProcess(name, databaseUrl, dataDir) {
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, JWT_SECRET, LOG_LEVEL: 'silent', CLIENT_DIST: join(dataDir, 'none'), ...READ_BUDGET_LIFTED });
  const { db, shoppers } = await preparedShop(config);
  const app = await buildApp(config, db);
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const home = await rps([`${url}${HOME}`, `${url}${HOME}`]);
    const orders = await rps([url, url], shoppers);
    console.log(`${name.padEnd(10)} home ${Math.round(home)} requests/s, order creation ${Math.round(orders)} orders/s`);
    return { home, orders };
  } finally {
    await app.close();
    await db.destroy();
  }
}

/** A copy of the service as `npm start` runs it, on a free port. */
async function startCopy(env) {
  const port = await freePort();
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...READ_BUDGET_LIFTED, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  for (const until = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`a copy did not start:\n${log}`);
    const up = await fetch(`${url}${HOME}`).then((r) => r.ok, () => false);
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

async function copies(postgresUrl, redisUrl, dataDir) {
  const databaseUrl = await newPostgresDatabase(postgresUrl, 'bench_copies');
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, JWT_SECRET, LOG_LEVEL: 'silent', ...READ_BUDGET_LIFTED });
  const { db, shoppers } = await preparedShop(config);
  await db.destroy();
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, JWT_SECRET, CLIENT_DIST: join(dataDir, 'none') };
  const running = await Promise.all([startCopy(env), startCopy(env)]);
  try {
    const [first] = running;
    const one = { home: await rps([`${first.url}${HOME}`, `${first.url}${HOME}`]), orders: await rps([first.url, first.url], shoppers) };
    const two = { home: await rps(running.map((c) => `${c.url}${HOME}`)), orders: await rps(running.map((c) => c.url), shoppers) };
    console.log(`one copy   home ${Math.round(one.home)} requests/s, order creation ${Math.round(one.orders)} orders/s`);
    console.log(`two copies home ${Math.round(two.home)} requests/s, order creation ${Math.round(two.orders)} orders/s`);
    return { one, two };
  } finally {
    await Promise.all(running.map((c) => c.stop()));
  }
}

async function main() {
  if (postgresBinaries() === null || redisBinary() === null) {
    console.log('scale bench skipped: PostgreSQL and redis-server are needed (apt-get install -y postgresql redis-server)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quoralin-scale-bench-'));
  const postgres = await startPostgres();
  const redis = await startRedis();
  try {
    const sqlite = await inProcess('SQLite', join(dir, 'sqlite', 'shop.db'), join(dir, 'sqlite'));
    const onPostgres = await inProcess('PostgreSQL', await newPostgresDatabase(postgres.url, 'bench_single'), join(dir, 'postgres'));
    const { one, two } = await copies(postgres.url, redis.url, join(dir, 'copies'));
    const ratio = (x, y) => (x / y).toFixed(2);
    console.log(`PostgreSQL / SQLite:  home ${ratio(onPostgres.home, sqlite.home)}, order creation ${ratio(onPostgres.orders, sqlite.orders)}`);
    console.log(`two copies / one:     home ${ratio(two.home, one.home)}, order creation ${ratio(two.orders, one.orders)}`);
  } finally {
    postgres.stop();
    redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
