/*
 * Payments on the wire: the order data the shop prepares for a channel, the payment check, the client-IP lookup,
 * the sandbox gateway's checkout (called by the phone's payment service) and the payment notice the gateway posts
 * to the shop. Amounts are JSON numbers of yuan (29.52) unless a member says decimal text.
 */
import type { ApiResponse } from './envelope';

/** The channels the shop prepares order data for. */
export type PayChannel = 'alipay' | 'wxpay';

/**
 * How the phone pays, the optional `scene` of `pay/alipay` and `pay/wxpay`: `app` (the default) hands the order data
 * to the channel's app in a native shell; `h5` sends a phone browser to the channel's cashier (`cashierUrl`), which
 * brings the shopper back to the payment screen; `jsapi` pays inside WeChat for a known `openid`.
 */
export type PayScene = 'app' | 'h5' | 'jsapi';

/**
 * The order data of a redirect payment: the channel's cashier address. pay/alipay's `data` is this object instead of
 * an order string, and pay/wxpay carries its member beside the envelope's.
 */
export interface CashierRedirect {
  cashierUrl: string;
}

/**
 * The members of the Alipay order string, `pay/alipay`'s `data`: `key=value` pairs joined by "&", each value
 * URL-encoded, `sign` last. `sign` is RSA-SHA256 (base64) by the shop's key over every other pair, sorted by key,
 * joined as `key=value` with the values as they are.
 */
export interface AlipayOrderFields {
  out_trade_no: string;
  /** Decimal text with two places, e.g. "29.52". */
  total_amount: string;
  subject: string;
  /** Where the gateway posts its payment notice. */
  notify_url: string;
  /** ISO-8601 time after which the order can no longer be paid. */
  time_expire: string;
  /** ISO-8601 time the order string was made. */
  timestamp: string;
  sign_type: 'RSA2';
  sign: string;
}

/**
 * A WeChat-style prepay object. `sign` is RSA-SHA256 (base64) by the shop's key over
 * `appid \n timestamp \n noncestr \n prepayid \n`; the prepay id carries the order's terms, so it is covered too.
 */
export interface WxpayPrepay {
  appid: string;
  partnerid: string;
  prepayid: string;
  /** Always "Sign=WXPay". */
  package: string;
  noncestr: string;
  /** Whole seconds since 1970, as text. */
  timestamp: string;
  sign: string;
}

/**
 * `pay/wxpay` answers with its whole body as the order data: the envelope (code 200) with the prepay members
 * beside its own. A refusal is the plain envelope (code 400, `message` saying why) and has no `prepayid`, which
 * is how the payment service tells the two apart.
 */
export type WxpayReply = ApiResponse<null> & Partial<WxpayPrepay> & Partial<CashierRedirect> & Partial<WxpayJsapiPay>;

/** What WeChat's in-app browser takes to pay (scene `jsapi`): `paySign` is RSA-SHA256 by the merchant's key. */
export interface WxpayJsapiPay {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=…" */
  package: string;
  signType: 'RSA';
  paySign: string;
}

/**
 * `pay/getwxpay` (no parameters): the signed-in shopper's latest payment as the shop sees it. Code 200: its order is
 * paid (check the order with `AppOrder/getpay`); 201: it can no longer be paid (`message` says why); 400: not paid
 * yet, or no payment was started.
 */
export type PayCheckCode = 200 | 201 | 400;

/** `pay/clientip`: the caller's address as the shop sees it. */
export interface ClientIpReply {
  cip: string;
}

/** POST `<sandbox>/checkout` (JSON): the phone's payment service opens a checkout with the order data unchanged. */
export interface SandboxCheckoutRequest {
  channel: PayChannel;
  /** The Alipay order string, or the whole `pay/wxpay` reply. */
  orderData: unknown;
}

/** What the cashier sheet shows. */
export interface SandboxCheckout {
  id: string;
  channel: PayChannel;
  /** The channel's name on the cashier sheet, e.g. "支付宝". */
  channelName: string;
  amount: number;
  orderNumber: string;
}

export type SandboxCheckoutReply = { ok: true; checkout: SandboxCheckout } | { ok: false; message: string };

/**
 * Reply of POST `<sandbox>/checkout/<id>/confirm` and `.../cancel`. "paid" comes only after the shop accepted the
 * gateway's payment notice.
 */
export type SandboxSettlement = { status: 'paid' } | { status: 'cancelled' } | { status: 'failed'; message: string };

/**
 * The payment notice the gateway posts (form fields) to the `notify_url` of the order data; the shop answers the
 * text "success" once it holds the order as paid, otherwise "failure". `sign` is RSA-SHA256 (base64) by the
 * gateway's key over every other field but `sign_type`, sorted by name, joined as `name=value`.
 */
export interface PaymentNoticeFields {
  notify_id: string;
  /** ISO-8601 time of the notice. */
  notify_time: string;
  channel: PayChannel;
  out_trade_no: string;
  /** The gateway's own number of the payment. */
  trade_no: string;
  /** Decimal text with two places. */
  total_amount: string;
  trade_status: 'TRADE_SUCCESS';
  /** ISO-8601 time the shopper paid. */
  gmt_payment: string;
  sign_type: 'RSA2';
  sign: string;
}

/**
 * POST `<sandbox>/refund` (JSON), from the shop: give back `refund_amount` of a paid order. `sign` is RSA-SHA256
 * (base64) by the shop's key over every other member but `sign_type`, sorted by name, joined as `name=value`. One
 * `out_refund_no` is one refund: asked again with the same terms, it is not paid twice, and its notice is sent again.
 */
export interface RefundRequestFields {
  out_trade_no: string;
  /** The shop's own number of the refund. */
  out_refund_no: string;
  /** Decimal text with two places. */
  refund_amount: string;
  /** Where the gateway posts the refund notice. */
  notify_url: string;
  /** ISO-8601 time of the request. */
  timestamp: string;
  sign_type: 'RSA2';
  sign: string;
}

/** Reply of POST `<sandbox>/refund`: the gateway took the request (the money goes back when its notice says so). */
export type SandboxRefundReply = { ok: true } | { ok: false; message: string };

/**
 * The refund notice the gateway posts (form fields) to the `notify_url` of the refund request, signed and answered
 * like the payment notice ("success" once the shop holds the refund as done, otherwise "failure").
 */
export interface RefundNoticeFields {
  notify_id: string;
  /** ISO-8601 time of the notice. */
  notify_time: string;
  out_trade_no: string;
  out_refund_no: string;
  /** The gateway's own number of the refund. */
  refund_id: string;
  /** Decimal text with two places. */
  refund_amount: string;
  refund_status: 'REFUND_SUCCESS';
  /** ISO-8601 time the money went back. */
  gmt_refund: string;
  sign_type: 'RSA2';
  sign: string;
}
