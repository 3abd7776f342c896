import { randomBytes, type KeyObject } from 'node:crypto';
import { html, keyPair, postNotice, rsaSign, rsaVerify, serve, type StandInReply, type StandInRequest, type TestKeyPair } from './server';

/*
 * Alipay's OpenAPI gateway as its published protocol describes it, for the shop's tests: every request's RSA2
 * signature is checked with the application's public key over the documented string (every parameter but `sign`,
 * empty ones left out, sorted by name, `name=value` joined by "&"); answers are `<method>_response` JSON signed with
 * the gateway's own key over that member's text; notices are forms signed over every field but `sign` and
 * `sign_type`. The mobile-site cashier is a page whose "确认付款" pays, notifies and sends the browser back.
 */

export interface Trade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string | null;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  paidAt: string | null;
  /** Refunds by out_request_no. */
  refunds: Map<string, { amount: string; at: string }>;
}

export interface AlipayStandIn {
  gateway: string;
  appId: string;
  sellerId: string;
  /** The shop's application pair (its private key file goes to ALIPAY_PRIVATE_KEY_FILE). */
  app: TestKeyPair;
  /** The gateway's pair (its public key file goes to ALIPAY_PUBLIC_KEY_FILE). */
  own: TestKeyPair;
  /** The settings that point the shop at this stand-in. */
  env: Record<string, string>;
  trades: Map<string, Trade>;
  /** Methods called, and whether their signature held. */
  calls: { method: string; signed: boolean }[];
  /** Notices posted and the shop's answers. */
  delivered: { fields: Record<string, string>; answer: string }[];
  /** Hold back every notice (a lost notice), until set false. */
  dropNotices: boolean;
  /** The shopper pays on the cashier: the trade is paid and its notice posted (unless dropped); the shop's answer. */
  pay(outTradeNo: string): Promise<string | null>;
  /** A notice of `trade` as the gateway writes it, signed with `key` (its own by default); `changes` alter its fields first. */
  notice(trade: Trade, changes?: Record<string, string>, key?: KeyObject): Record<string, string>;
  /** Posts notice fields to the trade's notify address; the shop's answer. */
  post(url: string, fields: Record<string, string>): Promise<string>;
  /** Whether an app order string (alipay.trade.app.pay) carries the application's signature. */
  verifyOrderString(orderString: string): Record<string, string> | null;
  close(): Promise<void>;
}

const sortedContent = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
const chinaNow = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
const cents = (amount: string) => Math.round(Number(amount) * 100);

export async function startAlipay(dir: string): Promise<AlipayStandIn> {
  const app = keyPair(dir, 'alipay-app');
  const own = keyPair(dir, 'alipay-gateway');
  const appId = '2021000000000001';
  const sellerId = '2088000000000001';
  const trades = new Map<string, Trade>();
  const calls: AlipayStandIn['calls'] = [];
  const delivered: AlipayStandIn['delivered'] = [];

  function signedParams(fields: Record<string, string>): boolean {
    return fields.sign_type === 'RSA2' && fields.app_id === appId && fields.sign !== undefined && rsaVerify(app.publicKey, sortedContent(fields, ['sign']), fields.sign);
  }

  function notice(trade: Trade, changes: Record<string, string> = {}, key: KeyObject = own.privateKey): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: chinaNow(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      seller_id: sellerId,
      buyer_id: '2088000000009999',
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      receipt_amount: trade.totalAmount,
      subject: trade.subject,
      gmt_payment: trade.paidAt ?? chinaNow(),
      ...changes,
    };
    return { ...fields, sign_type: 'RSA2', sign: rsaSign(key, sortedContent(fields, ['sign', 'sign_type'])) };
  }

  async function post(url: string, fields: Record<string, string>): Promise<string> {
    const { text } = await postNotice(url, new URLSearchParams(fields).toString(), { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });
    delivered.push({ fields, answer: text });
    return text;
  }

  const stand: AlipayStandIn = {
    gateway: '',
    appId,
    sellerId,
    app,
    own,
    env: {},
    trades,
    calls,
    delivered,
    dropNotices: false,
    async pay(outTradeNo) {
      const trade = trades.get(outTradeNo);
      if (trade === undefined || trade.status !== 'WAIT_BUYER_PAY') return null;
      trade.status = 'TRADE_SUCCESS';
      trade.paidAt = chinaNow();
      return stand.dropNotices ? null : post(trade.notifyUrl, notice(trade));
    },
    notice,
    post,
    verifyOrderString(orderString) {
      const fields = Object.fromEntries(new URLSearchParams(orderString));
      return signedParams(fields) && fields.method === 'alipay.trade.app.pay' ? fields : null;
    },
    close: async () => listening.close(),
  };

  /** The member `<method>_response`, and the gateway's signature over exactly its text. */
  function answer(method: string, body: Record<string, unknown>): StandInReply {
    const member = JSON.stringify(body);
    return {
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: `{"${method.replaceAll('.', '_')}_response":${member},"sign":"${rsaSign(own.privateKey, member)}"}`,
    };
  }
  const failed = (method: string, code: string, subCode: string, subMsg: string) => answer(method, { code, msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });

  function openTrade(params: Record<string, string>): Trade | null {
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    if (!biz.out_trade_no || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || !params.notify_url) return null;
    const known = trades.get(biz.out_trade_no);
    if (known !== undefined) return known.totalAmount === biz.total_amount ? known : null;
    const trade: Trade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2025${randomBytes(10).toString('hex').replace(/\D/g, '').padEnd(24, '7').slice(0, 24)}`,
      totalAmount: biz.total_amount,
      subject: biz.subject ?? '',
      notifyUrl: params.notify_url,
      returnUrl: params.return_url ?? null,
      status: 'WAIT_BUYER_PAY',
      paidAt: null,
      refunds: new Map(),
    };
    trades.set(trade.outTradeNo, trade);
    return trade;
  }

  function call(method: string, biz: Record<string, unknown>): StandInReply {
    const trade = trades.get(String(biz.out_trade_no ?? ''));
    switch (method) {
      case 'alipay.trade.query':
        if (trade === undefined) return failed(method, '40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
        return answer(method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          trade_status: trade.status,
          total_amount: trade.totalAmount,
          ...(trade.paidAt ? { send_pay_date: trade.paidAt } : {}),
        });
      case 'alipay.trade.refund': {
        if (trade === undefined) return failed(method, '40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (trade.status === 'WAIT_BUYER_PAY') return failed(method, '40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        const number = String(biz.out_request_no ?? '');
        const amount = String(biz.refund_amount ?? '');
        const known = trade.refunds.get(number);
        if (known !== undefined && known.amount !== amount) return failed(method, '40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        const refunded = [...trade.refunds.values()].reduce((sum, r) => sum + cents(r.amount), 0);
        if (known === undefined && (!/^\d+\.\d{2}$/.test(amount) || refunded + cents(amount) > cents(trade.totalAmount))) {
          return failed(method, '40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        }
        const refund = known ?? { amount, at: chinaNow() };
        trade.refunds.set(number, refund);
        const total = [...trade.refunds.values()].reduce((sum, r) => sum + cents(r.amount), 0);
        if (total === cents(trade.totalAmount)) trade.status = 'TRADE_CLOSED';
        // The refund's notice goes to the payment's notify address, naming the trade's refunded total.
        if (known === undefined && !stand.dropNotices) {
          const fee = (total / 100).toFixed(2);
          setTimeout(() => void post(trade.notifyUrl, notice(trade, { out_biz_no: number, refund_fee: fee, gmt_refund: refund.at })).catch(() => undefined), 5);
        }
        return answer(method, { code: '10000', msg: 'Success', fund_change: known === undefined ? 'Y' : 'N', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, refund_fee: (total / 100).toFixed(2), gmt_refund_pay: refund.at });
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (trade === undefined) return failed(method, '40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
        const number = String(biz.out_request_no ?? '');
        const refund = trade.refunds.get(number);
        if (refund === undefined) return answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo });
        return answer(method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          out_request_no: number,
          refund_amount: refund.amount,
          total_amount: trade.totalAmount,
          refund_status: 'REFUND_SUCCESS',
          gmt_refund_pay: refund.at,
        });
      }
      default:
        return failed(method, '40004', 'isv.invalid-method', '不存在的方法名');
    }
  }

  async function handle(request: StandInRequest): Promise<StandInReply> {
    const url = new URL(request.url, 'http://stand-in');
    if (url.pathname === '/cashier/pay' && request.method === 'POST') {
      const trade = trades.get(new URLSearchParams(request.body).get('out_trade_no') ?? '');
      if (trade === undefined) return { status: 404, body: 'no such trade' };
      await stand.pay(trade.outTradeNo);
      const back = new URL(trade.returnUrl ?? '/', 'http://stand-in');
      // The shopper comes back with the payment's synchronous answer in the return address's query.
      const sync = notice(trade, { method: 'alipay.trade.wap.pay.return', timestamp: chinaNow() });
      for (const name of ['out_trade_no', 'trade_no', 'total_amount', 'method', 'seller_id', 'app_id', 'timestamp', 'charset', 'version', 'sign_type', 'sign']) back.searchParams.set(name, sync[name]!);
      return { status: 302, headers: { location: back.href } };
    }
    if (url.pathname !== '/gateway.do') return { status: 404, body: 'not found' };
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(request.body)) };
    const method = params.method ?? '';
    const signed = signedParams(params);
    calls.push({ method, signed });
    if (request.method === 'GET') {
      if (!signed || method !== 'alipay.trade.wap.pay') return html('支付宝', '<p>支付请求校验失败</p>');
      const trade = openTrade(params);
      if (trade === null) return html('支付宝', '<p>订单信息有误</p>');
      return html(
        '支付宝收银台',
        `<h1>支付宝收银台（本地替身）</h1><p data-testid="cashier-amount">￥${trade.totalAmount}</p><p>${trade.subject}</p>` +
          `<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${trade.outTradeNo}"><button type="submit">确认付款</button></form>`,
      );
    }
    if (!signed) return failed(method, '40002', 'isv.invalid-signature', '验签出错');
    return call(method, JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>);
  }

  const listening = await serve(handle);
  stand.gateway = `${listening.origin}/gateway.do`;
  stand.env = {
    ALIPAY_APP_ID: appId,
    ALIPAY_SELLER_ID: sellerId,
    ALIPAY_PRIVATE_KEY_FILE: app.privateFile,
    ALIPAY_PUBLIC_KEY_FILE: own.publicFile,
    ALIPAY_GATEWAY: stand.gateway,
  };
  return stand;
}
