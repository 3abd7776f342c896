import { sql } from 'kysely';
import type { Database } from '../db/database';
import { yuanText } from '../db/money';
import { CHAT_SYSTEM, ORDER_PAID } from '../db/schema';

/** The order number in the phone's notice text "您已完成支付:订单编号是(…)". */
export function orderNumberIn(text: string): string | null {
  return /订单编号是\(([0-9]{1,32})\)/.exec(text)?.[1] ?? null;
}

export function paymentNoticeText(orderNumber: string, amountCents: number): string {
  return `您已完成支付，订单编号：${orderNumber}，支付金额：￥${yuanText(amountCents)}`;
}

/**
 * Puts the shop's own payment notice into the shopper's conversation, once per order, and only for an order of
 * theirs that is paid. The phone's text only names the order: nothing of it is stored.
 */
export async function storePaymentNotice(db: Database, userId: number, orderNumber: string, now: Date): Promise<'stored' | 'ignored'> {
  const order = await db
    .selectFrom('orders')
    .select(['order_number', 'settlement_cents'])
    .where('order_number', '=', orderNumber)
    .where('user_id', '=', userId)
    .where('state', '=', ORDER_PAID)
    .executeTakeFirst();
  if (order === undefined) return 'ignored';
  // The conversation's unique index on system notices keeps a second one out, from whichever copy it comes; its
  // condition is written out, not bound, so that SQLite recognises the index.
  const stored = await db
    .insertInto('chat_messages')
    .values({
      user_id: userId,
      sender: CHAT_SYSTEM,
      staff_id: null,
      content: paymentNoticeText(order.order_number, order.settlement_cents),
      created_at: now.toISOString(),
      delivered_at: null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'content']).where('sender', '=', sql.lit(CHAT_SYSTEM)).doNothing())
    .executeTakeFirst();
  return Number(stored.numInsertedOrUpdatedRows ?? 0n) > 0 ? 'stored' : 'ignored';
}
