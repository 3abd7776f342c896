import { randomBytes, type KeyObject } from 'node:crypto';
import { centsOf, yuanText } from '../../db/money';
import type { PayChannel, SandboxRefundReply } from '../../../../contract/payments';
import { readNotice, readRefundNotice, writeOrderString, writePrepay, writeRefundRequest } from '../../sandbox-pay/wire';
import type { ChannelGateway } from './gateway';
import { formFields } from './noticeBody';

export interface SandboxGatewayOptions {
  channel: PayChannel;
  /** The shop's own key: it signs the order data and the refund requests. */
  shopKey: KeyObject;
  /** The sandbox gateway's public key: its notices are verified with it. */
  gatewayKey: KeyObject;
  /** Where the sandbox takes refund requests (it is served by this same service). */
  refundUrl: () => string;
}

const REFUND_TIMEOUT_MS = 10_000;
/**
 * Exactly two decimals are required: "12.30" passes, while "12.3", "-1.00" and "1e3" do not.
 */
const AMOUNT = /^\d{1,9}\.\d{2}$/;

// The sandbox checks neither; a real channel's adapter reads its own from configuration.
const APP_ID = 'quoralin-sandbox';
const PARTNER_ID = 'quoralin-shop';

/**
 * The shop's side of the sandbox gateway (server/src/sandbox-pay) for one channel, speaking its published protocol.
 * Whatever the scene, the phone's payment service shows the sandbox's own cashier sheet. The sandbox takes back any
 * payment the shop did not accept, so it has nothing to be asked about later: a query finds nothing paid, and a
 * refund it did not confirm is simply asked for again (its notice is posted again).
 */
export function sandboxGateway({ channel, shopKey, gatewayKey, refundUrl }: SandboxGatewayOptions): ChannelGateway {
  return {
    kind: 'sandbox',
    async orderData(terms) {
      if (channel === 'alipay') {
        const data = writeOrderString(
          {
            out_trade_no: terms.orderNumber,
            total_amount: yuanText(terms.amountCents),
            subject: terms.subject,
            notify_url: terms.notifyUrl,
            time_expire: terms.expiresAt.toISOString(),
            timestamp: terms.now.toISOString(),
          },
          shopKey,
        );
        return { kind: 'ready', data };
      }
      const data = writePrepay(
        {
          appid: APP_ID,
          partnerid: PARTNER_ID,
          package: 'Sign=WXPay',
          noncestr: randomBytes(16).toString('hex'),
          timestamp: String(Math.floor(terms.now.getTime() / 1000)),
        },
        { out_trade_no: terms.orderNumber, total_fee: terms.amountCents, notify_url: terms.notifyUrl, time_expire: terms.expiresAt.toISOString() },
        shopKey,
      );
      return { kind: 'ready', data };
    },
    async readNotice(request) {
      const body = formFields(request.body);
      if (body === null) return { kind: 'refused', reason: 'not a form' };
      if ('out_refund_no' in body) {
        const reading = readRefundNotice(body, gatewayKey);
        if (reading.kind === 'malformed') return { kind: 'refused', reason: 'fields missing' };
        if (reading.kind === 'bad-signature') return { kind: 'refused', reason: 'bad signature' };
        const n = reading.terms;
        if (n.refund_status !== 'REFUND_SUCCESS') return { kind: 'refused', reason: `refund status ${n.refund_status}` };
        const amountCents = AMOUNT.test(n.refund_amount) ? centsOf(n.refund_amount) : null;
        if (amountCents === null) return { kind: 'refused', reason: `amount "${n.refund_amount}"` };
        return { kind: 'refund', notice: { refundNumber: n.out_refund_no, orderNumber: n.out_trade_no, amountCents, refundedAt: n.gmt_refund } };
      }
      const reading = readNotice(body, gatewayKey);
      if (reading.kind === 'malformed') return { kind: 'refused', reason: 'fields missing' };
      if (reading.kind === 'bad-signature') return { kind: 'refused', reason: 'bad signature' };
      const n = reading.notice;
      if (n.channel !== channel) return { kind: 'refused', reason: `a notice of ${n.channel} sent to the ${channel} endpoint` };
      if (n.trade_status !== 'TRADE_SUCCESS') return { kind: 'refused', reason: `trade status ${n.trade_status}` };
      const amountCents = AMOUNT.test(n.total_amount) ? centsOf(n.total_amount) : null;
      if (amountCents === null) return { kind: 'refused', reason: `amount "${n.total_amount}"` };
      return { kind: 'payment', notice: { channel, orderNumber: n.out_trade_no, transactionId: n.trade_no, amountCents, paidAt: n.gmt_payment } };
    },
    noticeAnswer(accepted) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
    },
    async refund(terms) {
      const request = writeRefundRequest(
        {
          out_trade_no: terms.orderNumber,
          out_refund_no: terms.refundNumber,
          refund_amount: yuanText(terms.amountCents),
          notify_url: terms.notifyUrl,
          timestamp: terms.now.toISOString(),
        },
        shopKey,
      );
      try {
        const response = await fetch(refundUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(request),
          redirect: 'error',
          signal: AbortSignal.timeout(REFUND_TIMEOUT_MS),
        });
        const reply = (await response.json()) as SandboxRefundReply;
        return reply.ok === true ? { kind: 'accepted' } : { kind: 'refused', reason: `the gateway answered ${response.status}: ${String(reply.message)}` };
      } catch (error) {
        return { kind: 'refused', reason: `the gateway could not be reached: ${String(error)}` };
      }
    },
    async queryPayment() {
      return { kind: 'unpaid' };
    },
    async queryRefund() {
      return { kind: 'absent' };
    },
  };
}
