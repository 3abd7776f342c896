import type { PayChannel, PayScene } from '../../../../contract/payments';

/** What the shop asks a channel to collect. */
export interface PaymentTerms {
  orderNumber: string;
  amountCents: number;
  /** What the shopper's channel app shows as the purpose of the payment. */
  subject: string;
  /** Where the channel posts its payment notice. */
  notifyUrl: string;
  /** Where a redirect payment brings the shopper back: the payment screen of this order, which checks the payment. */
  returnUrl: string;
  /** After this the order can no longer be paid. */
  expiresAt: Date;
  now: Date;
  /** How the phone pays: a native shell's channel app, a phone browser sent to the channel's cashier, or inside WeChat. */
  scene: PayScene;
  /** The shopper's public address as the phone or the service saw it (WeChat's H5 payment needs it). */
  clientIp: string | null;
  /** The shopper's WeChat openid, for a payment inside WeChat. */
  openid: string | null;
}

/**
 * The channel's order data: `data` is handed to the phone's payment service unchanged (pay/alipay's `data`, or the
 * members beside pay/wxpay's envelope); refused when the channel would not open the payment.
 */
export type OrderDataOutcome = { kind: 'ready'; data: unknown } | { kind: 'refused'; reason: string };

/** A payment notice whose signature held: the channel says it took `amountCents` for `orderNumber`. */
export interface VerifiedNotice {
  channel: PayChannel;
  orderNumber: string;
  /** The channel's own number of the payment. */
  transactionId: string;
  amountCents: number;
  /** When the shopper paid (ISO-8601). */
  paidAt: string;
}

/** A refund notice whose signature held: the channel says it gave back `amountCents` of `orderNumber`. */
export interface VerifiedRefundNotice {
  refundNumber: string;
  orderNumber: string;
  amountCents: number;
  /** When the money went back (ISO-8601). */
  refundedAt: string;
}

/** What a notify endpoint received: the body as sent (signatures cover its exact bytes) and the headers. */
export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A notice read and believed, of a payment or of a refund; refused when it is not whole, signed, fresh and ours. */
export type NoticeReading =
  | { kind: 'payment'; notice: VerifiedNotice }
  | { kind: 'refund'; notice: VerifiedRefundNotice }
  | { kind: 'refused'; reason: string };

/** What a notify endpoint answers, so that the channel stops (accepted) or tries again later. */
export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** What the shop asks a channel to give back. */
export interface RefundTerms {
  /** The shop's own number of the refund: asked again, the channel pays it once. */
  refundNumber: string;
  orderNumber: string;
  amountCents: number;
  /** What the payment being refunded took (WeChat Pay wants it with every refund). */
  paidCents: number;
  /** Where the channel posts its refund notice. */
  notifyUrl: string;
  now: Date;
}

/** The channel took the refund request (the money goes back when its notice says so), or did not. */
export type RefundRequestOutcome = { kind: 'accepted' } | { kind: 'refused'; reason: string };

/** What the channel says of a payment when asked: paid (as its notice would say), not paid, or no answer. */
export type PaymentQuery = { kind: 'paid'; notice: VerifiedNotice } | { kind: 'unpaid' } | { kind: 'unknown'; reason: string };

/**
 * What the channel says of a refund when asked: done (as its notice would say), still under way, not known to it
 * (the request never arrived: ask again), failed (ask again), or no answer.
 */
export type RefundQuery =
  | { kind: 'refunded'; notice: VerifiedRefundNotice }
  | { kind: 'pending' }
  | { kind: 'absent' }
  | { kind: 'unknown'; reason: string };

/** Which implementation serves a channel. */
export type GatewayKind = 'sandbox' | 'alipay' | 'wxpay';

/**
 * One payment channel as the shop sees it. The sandbox serves a channel by default; the channel's own adapter
 * replaces it by configuration (PAY_GATEWAY), and the routes, the order rules and the payment records stay as they are.
 * None of these throws: a channel out of reach is a refusal or an unknown answer.
 */
export interface ChannelGateway {
  readonly kind: GatewayKind;
  /** The order data the phone hands to its payment service, signed as the channel wants it. */
  orderData(terms: PaymentTerms): Promise<OrderDataOutcome>;
  /** Reads what the channel posted to the shop's notify endpoint (asking the channel where its notice says too little). */
  readNotice(request: NoticeRequest, now: Date): Promise<NoticeReading>;
  noticeAnswer(accepted: boolean): NoticeAnswer;
  /** Asks the channel for a refund, signed with the shop's key. */
  refund(terms: RefundTerms): Promise<RefundRequestOutcome>;
  /** Asks the channel whether an order was paid: for a notice that never came. */
  queryPayment(orderNumber: string, now: Date): Promise<PaymentQuery>;
  /** Asks the channel whether a refund went through: for a refund notice that never came. */
  queryRefund(refund: { refundNumber: string; orderNumber: string }, now: Date): Promise<RefundQuery>;
}

/** The gateway of each channel. */
export type PaymentGateway = Record<PayChannel, ChannelGateway>;
