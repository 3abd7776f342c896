import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { PaymentNoticeFields } from '../../contract';
import { writeNotice, type NoticeTerms } from '../src/sandbox-pay/wire';
import type { TestApp } from './support';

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

/** Posts the fields to the notify endpoint of `kind` (a payment channel, or "refund") as the gateway does; the answer, which must come with 200. */
export async function postNotice(t: TestApp, kind: string, fields: Record<string, string>): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/JavaBasic/pay/notify/${kind}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.body;
}
