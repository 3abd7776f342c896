/*
 * Plays the WeChat Pay server for tests, holding transactions and refunds in memory and posting
 * encrypted notices to the shop. `handle` serves the cashier pages first, because a browser opens
 * them without a signature; other requests pass `authorized`, are logged in `calls`, and go on to
 * `prepay`, `refund` or a lookup. `pay`, called by the cashier form or directly by a test, marks
 * the transaction paid and sends its notice. These functions share the two maps and the `stand`
 * object, whose `base` and `env` are filled in once the server is listening.
 */
import { createCipheriv, randomBytes, type KeyObject } from 'node:crypto';
import { html, keyPair, postNotice, rsaSign, rsaVerify, serve, type StandInReply, type StandInRequest, type TestKeyPair } from './server';

/*
 * WeChat Pay API v3 as its published protocol describes it, for the shop's tests. Each request must carry
 * `Authorization: WECHATPAY2-SHA256-RSA2048 mchid=…,nonce_str=…,signature=…,timestamp=…,serial_no=…`, the signature
 * RSA-SHA256 by the merchant's key over "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n", fresh within five minutes;
 * every answer is signed with the platform key over "TIMESTAMP\nNONCE\nBODY\n" (Wechatpay-* headers), and so is every
 * notice, whose resource is AEAD_AES_256_GCM-encrypted with the APIv3 key.
 */

export interface WxTransaction {
  outTradeNo: string;
  /**
   * Assigned when the order is opened, not when it is paid.
   */
  transactionId: string;
  /**
   * A whole number of hundredths of a yuan: 1999 is shown on the cashier as ￥19.99.
   */
  total: number;
  description: string;
  notifyUrl: string;
  kind: 'h5' | 'app' | 'jsapi';
  /**
   * The cashier finds its transaction by this id, and a repeated prepay for the same order returns
   * the same one.
   */
  prepayId: string;
  /**
   * `pay` moves NOTPAY to SUCCESS. A refund leaves this as it is and is recorded in `refunds`
   * instead.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  successTime: string | null;
}

export interface WxRefund {
  outRefundNo: string;
  outTradeNo: string;
  /**
   * The amount of this one refund; `total` is the whole payment's amount, so several refunds can
   * share a total.
   */
  refund: number;
  total: number;
  /**
   * Null when the request named no address, in which case no notice is sent.
   */
  notifyUrl: string | null;
  /**
   * A refund counts as done once stored, although the answer that creates it says PROCESSING.
   */
  status: 'SUCCESS';
  successTime: string;
}

export interface WxpayStandIn {
  base: string;
  mchId: string;
  appId: string;
  apiV3Key: string;
  merchantSerial: string;
  platformSerial: string;
  merchant: TestKeyPair;
  platform: TestKeyPair;
  env: Record<string, string>;
  transactions: Map<string, WxTransaction>;
  refunds: Map<string, WxRefund>;
  /** Requests in order: path and whether their Authorization held. */
  calls: { method: string; path: string; signed: boolean }[];
  /**
   * Filled after the shop has answered; a post that fails to connect or times out leaves no entry.
   */
  delivered: { event: string; status: number }[];
  /**
   * Checked by `pay` and by new refunds. A test can still build a notice and post it by hand while
   * this is set.
   */
  dropNotices: boolean;
  /** The shopper pays: the transaction succeeds and its notice is posted (unless dropped); the shop's HTTP status. */
  pay(outTradeNo: string): Promise<number | null>;
  /** A notice as the platform writes it: its body and headers; `resource` and `headers` alter them, `key` signs. */
  notice(event: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS', resource: Record<string, unknown>, options?: { key?: KeyObject; timestamp?: number; serial?: string; apiV3Key?: string }): { body: string; headers: Record<string, string> };
  /** What a notice of this transaction's payment carries. */
  transactionResource(t: WxTransaction): Record<string, unknown>;
  post(url: string, notice: { body: string; headers: Record<string, string> }): Promise<number>;
  close(): Promise<void>;
}

/**
 * Shifts the clock by eight hours, cuts off the milliseconds and the Z, and labels the result
 * +08:00: 16:30 UTC becomes 00:30 of the next day.
 */
const rfc3339 = () => `${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;

function encrypt(plain: string, key: string, aad: string): { ciphertext: string; nonce: string; associated_data: string } {
  // Six random bytes give twelve hex characters, and it is those characters, taken as twelve
  // bytes, that form the GCM nonce. The receiver must not decode them from hex.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  // Additional data has to be set before the first `update`; the receiver must supply the same
  // text or decryption fails.
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  // The 16-byte tag follows the ciphertext inside one base64 string, so the receiver splits it off
  // the end. Element order matters: `getAuthTag` works only after `final`.
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
  return { ciphertext, nonce, associated_data: aad };
}

export async function startWxpay(dir: string): Promise<WxpayStandIn> {
  const merchant = keyPair(dir, 'wxpay-merchant');
  const platform = keyPair(dir, 'wxpay-platform');
  const mchId = '1900000001';
  const appId = 'wx0000000000000001';
  // The 32 hex characters are used as text, which gives the 32 bytes AES-256 needs; decoding them
  // would give 16.
  const apiV3Key = randomBytes(16).toString('hex');
  const merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  const platformSerial = 'PUB_KEY_ID_0119000000012025061800000000000001';
  const transactions = new Map<string, WxTransaction>();
  const refunds = new Map<string, WxRefund>();
  const calls: WxpayStandIn['calls'] = [];
  const delivered: WxpayStandIn['delivered'] = [];

  /** Whether the Authorization header holds for this request, as the platform checks it. */
  function authorized(request: StandInRequest): boolean {
    const header = request.headers.authorization ?? '';
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // 26 is the length of the scheme name with its space. The quoted pairs may come in any order.
    const parts = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (parts.mchid !== mchId || parts.serial_no !== merchantSerial || !parts.signature || !parts.nonce_str || !/^\d+$/.test(parts.timestamp ?? '')) return false;
    // Five minutes either way, so a clock that runs ahead is refused like a stale request.
    if (Math.abs(Date.now() / 1000 - Number(parts.timestamp)) > 300) return false;
    // Uses the address as sent, query included, since a parsed and rewritten one could differ from
    // what was signed. An empty body still keeps its own line, so a GET's message ends in two
    // newlines.
    const message = `${request.method}\n${request.url}\n${parts.timestamp}\n${parts.nonce_str}\n${request.body}\n`;
    return rsaVerify(merchant.publicKey, message, parts.signature);
  }

  // The body is turned into text once, and that same text is both signed and sent; serializing it
  // separately could break the signature. A null body is signed as an empty line.
  function signed(status: number, body: unknown): StandInReply {
    const text = body === null ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      status,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'request-id': randomBytes(8).toString('hex'),
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': platformSerial,
        'wechatpay-signature': rsaSign(platform.privateKey, `${timestamp}\n${nonce}\n${text}\n`),
      },
      body: text,
    };
  }
  // Refusals are signed like successes, so a client that verifies answers can trust the error code
  // it reads.
  const error = (status: number, code: string, message: string) => signed(status, { code, message });

  // Serves both the order query and the payment notice, so the shop sees the same fields either
  // way. Before payment `success_time` is undefined, and `JSON.stringify` leaves it out.
  function transactionResource(t: WxTransaction): Record<string, unknown> {
    return {
      appid: appId,
      mchid: mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: t.kind === 'h5' ? 'MWEB' : t.kind.toUpperCase(),
      trade_state: t.state === 'REFUND' ? 'REFUND' : t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: t.successTime ?? undefined,
      payer: { openid: 'o-standin' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }
  // Carries `refund_status`, which is what the notice needs; the HTTP answers add their own
  // `status` next to it.
  const refundResource = (r: WxRefund) => ({
    mchid: mchId,
    out_trade_no: r.outTradeNo,
    transaction_id: transactions.get(r.outTradeNo)?.transactionId,
    out_refund_no: r.outRefundNo,
    refund_id: `50${r.outRefundNo.length}${randomBytes(6).toString('hex')}`,
    refund_status: r.status,
    success_time: r.successTime,
    amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
  });

  const stand: WxpayStandIn = {
    base: '',
    mchId,
    appId,
    apiV3Key,
    merchantSerial,
    platformSerial,
    merchant,
    platform,
    env: {},
    transactions,
    refunds,
    calls,
    delivered,
    dropNotices: false,
    async pay(outTradeNo) {
      const t = transactions.get(outTradeNo);
      // A second payment of the same order returns null and posts nothing, so a repeated click on
      // the cashier has no further effect.
      if (t === undefined || t.state !== 'NOTPAY') return null;
      // The state changes before the notice goes out, so a shop that queries the order while
      // handling the notice already finds it paid.
      t.state = 'SUCCESS';
      t.successTime = rfc3339();
      return stand.dropNotices ? null : stand.post(t.notifyUrl, stand.notice('TRANSACTION.SUCCESS', transactionResource(t)));
    },
    notice(event, resource, options = {}) {
      // This word is both a visible field and the additional data of the encryption.
      const original = event === 'TRANSACTION.SUCCESS' ? 'transaction' : 'refund';
      // Kept as one string because the signature below covers exactly this text. A different
      // `apiV3Key` yields a notice whose signature holds but whose resource the shop cannot
      // decrypt.
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: rfc3339(),
        resource_type: 'encrypt-resource',
        event_type: event,
        summary: event === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
        resource: { original_type: original, algorithm: 'AEAD_AES_256_GCM', ...encrypt(JSON.stringify(resource), options.apiV3Key ?? apiV3Key, original) },
      });
      // Seconds, not milliseconds. Passing an old value gives a correctly signed but stale notice.
      const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
      const nonce = randomBytes(16).toString('hex');
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': options.serial ?? platformSerial,
          'wechatpay-signature': rsaSign(options.key ?? platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
        },
      };
    },
    transactionResource,
    async post(url, notice) {
      const { status } = await postNotice(url, notice.body, notice.headers);
      // The event type is read from the outer body, which is not encrypted.
      delivered.push({ event: JSON.parse(notice.body).event_type, status });
      return status;
    },
    close: async () => listening.close(),
  };

  function prepay(kind: WxTransaction['kind'], body: Record<string, any>): StandInReply {
    if (body.appid !== appId || body.mchid !== mchId) return error(400, 'PARAM_ERROR', 'appid和mch_id不匹配');
    if (typeof body.out_trade_no !== 'string' || !Number.isSafeInteger(body.amount?.total) || typeof body.notify_url !== 'string') return error(400, 'PARAM_ERROR', '参数错误');
    if (kind === 'h5' && typeof body.scene_info?.payer_client_ip !== 'string') return error(400, 'PARAM_ERROR', '缺少payer_client_ip');
    if (kind === 'jsapi' && typeof body.payer?.openid !== 'string') return error(400, 'PARAM_ERROR', '缺少openid');
    const known = transactions.get(body.out_trade_no);
    // An order number may be used again with the same amount and kind, say after the shopper
    // reloads; a changed amount or another kind is refused.
    if (known !== undefined && (known.total !== body.amount.total || known.kind !== kind)) return error(400, 'INVALID_REQUEST', '201 商户订单号重复');
    // A known order is kept whole, so the new request's description and notify address are
    // ignored. For a new one the transaction number is "4200" plus 24 digits: random hex stripped
    // of its letters and filled up with 3s.
    const t: WxTransaction = known ?? {
      outTradeNo: body.out_trade_no,
      transactionId: `4200${randomBytes(12).toString('hex').replace(/\D/g, '').padEnd(24, '3').slice(0, 24)}`,
      total: body.amount.total,
      description: String(body.description ?? ''),
      notifyUrl: body.notify_url,
      kind,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      state: 'NOTPAY',
      successTime: null,
    };
    transactions.set(t.outTradeNo, t);
    // `base` already ends in a slash. The shop has to append `redirect_url` itself, as the cashier
    // page shows the order as expired without it.
    if (kind === 'h5') return signed(200, { h5_url: `${stand.base}cashier/h5?prepay_id=${t.prepayId}&package=${randomBytes(4).toString('hex')}` });
    return signed(200, { prepay_id: t.prepayId });
  }

  function refund(body: Record<string, any>): StandInReply {
    const t = transactions.get(String(body.out_trade_no ?? ''));
    if (t === undefined) return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    if (t.state === 'NOTPAY' || t.state === 'CLOSED') return error(400, 'INVALID_REQUEST', '订单未支付');
    // Also guards the lines below: a request without `amount` stops here, so `body.amount.refund`
    // can be read.
    if (body.amount?.total !== t.total) return error(400, 'PARAM_ERROR', '订单金额与原订单不一致');
    const number = String(body.out_refund_no ?? '');
    const known = refunds.get(number);
    // Repeating a refund number with the same amount returns the stored refund and moves no more
    // money, nor is another notice sent. It comes before the limit check, which would otherwise
    // count that refund twice.
    if (known !== undefined) return known.refund === body.amount.refund ? signed(200, { ...refundResource(known), status: known.status }) : error(400, 'INVALID_REQUEST', '退款单号重复');
    const already = [...refunds.values()].filter((r) => r.outTradeNo === t.outTradeNo).reduce((sum, r) => sum + r.refund, 0);
    // Earlier refunds count towards the limit: with 1000 paid and 600 refunded, 400 more is
    // accepted and 500 is refused because it would make 1100.
    if (!Number.isSafeInteger(body.amount?.refund) || body.amount.refund <= 0 || already + body.amount.refund > t.total) return error(400, 'INVALID_REQUEST', '退款金额超限');
    const r: WxRefund = { outRefundNo: number, outTradeNo: t.outTradeNo, refund: body.amount.refund, total: t.total, notifyUrl: body.notify_url ?? null, status: 'SUCCESS', successTime: rfc3339() };
    refunds.set(number, r);
    if (r.notifyUrl !== null && !stand.dropNotices) {
      const url = r.notifyUrl;
      // The short delay lets the answer to this request go out ahead of the notice in the usual
      // case. Nobody awaits this post, so its failure is swallowed here rather than surfacing as
      // an unhandled rejection.
      setTimeout(() => void stand.post(url, stand.notice('REFUND.SUCCESS', refundResource(r))).catch(() => undefined), 5);
    }
    // The platform answers at once with the refund under way; its notice says when the money went back.
    return signed(200, { ...refundResource(r), status: 'PROCESSING' });
  }

  async function handle(request: StandInRequest): Promise<StandInReply> {
    const url = new URL(request.url, 'http://stand-in');
    if (url.pathname === '/cashier/h5') {
      const t = [...transactions.values()].find((x) => x.prepayId === url.searchParams.get('prepay_id'));
      const back = url.searchParams.get('redirect_url');
      if (t === undefined || back === null) return html('微信支付', '<p>订单已失效</p>');
      return html(
        '微信支付',
        `<h1>微信支付（本地替身）</h1><p data-testid="cashier-amount">￥${(t.total / 100).toFixed(2)}</p>` +
          `<form method="post" action="/cashier/pay"><input type="hidden" name="prepay_id" value="${t.prepayId}"><input type="hidden" name="back" value="${back.replaceAll('"', '&quot;')}"><button type="submit">确认支付</button></form>`,
      );
    }
    if (url.pathname === '/cashier/pay' && request.method === 'POST') {
      const form = new URLSearchParams(request.body);
      const t = [...transactions.values()].find((x) => x.prepayId === form.get('prepay_id'));
      if (t === undefined) return { status: 404, body: 'no such payment' };
      // Waits for the shop's answer to the notice, so by the time the browser is sent back the
      // shop has normally handled the payment. With notices dropped, the redirect still happens.
      await stand.pay(t.outTradeNo);
      return { status: 302, headers: { location: form.get('back') ?? '/' } };
    }
    const signedRequest = authorized(request);
    // Logged before the refusal, so tests can see badly signed requests too; the path is kept
    // without its query.
    calls.push({ method: request.method, path: url.pathname, signed: signedRequest });
    if (!signedRequest) return error(401, 'SIGN_ERROR', '签名错误');
    // An empty body, as on a GET, is not valid JSON and is read as an empty object.
    const body = request.body === '' ? {} : (JSON.parse(request.body) as Record<string, unknown>);
    const paying = /^\/v3\/pay\/transactions\/(h5|app|jsapi)$/.exec(url.pathname);
    if (paying && request.method === 'POST') return prepay(paying[1] as WxTransaction['kind'], body);
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (query && request.method === 'GET') {
      if (url.searchParams.get('mchid') !== mchId) return error(400, 'PARAM_ERROR', 'mchid不正确');
      // The order number arrives percent-encoded in the path and must be decoded to match the
      // map's key.
      const t = transactions.get(decodeURIComponent(query[1]!));
      return t === undefined ? error(404, 'ORDER_NOT_EXIST', '订单不存在') : signed(200, transactionResource(t));
    }
    if (url.pathname === '/v3/refund/domestic/refunds' && request.method === 'POST') return refund(body);
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (refundQuery && request.method === 'GET') {
      const r = refunds.get(decodeURIComponent(refundQuery[1]!));
      // Asking again reports SUCCESS, so a shop that missed the notice can still learn the outcome
      // by polling.
      return r === undefined ? error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在') : signed(200, { ...refundResource(r), status: r.status });
    }
    return error(404, 'NOT_FOUND', '接口不存在');
  }

  const listening = await serve(handle);
  stand.base = `${listening.origin}/`;
  stand.env = {
    WXPAY_MCH_ID: mchId,
    WXPAY_APP_ID: appId,
    WXPAY_CERT_SERIAL: merchantSerial,
    WXPAY_PRIVATE_KEY_FILE: merchant.privateFile,
    WXPAY_APIV3_KEY: apiV3Key,
    WXPAY_PLATFORM_KEY_FILE: platform.publicFile,
    WXPAY_PLATFORM_SERIAL: platformSerial,
    WXPAY_BASE_URL: stand.base,
  };
  return stand;
}
