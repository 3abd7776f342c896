import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/database';
import { paymentRefundsOfOrders, type PaymentRefund } from '../payments/paymentRefunds';
import { GOODS_RECEIVED, GOODS_SHIPPED, GOODS_UNSHIPPED, ORDER_PAID } from '../../db/schema';
import type { DB, OrderGoodsTable, OrdersTable, OrderState } from '../../db/schema';
import { inTransaction } from '../../db/transactions';
import { onePage, type Paging } from '../paging';
import { refundAgreed } from './shopperLines';

export type StaffOrderLine = Selectable<OrderGoodsTable>;

/** An order as the shop's staff see it: every shopper's, deleted from their lists or not. */
export interface StaffOrder extends Selectable<OrdersTable> {
  lines: StaffOrderLine[];
  /** Money that came for it but could not pay it, being or having been given back. */
  givenBack: (PaymentRefund & { createdAt: string })[];
  /** Paid and every line received. */
  complete: boolean;
}

/** One page of all shoppers' orders in one state (every state for null), newest first; and how many in all. */
export async function ordersByState(db: Database, state: OrderState | null, paging: Paging): Promise<{ orders: StaffOrder[]; total: number }> {
  const filtered = db.selectFrom('orders').$if(state !== null, (q) => q.where('state', '=', state!));
  const [orders, counted] = await Promise.all([
    filtered.selectAll().orderBy('id', 'desc').$call(onePage(paging)).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { orders: await withLines(db, orders), total: Number(counted.n) };
}

/** One order as the staff see it; null for an unknown id. */
export async function staffOrder(db: Database, orderId: number): Promise<StaffOrder | null> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  return order === undefined ? null : (await withLines(db, [order]))[0]!;
}

/** The shopper's latest orders as the staff see them, newest first. */
export async function latestOrdersOf(db: Database, userId: number, max: number): Promise<StaffOrder[]> {
  const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(max).execute();
  return withLines(db, orders);
}

async function withLines(db: Database, orders: Selectable<OrdersTable>[]): Promise<StaffOrder[]> {
  const lines = orders.length === 0 ? [] : await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
  const givenBack = await paymentRefundsOfOrders(db, orders.map((o) => o.id));
  return orders.map((order) => {
    const own = lines.filter((line) => line.order_id === order.id);
    return { ...order, lines: own, givenBack: givenBack.get(order.id) ?? [], complete: order.state === ORDER_PAID && own.length > 0 && own.every((l) => l.goods_state === GOODS_RECEIVED) };
  });
}

/** Whether a line of an order in `orderState` waits to be shipped: the order paid, the line not shipped nor refunded. */
export function lineShippable(orderState: OrderState, line: Pick<StaffOrderLine, 'goods_state' | 'refund_state'>): boolean {
  return orderState === ORDER_PAID && line.goods_state === GOODS_UNSHIPPED && !refundAgreed(line.refund_state);
}

export type ShipOutcome =
  | { kind: 'shipped'; lineIds: number[] }
  | { kind: 'unknown-order' }
  | { kind: 'not-paid' }
  /** A chosen line is not one of this order's. */
  | { kind: 'unknown-line'; lineId: number }
  /** A chosen line's refund was agreed or paid back. */
  | { kind: 'refunded-line'; lineId: number }
  /** Every chosen line was shipped already. */
  | { kind: 'nothing-to-ship' }
  | { kind: 'no-tracking' };

/** A shipment: the order, its chosen lines (or all), the carrier, the tracking number, and when. */
export type Shipment = [orderId: number, lineIds: readonly number[] | 'all', carrier: string, tracking: string, now: Date];

/**
 * Ships goods lines of a paid order: the chosen ones (or all) still "未发货" become "已发货" with the carrier, the
 * tracking number and the time. Lines already shipped are left as they are, so a repeated tap changes nothing; a
 * line whose refund was agreed or paid is never shipped.
 */
export async function shipLines(db: Database, ...shipment: Shipment): Promise<ShipOutcome> {
  return inTransaction(db, (trx) => shipLinesIn(trx, ...shipment));
}

/** shipLines in the caller's transaction, so that what the caller writes beside it (the staff's record) stands or falls with it. */
export async function shipLinesIn(trx: Transaction<DB>, ...[orderId, lineIds, carrier, tracking, now]: Shipment): Promise<ShipOutcome> {
  if (carrier.trim() === '' || tracking.trim() === '') return { kind: 'no-tracking' };
  const order = await trx.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst();
  if (order === undefined) return { kind: 'unknown-order' };
  if (order.state !== ORDER_PAID) return { kind: 'not-paid' };
  const lines = await trx.selectFrom('order_goods').select(['id', 'goods_state', 'refund_state']).where('order_id', '=', orderId).orderBy('id').execute();
  if (lineIds !== 'all') {
    const missing = lineIds.find((id) => !lines.some((line) => line.id === id));
    if (missing !== undefined) return { kind: 'unknown-line', lineId: missing };
    const refunded = lines.find((line) => lineIds.includes(line.id) && refundAgreed(line.refund_state));
    if (refunded !== undefined) return { kind: 'refunded-line', lineId: refunded.id };
  }
  // All lines means all that wait: a refunded one is left where it is.
  const chosen = lines.filter((line) => lineShippable(order.state, line) && (lineIds === 'all' || lineIds.includes(line.id))).map((l) => l.id);
  if (chosen.length === 0) return { kind: 'nothing-to-ship' };
  await trx
    .updateTable('order_goods')
    .set({ goods_state: GOODS_SHIPPED, shipped_at: now.toISOString(), carrier: carrier.trim(), tracking_number: tracking.trim() })
    .where('id', 'in', chosen)
    .where('goods_state', '=', GOODS_UNSHIPPED)
    .execute();
  return { kind: 'shipped', lineIds: chosen };
}

/** One page of a shopper's orders as the staff see them (those she deleted too), newest first; and how many she has. */
export async function ordersOfShopper(db: Database, userId: number, paging: Paging): Promise<{ orders: StaffOrder[]; total: number }> {
  const own = db.selectFrom('orders').where('user_id', '=', userId);
  const [orders, counted] = await Promise.all([
    own.selectAll().orderBy('id', 'desc').$call(onePage(paging)).execute(),
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { orders: await withLines(db, orders), total: Number(counted.n) };
}
