import type { PayChannel, PayCheckCode } from '../../../../contract/payments';
import type { Database } from '../../db/database';
import { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID } from '../../db/schema';
import { shopperOrder } from '../orders/payment';

/** What the shopper is told when an order cannot be paid, or when the payment check finds it unpaid. */
export const PAY_REFUSALS = {
  unknown: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  cancelled: '订单已取消，无法支付',
  expired: '订单已超时，无法支付',
} as const;

export interface PayableOrder {
  id: number;
  orderNumber: string;
  amountCents: number;
  /** The end of the time the order may stay unpaid. */
  expiresAt: Date;
}

export type PayableOutcome = { kind: 'payable'; order: PayableOrder } | { kind: 'refused'; message: string };

/** When an order placed at `createdAt` stops being payable. */
export function payDeadline(createdAt: string, payMinutes: number): Date {
  return new Date(new Date(createdAt).getTime() + payMinutes * 60_000);
}

/**
 * One of the shopper's own orders that may be paid now: still "待付款" and younger than the pay time. The sweep cancels
 * an expired order within a minute; until then it is refused here all the same.
 */
export async function payableOrder(db: Database, userId: number, orderNumber: string, payMinutes: number, now: Date): Promise<PayableOutcome> {
  const order = await shopperOrder(db, userId, orderNumber);
  if (order === null) return { kind: 'refused', message: PAY_REFUSALS.unknown };
  if (order.state === ORDER_PAID) return { kind: 'refused', message: PAY_REFUSALS.paid };
  if (order.state === ORDER_CANCELLED) return { kind: 'refused', message: PAY_REFUSALS.cancelled };
  const expiresAt = payDeadline(order.createdAt, payMinutes);
  if (now.getTime() >= expiresAt.getTime()) return { kind: 'refused', message: PAY_REFUSALS.expired };
  return { kind: 'payable', order: { id: order.id, orderNumber: order.orderNumber, amountCents: order.settlementCents, expiresAt } };
}

export interface PaymentAttempt {
  orderId: number;
  userId: number;
  channel: PayChannel;
  clientIp: string | null;
}

/** Notes that the shopper asked for a channel's order data; the payment check looks at the latest. */
export async function recordAttempt(db: Database, attempt: PaymentAttempt, now: Date): Promise<void> {
  await db
    .insertInto('payment_attempts')
    .values({ order_id: attempt.orderId, user_id: attempt.userId, channel: attempt.channel, client_ip: attempt.clientIp, created_at: now.toISOString() })
    .execute();
}

export interface PaymentCheck {
  code: PayCheckCode;
  message: string;
}

/** The shop's view of the shopper's latest payment. */
export async function latestPaymentCheck(db: Database, userId: number, payMinutes: number, now: Date): Promise<PaymentCheck> {
  const latest = await db
    .selectFrom('payment_attempts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['o.state', 'o.created_at'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest === undefined) return { code: 400, message: '暂无支付记录' };
  if (latest.state === ORDER_PAID) return { code: 200, message: '支付成功' };
  if (latest.state === ORDER_CANCELLED) return { code: 201, message: PAY_REFUSALS.cancelled };
  if (latest.state === ORDER_UNPAID && now.getTime() >= payDeadline(latest.created_at, payMinutes).getTime()) {
    return { code: 201, message: PAY_REFUSALS.expired };
  }
  return { code: 400, message: '订单尚未支付' };
}

export type OrderPaymentState = 'paid' | 'unpaid' | 'cancelled' | 'unknown';

/** Whether one of the shopper's own orders is paid; another shopper's reads as unknown. */
export async function orderPaymentState(db: Database, userId: number, orderNumber: string): Promise<OrderPaymentState> {
  const order = await shopperOrder(db, userId, orderNumber);
  if (order === null) return 'unknown';
  return order.state === ORDER_PAID ? 'paid' : order.state === ORDER_CANCELLED ? 'cancelled' : 'unpaid';
}
