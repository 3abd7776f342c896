/*
 * Checks the contents of the two staff CSV exports, paid orders and after-sale requests, against a
 * seeded set of sales. The generators are called directly, their pieces are joined and parsed, and
 * the columns are compared with the dashboard or with rows read straight from the tables. The
 * tests share one database and only read from it after the setup, so their order does not matter.
 * Paging is checked separately, through a database handle that records its queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/db/seed';
import { dashboard } from '../src/staff/dashboard';
import { EXPORT_BATCH, ORDER_COLUMNS, ordersCsv, RETURN_COLUMNS, returnsCsv } from '../src/staff/exports';
import { SALES_NOW, seedSales } from './sales-fixture';
import { parseCsv } from './csv-fixture';
import { makeTestApp, recordingQueries, type TestApp } from './support';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
  // The sales fixture needs the id of an existing staff member, so the demo account is looked up
  // before seeding.
  const staff = await t.db.selectFrom('staff').select('id').where('name', '=', DEMO_STAFF.name).executeTakeFirstOrThrow();
  await seedSales(t.db, { staffId: staff.id });
});
afterAll(() => t.close());

async function text(pieces: AsyncIterable<string>): Promise<string> {
  let all = '';
  for await (const piece of pieces) all += piece;
  return all;
}

/**
 * Finds the cell by its heading, so the checks do not depend on column positions. A name missing
 * from the header gives index -1 and undefined cells.
 */
const column = (rows: string[][], header: readonly string[], name: string) => rows.map((r) => r[header.indexOf(name)]!);
/**
 * Sums money cells in whole cents, skipping blanks and rounding each cell so that floating-point
 * error does not build up.
 */
const cents = (texts: string[]) => texts.filter((v) => v !== '').reduce((sum, v) => sum + Math.round(Number(v) * 100), 0);

describe('the orders export', () => {
  it('holds the paid orders of the period, one record per goods line, whose sums are the dashboard’s', async () => {
    const board = await dashboard(t.db, 30, SALES_NOW);
    const [header, ...rows] = parseCsv(await text(ordersCsv(t.db, board.from, board.to)));
    expect(header).toEqual([...ORDER_COLUMNS]);
    for (const row of rows) expect(row).toHaveLength(ORDER_COLUMNS.length);
    const numbers = column(rows, ORDER_COLUMNS, '订单号');
    // An order with several goods lines repeats its number, hence the set.
    expect(new Set(numbers).size).toBe(board.figures.paidOrders);
    expect(new Set(column(rows, ORDER_COLUMNS, '买家ID')).size).toBe(board.figures.buyers);
    expect(cents(column(rows, ORDER_COLUMNS, '订单实付金额'))).toBe(board.figures.paidCents);
    // Counts the goods rows of exactly the exported orders, so a line dropped or doubled by the
    // export shows as a difference in length.
    const lines = await t.db.selectFrom('order_goods').select('id').where('order_id', 'in', t.db.selectFrom('orders').select('id').where('order_number', 'in', numbers)).execute();
    expect(rows).toHaveLength(lines.length);
    // What each product sold, summed from its records, is the ranking's.
    for (const top of board.topByQuantity) {
      const own = rows.filter((r) => r[ORDER_COLUMNS.indexOf('商品ID')] === String(top.productId));
      expect([own.reduce((s, r) => s + Number(r[ORDER_COLUMNS.indexOf('数量')]), 0), cents(own.map((r) => r[ORDER_COLUMNS.indexOf('商品金额')]!))]).toEqual([top.quantity, top.amountCents]);
    }
  });

  it('keeps the Chinese, the order numbers whole and the shopper’s words on one line', async () => {
    const board = await dashboard(t.db, 30, SALES_NOW);
    const bytes = Buffer.from(await text(ordersCsv(t.db, board.from, board.to)), 'utf8');
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    expect(column(rows, ORDER_COLUMNS, '商品名称')).toContain('东北大米5kg');
    expect(column(rows, ORDER_COLUMNS, '订单备注')).toContain('请周末送货， 谢谢');
    // Here the rows still include the header, which slice(1) drops. Twenty digits are more than a
    // JavaScript number can hold exactly, so a number that had passed through one would come out
    // changed.
    for (const number of column(rows.slice(1), ORDER_COLUMNS, '订单号')) expect(number).toMatch(/^\d{20}$/);
  });

  it('reads the orders a batch at a time, and the next batch only once the last was taken', async () => {
    const { db, queries } = recordingQueries(t.db);
    const ordersRead = () => queries.filter((q) => /from "orders"/.test(q.sql));
    const pieces = ordersCsv(db, '2025-01-01', '2026-12-31');
    await pieces.next();
    await pieces.next();
    expect(ordersRead()).toHaveLength(1);
    // The empty body just drains the remaining pieces so that the remaining reads take place.
    for await (const _ of pieces);
    const paid = await t.db.selectFrom('orders').select('id').where('state', '=', '已付款').execute();
    // Full batches, then one short batch, then an empty read that ends the export. With batches of
    // 100 and 250 paid orders that would be 2 + 1 + 1 = 4. The sum holds while the seeded count is
    // not an exact multiple of the batch size.
    expect(ordersRead()).toHaveLength(Math.floor(paid.length / EXPORT_BATCH) + 1 + 1);
    for (const q of ordersRead()) expect(q.parameters.at(-1)).toBe(EXPORT_BATCH);
  });
});

describe('the after-sale export', () => {
  it('holds the requests of the period with their decisions and refunds', async () => {
    const [header, ...rows] = parseCsv(await text(returnsCsv(t.db, '2026-01-20', '2026-03-01')));
    expect(header).toEqual([...RETURN_COLUMNS]);
    const made = await t.db.selectFrom('returns').select(['id', 'created_at']).orderBy('created_at').orderBy('id').execute();
    // The export's first day, 20 January, begins at midnight in UTC+8, which is 16:00 UTC on the
    // 19th. ISO strings in one format compare in time order. No upper bound is applied here, so
    // the fixture must hold no request later than the period.
    const inPeriod = made.filter((r) => r.created_at >= '2026-01-19T16:00:00.000Z');
    expect(column(rows, RETURN_COLUMNS, '申请编号')).toEqual(inPeriod.map((r) => String(r.id)));
    const refunds = await t.db.selectFrom('refunds').select(['return_id', 'amount_cents']).where('return_id', 'in', inPeriod.map((r) => r.id)).execute();
    // Requests without a refund have no row in refunds, and cents passes over blank cells, so both
    // sides count only money given back.
    expect(cents(column(rows, RETURN_COLUMNS, '退款金额'))).toBe(refunds.reduce((s, r) => s + r.amount_cents, 0));
    expect(new Set(column(rows, RETURN_COLUMNS, '处理状态'))).toEqual(new Set(['待处理', '已同意退款']));
  });
});
