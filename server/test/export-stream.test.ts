/*
 * Checks the orders CSV at a size where holding the whole export in memory would matter. One app
 * and one database are filled before the tests, then shared by both of them. The first test
 * downloads the file over a real HTTP connection and compares its totals with the dashboard's
 * figures for the same dates. The second drives the generator by hand and counts the queries it
 * sends, which shows that reading waits for the consumer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PAID, ORDER_UNPAID } from '../src/db/schema';
import { dashboard } from '../src/staff/dashboard';
import { EXPORT_BATCH, ORDER_COLUMNS, ordersCsv } from '../src/staff/exports';
import { hostOf } from './chat-fixture';
import { parseCsv } from './csv-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { ADMIN, signIn } from './staff-fixture';
import { makeTestApp, recordingQueries, type TestApp } from './support';

/**
 * Must stay a multiple of 250, because the seeding loop writes whole groups without checking for
 * the end, and of EXPORT_BATCH, because the number of reads is worked out below by plain division.
 */
const ORDERS = 10_000;
/**
 * Taken once, so that the seeded times and the dashboard's period are measured from the same
 * instant.
 */
const NOW = new Date();

let t: TestApp;

/**
 * Ten thousand orders over the last 29 days, written straight into the tables as placing them would leave them
 * (placing each through the shop would take minutes), then paid by the state change the payment makes, which keeps
 * the summaries as it does in the shop.
 */
async function tenThousandOrders() {
  const products: Awaited<ReturnType<typeof addProduct>>[] = [];
  for (let i = 0; i < 10; i += 1) products.push(await addProduct(t.db, { name: `导出商品${i}号·大米`, specs: [{ priceCents: 1000 + i * 137 }] }));
  const shoppers: number[] = [];
  for (let i = 0; i < 50; i += 1) shoppers.push(await addShopper(t.db));
  for (let start = 0; start < ORDERS; start += 250) {
    await t.db.transaction().execute(async (trx) => {
      for (let n = start; n < start + 250; n += 1) {
        // Orders lie 250,560 ms apart, a little over four minutes, going back from one minute
        // before NOW. The oldest, n = 9999, is just under 29 days old, so the 30-day dashboard
        // covers the whole set.
        const at = new Date(NOW.getTime() - (n * 29 * 86_400_000) / ORDERS - 60_000).toISOString();
        // An even n gives one goods line, an odd n two: order 3 takes products 3 and 1. When n
        // ends in 5 both lines name the same product.
        const lines = [products[n % 10]!, products[(n * 7) % 10]!].slice(0, 1 + (n % 2));
        const goods = lines.map((p, i) => ({ product: p, quantity: 1 + ((n + i) % 3) }));
        // Order 3 has one of product 3 at 1411 and two of product 1 at 1137, so 3685 cents. The
        // price formula must match the one used when the products were added and the one for the
        // goods rows below.
        const goodsCents = goods.reduce((s, g) => s + (1000 + products.indexOf(g.product) * 137) * g.quantity, 0);
        const { id } = await trx
          .insertInto('orders')
          .values({
            order_number: `2025${String(n).padStart(16, '0')}`,
            user_id: shoppers[n % shoppers.length]!,
            state: ORDER_UNPAID,
            goods_cents: goodsCents,
            discount_cents: 0,
            freight_cents: 0,
            coupon_cents: 0,
            settlement_cents: goodsCents,
            coupon_id: null,
            remark: n % 3 === 0 ? '放门口，谢谢' : '',
            consignee_name: '张三',
            consignee_phone: '13800138000',
            consignee_line: '广东省深圳市南山区科技园南路1号',
            created_at: at,
            paid_at: null,
            cancelled_at: null,
            idempotency_key: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('order_goods')
          .values(
            goods.map((g) => {
              const unit = 1000 + products.indexOf(g.product) * 137;
              return {
                order_id: id,
                user_id: shoppers[n % shoppers.length]!,
                product_id: g.product.productId,
                specification_id: g.product.specIds[0]!,
                name: `导出商品${products.indexOf(g.product)}号·大米`,
                picture: 'Upload/x.svg',
                specification: '1袋',
                quantity: g.quantity,
                unit_price_cents: unit,
                amount_cents: unit * g.quantity,
                freight_cents: 0,
              };
            }),
          )
          .execute();
        // The payment time repeats the creation time, which keeps payments spread over the period
        // instead of bunched at the moment of the run.
        await trx.updateTable('orders').set({ state: ORDER_PAID, paid_at: at }).where('id', '=', id).execute();
      }
    });
  }
}

beforeAll(async () => {
  t = await makeTestApp();
  await tenThousandOrders();
}, 120_000);
afterAll(() => t.close());

describe('the export of ten thousand orders', () => {
  it('streams: the service writes it as it reads, and its records add up to the dashboard’s figures', async () => {
    const board = await dashboard(t.db, 30, NOW);
    expect(board.figures.paidOrders).toBe(ORDERS);
    const token = (await signIn(t, ADMIN.name, ADMIN.password)).token;
    // A real request to the listening server, since the transfer headers checked below belong to
    // the HTTP connection.
    const res = await fetch(`http://${await hostOf(t)}/staff/api/exports/orders.csv?from=${board.from}&to=${board.to}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="orders_.*\.csv"; filename\*=UTF-8''/);
    // Sent as it is written: in chunks, no length known beforehand.
    expect([res.headers.get('transfer-encoding'), res.headers.get('content-length')]).toEqual(['chunked', null]);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Decoding is strict, so a character cut or garbled between chunks throws here. With ignoreBOM
    // set to true a leading byte order mark stays in the text.
    const [header, ...rows] = parseCsv(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    expect(header).toEqual([...ORDER_COLUMNS]);
    expect(new Set(rows.map((r) => r[0])).size).toBe(ORDERS);
    // A blank cell counts as zero. Rounding comes after the multiplication because 19.99 * 100 is
    // 1998.9999999999998 in floating point.
    const cents = (name: (typeof ORDER_COLUMNS)[number]) => rows.reduce((s, r) => s + Math.round(Number(r[ORDER_COLUMNS.indexOf(name)] || 0) * 100), 0);
    // Orders with an odd n fill two records, so this sum matches only if the paid amount is not
    // repeated in full on the second one.
    expect(cents('订单实付金额')).toBe(board.figures.paidCents);
    expect(new Set(rows.map((r) => r[ORDER_COLUMNS.indexOf('买家ID')])).size).toBe(board.figures.buyers);
    expect(rows.map((r) => r[ORDER_COLUMNS.indexOf('商品名称')])).toContain('导出商品3号·大米');
    expect(rows.map((r) => r[ORDER_COLUMNS.indexOf('订单备注')])).toContain('放门口，谢谢');
  }, 60_000);

  it('holds one batch of orders at a time: the next is read only when the last one was taken', async () => {
    const { db, queries } = recordingQueries(t.db);
    const ordersRead = () => queries.filter((q) => /from "orders"/.test(q.sql)).length;
    const pieces = ordersCsv(db, '2000-01-01', '2100-01-01');
    await pieces.next();
    await pieces.next();
    expect(ordersRead()).toBe(1);
    let records = 0;
    for await (const piece of pieces) records += piece.split('\r\n').length - 1;
    // The batches divide the orders exactly, and one further read finds nothing left and ends the
    // export.
    expect(ordersRead()).toBe(ORDERS / EXPORT_BATCH + 1);
    // Only a lower bound: the two pieces taken by hand above are not in the count.
    expect(records).toBeGreaterThan(ORDERS - EXPORT_BATCH);
    for (const q of queries.filter((q) => /from "orders"/.test(q.sql))) expect(q.parameters.at(-1)).toBe(EXPORT_BATCH);
  }, 60_000);
});
