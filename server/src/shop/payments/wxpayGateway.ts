/*
 * Turns shop payments and refunds into WeChat Pay calls and turns the answers and notices back
 * into the shop's own result shapes. One client, built from the settings, carries every outgoing
 * call, and the gateway keeps no payment state between calls. Incoming JSON is treated as unknown
 * and read field by field, so a missing or mistyped field becomes a refusal or an unknown result
 * instead of an exception. Notices and reconciliation queries meet in the same two readers, one
 * for payments and one for refunds, so both routes yield identically shaped records.
 */
import { randomBytes } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { WxpayJsapiPay, WxpayPrepay } from '../../../../contract/payments';
import type { WxpaySettings } from '../../channelSettings';
import { chinaRfc3339, isoOfChannelTime } from './chinaTime';
import type { ChannelGateway, NoticeReading, VerifiedNotice, VerifiedRefundNotice } from './gateway';
import { headerText } from './noticeBody';

/**
 * A call that runs longer rejects without a response, so reasonOf reports it as one that could not
 * be asked.
 */
const TIMEOUT_MS = 10_000;
/** A notice signed longer ago than this is a replay: WeChat Pay signs every delivery afresh. */
const FRESH_S = 5 * 60;

type Json = Record<string, unknown>;
/**
 * Nothing is coerced: a number where text is expected reads as undefined, just like an absent
 * field.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Amounts are whole cents: 0 and 1250 pass, while 12.5, -1 and "1250" give null. Since 0 is a
 * valid result, callers must compare with null and not test for truthiness.
 */
const whole = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null);
/**
 * Accepts any value, so lookups can be nested: when `amount` is absent, member(member(t,
 * 'amount'), 'total') is undefined and does not throw.
 */
const member = (value: unknown, name: string): unknown => (value !== null && typeof value === 'object' ? (value as Json)[name] : undefined);

/**
 * `response` is there only when an HTTP answer arrived; its absence is how the helpers below tell
 * a failed connection or timeout from an error answer.
 */
interface AxiosLikeError {
  response?: { status?: number; data?: unknown };
  message?: string;
}

/**
 * WeChat Pay API v3 (wechatpay-axios-plugin, which signs every request WECHATPAY2-SHA256-RSA2048 with the merchant's
 * key and verifies every answer with the platform's): H5 payments for phone browsers (`h5_url`), JSAPI inside WeChat
 * for a known openid, the APP prepay for a native shell; refunds; the order and refund queries of reconciliation.
 * Notices are believed only with a fresh platform signature over timestamp, nonce and body, and once their resource
 * is decrypted (AEAD_AES_256_GCM, the APIv3 key) and names our app and merchant.
 */
export function wxpayGateway(settings: WxpaySettings): ChannelGateway {
  // The library takes PEM text, so both key objects are exported. `certs` maps a serial to its
  // platform key, and an answer is checked with the key its serial names.
  const client = new Wechatpay({
    mchid: settings.mchId,
    serial: settings.certSerial,
    privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    certs: { [settings.platformSerial]: settings.platformKey.export({ type: 'spki', format: 'pem' }).toString() },
    baseURL: settings.baseUrl,
    timeout: TIMEOUT_MS,
  });
  const api = (path: string) => client.chain(path);

  /** What went wrong with a call, as the log says it: WeChat's code and message, or why no answer came. */
  function reasonOf(error: unknown): string {
    const e = error as AxiosLikeError;
    const code = text(member(e.response?.data, 'code'));
    // The trim removes the gaps left when the answer carries no code or message, and the cut at
    // 300 characters keeps a long network error from flooding the log.
    return e.response?.status !== undefined ? `WeChat Pay answered ${e.response.status} ${code ?? ''} ${text(member(e.response.data, 'message')) ?? ''}`.trim() : `WeChat Pay could not be asked: ${String(e.message ?? error).slice(0, 300)}`;
  }
  const statusOf = (error: unknown) => (error as AxiosLikeError).response?.status;
  const codeOf = (error: unknown) => text(member((error as AxiosLikeError).response?.data, 'code'));

  // 16 random bytes become 32 hexadecimal characters.
  const nonce = () => randomBytes(16).toString('hex');
  // Each part is followed by a line feed, the last one included, so both the order and the number
  // of parts belong to what is signed.
  const sign = (...parts: string[]) => Rsa.sign(Formatter.joinedByLineFeed(...parts), settings.privateKey);

  // Shared by readNotice and queryPayment. Ownership is checked before the state, so another
  // merchant's successful transaction never becomes a payment here.
  function paidTransaction(t: unknown): { notice: VerifiedNotice } | { reason: string } {
    if (text(member(t, 'appid')) !== settings.appId || text(member(t, 'mchid')) !== settings.mchId) {
      return { reason: `a transaction of app ${String(member(t, 'appid'))}, merchant ${String(member(t, 'mchid'))}` };
    }
    const state = text(member(t, 'trade_state'));
    if (state !== 'SUCCESS') return { reason: `trade state ${state ?? 'missing'}` };
    const orderNumber = text(member(t, 'out_trade_no'));
    const transactionId = text(member(t, 'transaction_id'));
    const amountCents = whole(member(member(t, 'amount'), 'total'));
    if (orderNumber === undefined || transactionId === undefined || amountCents === null) return { reason: 'transaction fields missing' };
    // A missing or unreadable time does not void a payment that is otherwise complete: the moment
    // of reading stands in for it.
    const paidAt = isoOfChannelTime(text(member(t, 'success_time'))) ?? new Date().toISOString();
    return { notice: { channel: 'wxpay', orderNumber, transactionId, amountCents, paidAt } };
  }

  // Reads the fields only and does not look at the refund's status: callers must have seen SUCCESS
  // first.
  function doneRefund(r: unknown): VerifiedRefundNotice | null {
    const refundNumber = text(member(r, 'out_refund_no'));
    const orderNumber = text(member(r, 'out_trade_no'));
    // `amount.refund` is this refund's own share, not the total of the order.
    const amountCents = whole(member(member(r, 'amount'), 'refund'));
    if (refundNumber === undefined || orderNumber === undefined || amountCents === null) return null;
    return { refundNumber, orderNumber, amountCents, refundedAt: isoOfChannelTime(text(member(r, 'success_time'))) ?? new Date().toISOString() };
  }

  return {
    kind: 'wxpay',
    async orderData(terms) {
      // The part common to all three scenes; h5 and jsapi add their own fields to a copy, and the
      // app call sends it as it is.
      const order = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: terms.subject,
        out_trade_no: terms.orderNumber,
        time_expire: chinaRfc3339(terms.expiresAt),
        notify_url: terms.notifyUrl,
        amount: { total: terms.amountCents, currency: 'CNY' },
      };
      try {
        if (terms.scene === 'h5') {
          const { data } = await api('v3/pay/transactions/h5').post({
            ...order,
            scene_info: { payer_client_ip: terms.clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
          });
          const h5Url = text(member(data, 'h5_url'));
          if (h5Url === undefined) return { kind: 'refused', reason: 'no h5_url in the answer' };
          // The cashier sends the shopper back to redirect_url, which the merchant appends itself.
          return { kind: 'ready', data: { cashierUrl: `${h5Url}&redirect_url=${encodeURIComponent(terms.returnUrl)}` } };
        }
        if (terms.scene === 'jsapi') {
          if (terms.openid === null) return { kind: 'refused', reason: 'a payment inside WeChat needs the openid' };
          const { data } = await api('v3/pay/transactions/jsapi').post({ ...order, payer: { openid: terms.openid } });
          const prepayId = text(member(data, 'prepay_id'));
          if (prepayId === undefined) return { kind: 'refused', reason: 'no prepay_id in the answer' };
          // The timestamp is in whole seconds, as text: 1700000000999 ms becomes "1700000000". The
          // values are fixed here once because the signature must cover exactly what the page
          // hands to WeChat.
          const pay: Omit<WxpayJsapiPay, 'paySign'> = { appId: settings.appId, timeStamp: String(Math.floor(terms.now.getTime() / 1000)), nonceStr: nonce(), package: `prepay_id=${prepayId}`, signType: 'RSA' };
          // The fourth signed part is the whole `prepay_id=…` text, unlike the app signature
          // below.
          return { kind: 'ready', data: { ...pay, paySign: sign(pay.appId, pay.timeStamp, pay.nonceStr, pay.package) } };
        }
        // Any scene other than h5 and jsapi ends up here.
        const { data } = await api('v3/pay/transactions/app').post(order);
        const prepayid = text(member(data, 'prepay_id'));
        if (prepayid === undefined) return { kind: 'refused', reason: 'no prepay_id in the answer' };
        const prepay: Omit<WxpayPrepay, 'sign'> = {
          appid: settings.appId,
          partnerid: settings.mchId,
          prepayid,
          package: 'Sign=WXPay',
          noncestr: nonce(),
          timestamp: String(Math.floor(terms.now.getTime() / 1000)),
        };
        // Here the bare prepay id is signed, not `package`; swapping in the JSAPI form would make
        // the signature invalid.
        return { kind: 'ready', data: { ...prepay, sign: sign(prepay.appid, prepay.timestamp, prepay.noncestr, prepay.prepayid) } };
      } catch (error) {
        return { kind: 'refused', reason: reasonOf(error) };
      }
    },

    async readNotice(request, now): Promise<NoticeReading> {
      const timestamp = headerText(request.headers, 'wechatpay-timestamp');
      const nonceText = headerText(request.headers, 'wechatpay-nonce');
      const signature = headerText(request.headers, 'wechatpay-signature');
      const serial = headerText(request.headers, 'wechatpay-serial');
      if (timestamp === null || nonceText === null || signature === null || serial === null) return { kind: 'refused', reason: 'signature headers missing' };
      if (serial !== settings.platformSerial) return { kind: 'refused', reason: `signed by ${serial}, not the platform's key` };
      // The digit test must come first: Number of other text could be NaN, and a comparison with
      // NaN is false, which would let it through. The gap counts in both directions: 300 seconds
      // off passes, 301 is refused.
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now.getTime() / 1000 - Number(timestamp)) > FRESH_S) return { kind: 'refused', reason: `stale timestamp ${timestamp}` };
      // The signature covers the body exactly as received, so it is checked on the raw text before
      // parsing; parsed and rewritten JSON could differ in its bytes.
      if (!Rsa.verify(Formatter.response(timestamp, nonceText, request.body), signature, settings.platformKey)) return { kind: 'refused', reason: 'bad signature' };
      let notice: unknown;
      let resource: unknown;
      try {
        notice = JSON.parse(request.body);
        const r = member(notice, 'resource');
        if (text(member(r, 'algorithm')) !== 'AEAD_AES_256_GCM') return { kind: 'refused', reason: 'not an AEAD_AES_256_GCM resource' };
        // GCM also authenticates the nonce and associated data, so a change to either makes this
        // throw, as a wrong key does.
        const plain = Aes.AesGcm.decrypt(String(member(r, 'ciphertext')), settings.apiV3Key, String(member(r, 'nonce')), String(member(r, 'associated_data') ?? ''));
        resource = JSON.parse(plain);
      } catch {
        return { kind: 'refused', reason: 'the resource does not decrypt' };
      }
      const event = text(member(notice, 'event_type'));
      if (event === 'TRANSACTION.SUCCESS') {
        const paid = paidTransaction(resource);
        return 'notice' in paid ? { kind: 'payment', notice: paid.notice } : { kind: 'refused', reason: paid.reason };
      }
      if (event === 'REFUND.SUCCESS') {
        if (text(member(resource, 'mchid')) !== settings.mchId) return { kind: 'refused', reason: `a refund of merchant ${String(member(resource, 'mchid'))}` };
        if (text(member(resource, 'refund_status')) !== 'SUCCESS') return { kind: 'refused', reason: `refund status ${String(member(resource, 'refund_status'))}` };
        const refund = doneRefund(resource);
        return refund === null ? { kind: 'refused', reason: 'refund fields missing' } : { kind: 'refund', notice: refund };
      }
      return { kind: 'refused', reason: `event ${event ?? 'missing'}` };
    },

    // WeChat Pay delivers a notice again after a failure answer, so `accepted` decides whether it
    // comes back.
    noticeAnswer(accepted) {
      return accepted
        ? { status: 200, contentType: 'application/json; charset=utf-8', body: '' }
        : { status: 500, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
    },

    async refund(terms) {
      try {
        // For 300 cents back from a payment of 1000, `refund` is 300 and `total` is 1000.
        const { data } = await api('v3/refund/domestic/refunds').post({
          out_trade_no: terms.orderNumber,
          out_refund_no: terms.refundNumber,
          notify_url: terms.notifyUrl,
          amount: { refund: terms.amountCents, total: terms.paidCents, currency: 'CNY' },
        });
        const status = text(member(data, 'status'));
        // PROCESSING counts as accepted because the money may move later; the outcome then arrives
        // by notice or through queryRefund.
        return status === 'SUCCESS' || status === 'PROCESSING' ? { kind: 'accepted' } : { kind: 'refused', reason: `refund status ${status ?? 'missing'}` };
      } catch (error) {
        return { kind: 'refused', reason: reasonOf(error) };
      }
    },

    async queryPayment(orderNumber) {
      try {
        // Encoding keeps a slash or question mark in the order number from changing the address.
        const { data } = await api(`v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNumber)}`).get({ params: { mchid: settings.mchId } });
        if (text(member(data, 'out_trade_no')) !== orderNumber) return { kind: 'unknown', reason: 'the answer is of another order' };
        const paid = paidTransaction(data);
        return 'notice' in paid ? { kind: 'paid', notice: paid.notice } : { kind: 'unpaid' };
      } catch (error) {
        // Both the status and the code must match: a 404 for another reason says nothing about the
        // order and stays unknown.
        if (statusOf(error) === 404 && codeOf(error) === 'ORDER_NOT_EXIST') return { kind: 'unpaid' };
        return { kind: 'unknown', reason: reasonOf(error) };
      }
    },

    async queryRefund(refund) {
      try {
        const { data } = await api(`v3/refund/domestic/refunds/${encodeURIComponent(refund.refundNumber)}`).get();
        const status = text(member(data, 'status'));
        if (status === 'PROCESSING') return { kind: 'pending' };
        // Fields are read only after SUCCESS, so a refund in any other state is never reported as
        // refunded.
        const done = status === 'SUCCESS' ? doneRefund(data) : null;
        return done === null ? { kind: 'unknown', reason: `refund status ${status ?? 'missing'}` } : { kind: 'refunded', notice: done };
      } catch (error) {
        if (statusOf(error) === 404) return { kind: 'absent' };
        return { kind: 'unknown', reason: reasonOf(error) };
      }
    },
  };
}
