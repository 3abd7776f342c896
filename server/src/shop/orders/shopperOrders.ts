import { sql } from 'kysely';
import type { OrderGoodsLine, OrderGoodsRow, OrderRecord } from '../../../../contract/orders';
import type { Database } from '../../db/database';
import { yuan } from '../../db/money';
import { GOODS_RECEIVED, GOODS_SHIPPED, LINE_REFUNDED, ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID } from '../../db/schema';
import type { OrderState } from '../../db/schema';
import { onePage, type Paging } from '../paging';
import { pictureUrl } from '../pictures';
import { cancelUnpaidOrder } from './cancellation';
import { shopperLine, shownLineState } from './shopperLines';

/** The orders tabs: all the shopper's orders, the unpaid ones, the paid ones. */
export type OrderFilter = 'all' | 'unpaid' | 'paid';

/** The goods-line tabs: shipped lines awaiting receipt, received lines awaiting evaluation. */
export type LineFilter = typeof GOODS_SHIPPED | typeof GOODS_RECEIVED;

/**
 * The shopper's orders that their lists show: neither cancelled nor deleted by them. The conditions are written as
 * literals, word for word as the partial indexes that serve the lists state them: SQLite only takes such an index
 * for a query whose terms it can see imply the index's own.
 */
function listedOrders(db: Database, userId: number) {
  return db.selectFrom('orders').where('user_id', '=', userId).where('hidden', '=', sql.lit(0)).where('state', '<>', sql.lit(ORDER_CANCELLED));
}

/** The state a tab lists; null for "全部". */
const STATE_OF: Record<OrderFilter, OrderState | null> = { all: null, unpaid: ORDER_UNPAID, paid: ORDER_PAID };

/** How many orders a tab lists, from the counts the orders' triggers keep: at most two rows, however many orders. */
async function listedCount(db: Database, userId: number, state: OrderState | null): Promise<number> {
  const row = await db
    .selectFrom('shopper_order_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders'), sql.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .$if(state !== null, (q) => q.where('state', '=', state!))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of the shopper's orders, newest first, with their goods lines; and how many there are in all. */
export async function shopperOrders(
  db: Database,
  userId: number,
  filter: OrderFilter,
  paging: Paging,
  origin: string,
): Promise<{ list: OrderRecord[]; total: number }> {
  const state = STATE_OF[filter];
  const filtered = listedOrders(db, userId).$if(state !== null, (q) => q.where('state', '=', sql.lit(state!)));
  const [orders, total] = await Promise.all([
    filtered
      .select(['id', 'order_number', 'state', 'settlement_cents', 'freight_cents'])
      .orderBy('id', 'desc')
      .$call(onePage(paging))
      .execute(),
    listedCount(db, userId, state),
  ]);
  const lines =
    orders.length === 0
      ? []
      : await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
  const linesOf = new Map<number, OrderGoodsLine[]>();
  for (const line of lines) {
    const list = linesOf.get(line.order_id) ?? [];
    list.push({
      id: line.id,
      order_id: line.order_id,
      productID: line.product_id,
      img: pictureUrl(origin, line.picture),
      name: line.name,
      SpecificationDetails: line.specification,
      goosCount: line.quantity,
      price: yuan(line.unit_price_cents),
      goods_state: shownLineState(line.goods_state, line.refund_state),
      evaId: line.evaluation_id,
      carrier: line.carrier,
      trackingNumber: line.tracking_number,
    });
    linesOf.set(line.order_id, list);
  }
  return {
    list: orders.map((order) => ({
      id: order.id,
      orderNum: order.order_number,
      orderStateName: order.state,
      settlement_money: yuan(order.settlement_cents),
      freight_money: yuan(order.freight_cents),
      goodsList: linesOf.get(order.id) ?? [],
    })),
    total,
  };
}

/**
 * One page of the shopper's goods lines in one state, newest order first. Received lines that were evaluated are
 * no longer waiting for an evaluation and are left out, as are refunded lines. Read from her own lines' index, which
 * holds no evaluated line (a shipped one never is): her other orders and lines are not walked.
 */
export async function shopperGoodsRows(
  db: Database,
  userId: number,
  state: LineFilter,
  paging: Paging,
  origin: string,
): Promise<OrderGoodsRow[]> {
  const rows = await db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select([
      'o.order_number',
      'o.created_at',
      'o.settlement_cents',
      'g.id',
      'g.product_id',
      'g.freight_cents',
      'g.goods_state',
      'g.picture',
      'g.name',
      'g.quantity',
      'g.unit_price_cents',
      'g.specification',
      'g.carrier',
      'g.tracking_number',
    ])
    .where('g.user_id', '=', userId)
    .where('g.goods_state', '=', state)
    .where('g.evaluation_id', 'is', null)
    .where('o.hidden', '=', 0)
    .where('o.state', '=', ORDER_PAID)
    // A refunded line waits for nothing any more.
    .where((eb) => eb.or([eb('g.refund_state', 'is', null), eb('g.refund_state', '!=', LINE_REFUNDED)]))
    .orderBy('g.order_id', 'desc')
    .orderBy('g.id')
    .$call(onePage(paging))
    .execute();
  return rows.map((row) => ({
    orderNumber: row.order_number,
    createTime: row.created_at,
    settlement: yuan(row.settlement_cents),
    orderGoodId: row.id,
    productId: row.product_id,
    freight: yuan(row.freight_cents),
    goodSate: row.goods_state,
    imgUrl: pictureUrl(origin, row.picture),
    name: row.name,
    number: row.quantity,
    sellPrice: yuan(row.unit_price_cents),
    specificationDetails: row.specification,
    carrier: row.carrier,
    trackingNumber: row.tracking_number,
  }));
}

export type DeleteOutcome = 'cancelled' | 'hidden' | 'changed' | 'unknown';

/**
 * The shopper's one button for both "取消订单" and "删除订单": an unpaid order is cancelled (stock and coupon
 * given back); any other is only taken out of the shopper's lists, the shop keeps it. 'changed' when the order
 * was paid between the shopper's look and the tap, so what they asked for no longer fits.
 */
export async function deleteShopperOrder(db: Database, userId: number, orderId: number, now: Date): Promise<DeleteOutcome> {
  const order = await db.selectFrom('orders').select(['id', 'state']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (order === undefined) return 'unknown';
  if (order.state === ORDER_UNPAID) {
    if (await cancelUnpaidOrder(db, orderId, now)) return 'cancelled';
    const current = await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow();
    return current.state === ORDER_CANCELLED ? 'cancelled' : 'changed';
  }
  await db.updateTable('orders').set({ hidden: 1 }).where('id', '=', orderId).execute();
  return 'hidden';
}

export type ReceiptOutcome = 'received' | 'not-shipped' | 'unknown';

/** The shopper confirms receipt of one of their own shipped goods lines. */
export async function confirmReceipt(db: Database, userId: number, lineId: number, now: Date): Promise<ReceiptOutcome> {
  const changed = await db
    .updateTable('order_goods')
    .set({ goods_state: GOODS_RECEIVED, received_at: now.toISOString() })
    .where('id', '=', lineId)
    .where('goods_state', '=', GOODS_SHIPPED)
    .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('id').where('user_id', '=', userId))
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return 'received';
  return (await shopperLine(db, userId, lineId)) === null ? 'unknown' : 'not-shipped';
}
