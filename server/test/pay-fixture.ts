import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PaymentNoticeFields } from '../../contract';
import { writeNotice, type NoticeTerms } from '../src/sandbox-pay/wire';

/** The sandbox gateway's signing key, as the service wrote it into its DATA_DIR. */
export const gatewayKey = (dataDir: string): KeyObject => createPrivateKey(readFileSync(join(dataDir, 'sandbox-pay-private.pem'), 'utf8'));

/** A notice that the order was paid in full now, as the gateway writes it, signed with `key`; `changes` alter its terms. */
export function paymentNotice(key: KeyObject, order: { orderNumber: string; cents: number }, changes: Partial<NoticeTerms> = {}): PaymentNoticeFields {
  const now = new Date().toISOString();
  return writeNotice(
    {
      notify_id: `n-${Math.random()}`,
      notify_time: now,
      channel: 'alipay',
      out_trade_no: order.orderNumber,
      trade_no: `T${order.orderNumber}`,
      total_amount: (order.cents / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: now,
      ...changes,
    },
    key,
  );
}
