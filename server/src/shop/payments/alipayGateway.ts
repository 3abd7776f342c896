import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../channelSettings';
import { centsOf, yuanText } from '../../db/money';
import { chinaText, isoOfChannelTime } from './chinaTime';
import type { ChannelGateway, RefundQuery, VerifiedNotice } from './gateway';
import { formFields } from './noticeBody';

const TIMEOUT_MS = 10_000;
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
/** Trade states in which the shopper's money has arrived. */
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

type Answer = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const cents = (value: unknown): number | null => {
  const amount = text(value);
  return amount !== undefined && AMOUNT.test(amount) ? centsOf(amount) : null;
};
const why = (answer: Answer) => `${answer.code ?? '?'} ${answer.sub_code ?? answer.msg ?? ''} ${answer.sub_msg ?? ''}`.trim();

/**
 * Alipay on its OpenAPI (alipay-sdk): the mobile-site payment (alipay.trade.wap.pay) for a phone browser, the app
 * payment's order string (alipay.trade.app.pay) for a native shell, refunds (alipay.trade.refund, the refund number as
 * out_request_no), and the queries that settle what a lost notice left open. Every request is signed RSA2 with the
 * shop's key; every answer and notice is believed only with Alipay's signature, our app id and seller.
 */
export function alipayGateway(settings: AlipaySettings): ChannelGateway {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: settings.gateway,
    timeout: TIMEOUT_MS,
    camelcase: false,
  });

  /** One OpenAPI call, its answer verified; an answer that did not come or did not verify is thrown as the reason. */
  async function call(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer;
  }
  const reasonOf = (error: unknown) => `Alipay could not be asked: ${error instanceof Error ? error.message.slice(0, 300) : String(error)}`;

  /** A paid trade as its notice or its query says: ours, of a sound amount, in a paid state. */
  function paidTrade(fields: Record<string, unknown>, paidAtField: string): { notice: VerifiedNotice } | { reason: string } {
    const status = text(fields.trade_status);
    if (status === undefined || !PAID_STATES.includes(status)) return { reason: `trade status ${status ?? 'missing'}` };
    const orderNumber = text(fields.out_trade_no);
    const transactionId = text(fields.trade_no);
    const amountCents = cents(fields.total_amount);
    if (orderNumber === undefined || transactionId === undefined || amountCents === null) return { reason: 'trade fields missing' };
    const paidAt = isoOfChannelTime(text(fields[paidAtField])) ?? new Date().toISOString();
    return { notice: { channel: 'alipay', orderNumber, transactionId, amountCents, paidAt } };
  }

  async function queryRefund(refund: { refundNumber: string; orderNumber: string }): Promise<RefundQuery> {
    let answer: Answer;
    try {
      answer = await call('alipay.trade.fastpay.refund.query', {
        out_trade_no: refund.orderNumber,
        out_request_no: refund.refundNumber,
        query_options: ['gmt_refund_pay'],
      });
    } catch (error) {
      return { kind: 'unknown', reason: reasonOf(error) };
    }
    if (answer.code !== '10000') return answer.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { kind: 'absent' } : { kind: 'unknown', reason: why(answer) };
    // Alipay's rule: a refund it returns is done unless its status says otherwise; none returned, none was made.
    const amountCents = cents(answer.refund_amount);
    if (amountCents === null) return { kind: 'absent' };
    const status = text(answer.refund_status);
    if (status !== undefined && status !== 'REFUND_SUCCESS') return { kind: 'pending' };
    return {
      kind: 'refunded',
      notice: {
        refundNumber: refund.refundNumber,
        orderNumber: refund.orderNumber,
        amountCents,
        refundedAt: isoOfChannelTime(text(answer.gmt_refund_pay)) ?? new Date().toISOString(),
      },
    };
  }

  return {
    kind: 'alipay',
    async orderData(terms) {
      const bizContent = {
        out_trade_no: terms.orderNumber,
        total_amount: yuanText(terms.amountCents),
        subject: terms.subject,
        time_expire: chinaText(terms.expiresAt),
        product_code: terms.scene === 'app' ? 'QUICK_MSECURITY_PAY' : 'QUICK_WAP_WAY',
        ...(terms.scene === 'app' ? {} : { quit_url: terms.returnUrl }),
      };
      try {
        if (terms.scene === 'app') return { kind: 'ready', data: sdk.sdkExecute('alipay.trade.app.pay', { bizContent, notifyUrl: terms.notifyUrl }) };
        const cashierUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', { bizContent, notifyUrl: terms.notifyUrl, returnUrl: terms.returnUrl });
        return { kind: 'ready', data: { cashierUrl } };
      } catch (error) {
        return { kind: 'refused', reason: reasonOf(error) };
      }
    },

    async readNotice(request) {
      const fields = formFields(request.body);
      if (fields === null || fields.sign === undefined) return { kind: 'refused', reason: 'not a signed form' };
      if (!sdk.checkNotifySignV2(fields)) return { kind: 'refused', reason: 'bad signature' };
      if (fields.app_id !== settings.appId) return { kind: 'refused', reason: `a notice for app ${fields.app_id ?? 'missing'}` };
      if (fields.seller_id !== settings.sellerId) return { kind: 'refused', reason: `a notice for seller ${fields.seller_id ?? 'missing'}` };
      if (fields.out_biz_no !== undefined && fields.refund_fee !== undefined) {
        // A refund's notice names the trade's refunded total; what this refund gave back is asked of Alipay.
        if (fields.out_trade_no === undefined) return { kind: 'refused', reason: 'trade fields missing' };
        const asked = await queryRefund({ refundNumber: fields.out_biz_no, orderNumber: fields.out_trade_no });
        if (asked.kind !== 'refunded') return { kind: 'refused', reason: `the refund is ${asked.kind} when asked` };
        return { kind: 'refund', notice: asked.notice };
      }
      const trade = paidTrade(fields, 'gmt_payment');
      return 'notice' in trade ? { kind: 'payment', notice: trade.notice } : { kind: 'refused', reason: trade.reason };
    },

    noticeAnswer(accepted) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
    },

    async refund(terms) {
      try {
        const answer = await call('alipay.trade.refund', {
          out_trade_no: terms.orderNumber,
          refund_amount: yuanText(terms.amountCents),
          out_request_no: terms.refundNumber,
          refund_reason: '退款',
        });
        return answer.code === '10000' ? { kind: 'accepted' } : { kind: 'refused', reason: why(answer) };
      } catch (error) {
        return { kind: 'refused', reason: reasonOf(error) };
      }
    },

    async queryPayment(orderNumber) {
      let answer: Answer;
      try {
        answer = await call('alipay.trade.query', { out_trade_no: orderNumber });
      } catch (error) {
        return { kind: 'unknown', reason: reasonOf(error) };
      }
      if (answer.code !== '10000') return answer.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { kind: 'unpaid' } : { kind: 'unknown', reason: why(answer) };
      if (answer.out_trade_no !== orderNumber) return { kind: 'unknown', reason: `the answer is of order ${String(answer.out_trade_no)}` };
      const trade = paidTrade(answer, 'send_pay_date');
      return 'notice' in trade ? { kind: 'paid', notice: trade.notice } : { kind: 'unpaid' };
    },

    queryRefund: (refund) => queryRefund(refund),
  };
}
