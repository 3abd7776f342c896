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
  /** What the notify endpoint answers, so that the channel stops (accepted) or tries again later. */
  noticeAnswer(accepted: boolean): { contentType: string; body: string };
}
