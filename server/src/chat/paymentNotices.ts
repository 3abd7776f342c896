import type { Database } from '../db/database';
import { storeMessage, type StoredMessage } from './conversations';
import { yuanText } from '../db/money';
import { CHAT_SYSTEM, ORDER_PAID } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { shopperOrder } from '../shop/orders/payment';

/** The order number in the phone's notice text "您已完成支付:订单编号是(…)". */
export function orderNumberIn(text: string): string | null {
  return /订单编号是\(([0-9]{1,32})\)/.exec(text)?.[1] ?? null;
}

export function paymentNoticeText(orderNumber: string, amountCents: number): string {
  return `您已完成支付，订单编号：${orderNumber}，支付金额：￥${yuanText(amountCents)}`;
}

/**
 * Puts the shop's own payment notice into the shopper's conversation, once per order, and only for an order of
 * theirs that is paid. The phone's text only names the order: nothing of it is stored. Answers the stored notice,
 * or null when there was nothing to store.
 */
export async function storePaymentNotice(db: Database, userId: number, orderNumber: string, now: Date): Promise<StoredMessage | null> {
  // The conversation's unique index on system notices lets one of two at the same moment (on any copy) in; the
  // other runs again and finds it.
  return inTransaction(db, async (trx) => {
    const order = await shopperOrder(trx, userId, orderNumber);
    if (order === null || order.state !== ORDER_PAID) return null;
    const content = paymentNoticeText(order.orderNumber, order.settlementCents);
    const stored = await trx
      .selectFrom('chat_messages')
      .select('id')
      .where('user_id', '=', userId)
      .where('sender', '=', CHAT_SYSTEM)
      .where('content', '=', content)
      .executeTakeFirst();
    if (stored !== undefined) return null;
    return storeMessage(trx, { userId, sender: CHAT_SYSTEM, staffId: null, content, delivered: false }, now);
  }, { retryOnDuplicate: true });
}
