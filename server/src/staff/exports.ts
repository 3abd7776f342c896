import type { Selectable } from 'kysely';
import type { Database } from '../db/database';
import { yuanText } from '../db/money';
import type { OrdersTable } from '../db/schema';
import { shownLineState } from '../shop/orders/shopperLines';
import { chinaText } from '../shop/payments/chinaTime';
import { RETURN_KINDS, RETURN_REASONS } from '../shop/returns/requests';
import { BOM, csvRecord, type CsvField } from './csv';
import { dayAfter } from './dashboard';

/*
 * The exports of a period (China days, both ends included), written as CSV a batch at a time: the reader pulls the
 * next batch only when it took the last, so a year of orders never sits in memory, and each batch is read by the
 * index of the time it is ordered by, after where the last one ended.
 *   orders: the orders paid in the period, in the order they were paid, one record per goods line; the order's
 *     amounts stand on its first line only, so that a column's sum is the period's (what the dashboard says).
 *   after-sale: the requests made in the period, in the order they came, with their decision and refund.
 */

/** Orders (or requests) read at a time. */
export const EXPORT_BATCH = 200;

/** The first moment of `from` and the first after `to`, China days, as stored times. */
function bounds(from: string, to: string): [start: string, end: string] {
  const start = (day: string) => new Date(`${day}T00:00:00+08:00`).toISOString();
  return [start(from), start(dayAfter(to, 1))];
}

/** The rows of a keyset walk, a batch at a time, each read after the last row of the one before. */
async function* batches<T>(read: (after: T | null) => Promise<T[]>): AsyncGenerator<T[]> {
  let after: T | null = null;
  for (;;) {
    const rows = await read(after);
    if (rows.length === 0) return;
    yield rows;
    after = rows.at(-1)!;
  }
}

const timeText = (iso: string | null) => (iso === null ? null : chinaText(new Date(iso)));

export const ORDER_COLUMNS = [
  '订单号',
  '下单时间',
  '支付时间',
  '订单状态',
  '买家ID',
  '买家昵称',
  '买家手机号',
  '收货人',
  '收货人电话',
  '收货地址',
  '订单备注',
  '订单商品总额',
  '订单折扣',
  '订单运费',
  '优惠券',
  '订单优惠金额',
  '订单实付金额',
  '商品ID',
  '商品名称',
  '规格',
  '单价',
  '数量',
  '商品金额',
  '商品状态',
  '物流公司',
  '运单号',
  '发货时间',
  '收货时间',
  '售后状态',
  '退款金额',
  '退款完成时间',
] as const;

/** The orders paid from `from` to `to`, as CSV text in pieces: the byte-order mark and the header first. */
export async function* ordersCsv(db: Database, from: string, to: string): AsyncGenerator<string> {
  const [start, end] = bounds(from, to);
  yield BOM + csvRecord(ORDER_COLUMNS);
  const paidOrders = batches((last: Selectable<OrdersTable> | null) =>
    db
      .selectFrom('orders')
      .selectAll()
      .where('paid_at', '>=', start)
      .where('paid_at', '<', end)
      .$if(last !== null, (q) => q.where((eb) => eb.or([eb('paid_at', '>', last!.paid_at), eb.and([eb('paid_at', '=', last!.paid_at), eb('id', '>', last!.id)])])))
      .orderBy('paid_at')
      .orderBy('id')
      .limit(EXPORT_BATCH)
      .execute(),
  );
  for await (const orders of paidOrders) {
    const orderIds = orders.map((o) => o.id);
    const couponIds = [...new Set(orders.flatMap((o) => (o.coupon_id === null ? [] : [o.coupon_id])))];
    const [lines, shoppers, coupons, refunds] = await Promise.all([
      db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute(),
      db.selectFrom('users').select(['id', 'nickname', 'phone']).where('id', 'in', [...new Set(orders.map((o) => o.user_id))]).execute(),
      couponIds.length === 0 ? [] : db.selectFrom('coupons').select(['id', 'name']).where('id', 'in', couponIds).execute(),
      db.selectFrom('refunds').select(['order_goods_id', 'amount_cents', 'completed_at']).where('order_id', 'in', orderIds).execute(),
    ]);
    let text = '';
    for (const o of orders) {
      const shopper = shoppers.find((u) => u.id === o.user_id);
      const coupon = coupons.find((c) => c.id === o.coupon_id);
      lines
        .filter((l) => l.order_id === o.id)
        .forEach((l, index) => {
          const refund = refunds.find((r) => r.order_goods_id === l.id);
          const first = index === 0;
          const amounts: CsvField[] = first
            ? [yuanText(o.goods_cents), yuanText(o.discount_cents), yuanText(o.freight_cents), coupon?.name ?? null, yuanText(o.coupon_cents), yuanText(o.settlement_cents)]
            : [null, null, null, null, null, null];
          text += csvRecord([
            o.order_number,
            timeText(o.created_at),
            timeText(o.paid_at),
            o.state,
            o.user_id,
            shopper?.nickname ?? null,
            shopper?.phone ?? null,
            o.consignee_name,
            o.consignee_phone,
            o.consignee_line,
            o.remark,
            ...amounts,
            l.product_id,
            l.name,
            l.specification,
            yuanText(l.unit_price_cents),
            l.quantity,
            yuanText(l.amount_cents),
            shownLineState(l.goods_state, l.refund_state),
            l.carrier,
            l.tracking_number,
            timeText(l.shipped_at),
            timeText(l.received_at),
            l.refund_state,
            refund === undefined ? null : yuanText(refund.amount_cents),
            timeText(refund?.completed_at ?? null),
          ]);
        });
    }
    yield text;
  }
}

export const RETURN_COLUMNS = [
  '申请编号',
  '申请时间',
  '订单号',
  '买家ID',
  '买家昵称',
  '买家手机号',
  '商品ID',
  '商品名称',
  '规格',
  '数量',
  '商品金额',
  '类型',
  '原因',
  '买家说明',
  '处理状态',
  '处理人',
  '处理时间',
  '处理说明',
  '退款单号',
  '退款金额',
  '退款完成时间',
] as const;

/** The after-sale requests made from `from` to `to`, as CSV text in pieces: the byte-order mark and the header first. */
export async function* returnsCsv(db: Database, from: string, to: string): AsyncGenerator<string> {
  const [start, end] = bounds(from, to);
  yield BOM + csvRecord(RETURN_COLUMNS);
  const read = (last: { id: number; created_at: string } | null) =>
    db
      .selectFrom('returns as r')
      .innerJoin('order_goods as g', 'g.id', 'r.order_goods_id')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('staff as s', 's.id', 'r.staff_id')
      .leftJoin('refunds as f', 'f.return_id', 'r.id')
      .select([
        'r.id',
        'r.created_at',
        'r.kind',
        'r.reason',
        'r.description',
        'r.state',
        'r.staff_note',
        'r.decided_at',
        'o.order_number',
        'u.id as user_id',
        'u.nickname',
        'u.phone',
        'g.product_id',
        'g.name',
        'g.specification',
        'g.quantity',
        'g.amount_cents',
        's.display_name as staff_name',
        'f.refund_number',
        'f.amount_cents as refund_cents',
        'f.completed_at',
      ])
      .where('r.created_at', '>=', start)
      .where('r.created_at', '<', end)
      .$if(last !== null, (q) => q.where((eb) => eb.or([eb('r.created_at', '>', last!.created_at), eb.and([eb('r.created_at', '=', last!.created_at), eb('r.id', '>', last!.id)])])))
      .orderBy('r.created_at')
      .orderBy('r.id')
      .limit(EXPORT_BATCH)
      .execute();
  for await (const rows of batches(read)) {
    yield rows
      .map((r) =>
        csvRecord([
          r.id,
          timeText(r.created_at),
          r.order_number,
          r.user_id,
          r.nickname,
          r.phone,
          r.product_id,
          r.name,
          r.specification,
          r.quantity,
          yuanText(r.amount_cents),
          RETURN_KINDS[r.kind] ?? null,
          RETURN_REASONS[r.reason] ?? null,
          r.description,
          r.state,
          r.staff_name,
          timeText(r.decided_at),
          r.staff_note,
          r.refund_number,
          r.refund_cents === null ? null : yuanText(r.refund_cents),
          timeText(r.completed_at),
        ]),
      )
      .join('');
  }
}
