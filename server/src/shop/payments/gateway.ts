import type { PayChannel, WxpayPrepay } from '../../../../contract/payments';

/** What the shop asks a channel to collect. */
export interface PaymentTerms {
  orderNumber: string;
  amountCents: number;
  /** What the shopper's channel app shows as the purpose of the payment. */
  subject: string;
  /** Where the channel posts its payment notice. */
  notifyUrl: string;
  /** After this the order can no longer be paid. */
  expiresAt: Date;
  now: Date;
}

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

export type NoticeOutcome = { kind: 'notice'; notice: VerifiedNotice } | { kind: 'refused'; reason: string };

/** What the shop asks a channel to give back. */
export interface RefundTerms {
  /** The shop's own number of the refund: asked again, the channel pays it once. */
  refundNumber: string;
  orderNumber: string;
  amountCents: number;
  /** Where the channel posts its refund notice. */
  notifyUrl: string;
  now: Date;
}

/** The channel took the refund request (the money goes back when its notice says so), or did not. */
export type RefundRequestOutcome = { kind: 'accepted' } | { kind: 'refused'; reason: string };

/** A refund notice whose signature held: the channel says it gave back `amountCents` of `orderNumber`. */
export interface VerifiedRefundNotice {
  refundNumber: string;
  orderNumber: string;
  amountCents: number;
  /** When the money went back (ISO-8601). */
  refundedAt: string;
}

export type RefundNoticeOutcome = { kind: 'notice'; notice: VerifiedRefundNotice } | { kind: 'refused'; reason: string };

/**
 * The payment channels as the shop sees them. The sandbox implements it by default; an adapter for a real channel
 * replaces it by configuration (PAY_GATEWAY) and keeps the routes, the order rules and the payment records as they are.
 */
export interface PaymentGateway {
  /** The Alipay order string the phone hands to its payment service, signed with the shop's key. */
  alipayOrder(terms: PaymentTerms): string;
  /** The WeChat prepay object the phone hands to its payment service, signed with the shop's key. */
  wxpayOrder(terms: PaymentTerms): WxpayPrepay;
  /** Reads what the channel posted to the shop's notify endpoint; refused when it is not a whole, signed notice of a payment. */
  readNotice(channel: PayChannel, body: unknown): NoticeOutcome;
  /** What a notify endpoint answers, so that the channel stops (accepted) or tries again later. */
  noticeAnswer(accepted: boolean): { contentType: string; body: string };
  /** Asks the channel for a refund, signed with the shop's key; never throws (a channel out of reach is refused). */
  refund(terms: RefundTerms): Promise<RefundRequestOutcome>;
  /** Reads what the channel posted to the refund notify endpoint; refused when it is not a whole, signed notice of a refund. */
  readRefundNotice(body: unknown): RefundNoticeOutcome;
}
