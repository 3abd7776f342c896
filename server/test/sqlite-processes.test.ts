/*
 * Checks that stock holds when separate Node processes order the same specification at the same
 * moment. The test process prepares the file, the product and the shoppers, then hands each child
 * its own shoppers and one shared start time. The children print their outcomes as JSON, which the
 * parent compares with the rows it reads through its own connection.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database';
import { seedIfEmpty } from '../src/db/seed';
import type { PlaceOutcome } from '../src/shop/orders/placement';
import { addProduct, addShopper, stockOf } from './shop-fixture';

/*
 * One SQLite file written by several processes at once (copies of the service started on one DATA_DIR): each has a
 * connection of its own, so their transactions interleave as PostgreSQL's do, and the stock must hold there too.
 */

const root = new URL('../..', import.meta.url).pathname;
const PROCESSES = 5;
const BUYERS_EACH = 6;
/**
 * Far fewer units than buyers: 5 processes with 6 buyers each make 30 orders, of which 10 can be
 * placed and 20 must be refused.
 */
const STOCK = 10;
/** Time enough for every process to load before they all start buying. */
const LOAD_MS = 4000;
/**
 * Shorter than the test's own limit of 60 seconds, so a hanging child is killed and reported with
 * its output.
 */
const GIVE_UP_MS = 30_000;

let dir: string;
let file: string;
let db: Database;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quoralin-sqlite-processes-'));
  file = join(dir, 'shop.db');
  db = openDatabase({ database: { kind: 'sqlite', file } });
  await migrateToLatest(db);
  await seedIfEmpty(db, join(dir, 'Upload'), { demoPassword: null, staffPassword: null });
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A process of its own that places one order of one unit for each shopper, all at `at`; their outcomes. */
function buyingProcess(shoppers: number[], specificationId: number, at: number): Promise<PlaceOutcome[]> {
  // Values are put in through JSON.stringify and so arrive as literals. The child imports and
  // connects before it waits for `at`; one that is late waits 0 ms and starts at once. Its
  // outcomes must be all it prints to standard output, as the parent parses that whole.
  const script = `
    const { openDatabase } = await import(${JSON.stringify(join(root, 'server/src/db/database.ts'))});
    const { placeOrder } = await import(${JSON.stringify(join(root, 'server/src/shop/orders/placement.ts'))});
    const db = openDatabase({ database: { kind: 'sqlite', file: ${JSON.stringify(file)} } });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, ${at} - Date.now())));
    const outcomes = await Promise.all(${JSON.stringify(shoppers)}.map((userId) =>
      placeOrder(db, { userId, lines: [{ specificationId: ${specificationId}, quantity: 1 }], couponId: null, remark: '', idempotencyKey: null }, new Date())));
    await db.destroy();
    console.log(JSON.stringify(outcomes));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const stuck = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      clearTimeout(stuck);
      // A child ended by a signal has a null code and is rejected too.
      if (code === 0) resolve(JSON.parse(out) as PlaceOutcome[]);
      else reject(new Error(`a buying process ended with ${code}:\n${err}${out}`));
    });
  });
}

describe('buyers of the last units in several processes on one SQLite file', () => {
  it('sell exactly the stock: no oversell, no lost order, no failure, every refusal says why', async () => {
    const { specIds } = await addProduct(db, { specs: [{ priceCents: 990, stock: STOCK }] });
    const specificationId = specIds[0]!;
    const shoppers: number[][] = [];
    for (let p = 0; p < PROCESSES; p++) shoppers.push(await Promise.all(Array.from({ length: BUYERS_EACH }, () => addShopper(db))));
    // Taken after the shoppers are added, so that work does not use up the loading time.
    const at = Date.now() + LOAD_MS;
    const outcomes = (await Promise.all(shoppers.map((own) => buyingProcess(own, specificationId, at)))).flat();

    const placed = outcomes.flatMap((o) => (o.kind === 'placed' ? [o.order.orderNumber] : []));
    expect(placed).toHaveLength(STOCK);
    // An order that throws, on a locked database for instance, ends its child with an error and
    // fails the test earlier; what is left here is a refusal for lack of stock.
    expect(outcomes.filter((o) => o.kind === 'refused')).toEqual(Array(PROCESSES * BUYERS_EACH - STOCK).fill({ kind: 'refused', message: '库存不足' }));
    expect(await stockOf(db, specificationId)).toBe(0);
    const lines = await db.selectFrom('order_goods').select('order_id').where('specification_id', '=', specificationId).execute();
    const orders = await db.selectFrom('orders').select('order_number').where('id', 'in', lines.map((l) => l.order_id)).execute();
    // Sorted on both sides, as the processes finish in no fixed order.
    expect(orders.map((o) => o.order_number).sort()).toEqual(placed.sort());
  }, 60_000);
});
