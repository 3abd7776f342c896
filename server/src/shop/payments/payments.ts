import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { PayChannel } from '../../../../contract/payments';
import type { Config } from '../../config';
import type { Database } from '../../db/database';
import { yuanText } from '../../db/money';
import type { EventBus } from '../../events';
import { acceptRefundNotice, type RefundPort } from '../returns/refunds';
import type { ChannelGateway, PaymentGateway, RefundRequestOutcome, VerifiedNotice, VerifiedRefundNotice } from './gateway';
import { acceptNotice, type NoticeAcceptance } from './notices';
import { acceptPaymentRefundNotice, type PaymentRefund } from './paymentRefunds';

export type RefundNoticeAcceptance = { kind: 'refunded' } | { kind: 'already' } | { kind: 'refused'; reason: string };

/** What the pay routes and the sweeps are given: the channels' gateways, their addresses, and what notices do. */
export interface Payments {
  gateway: PaymentGateway;
  /** The gateway that reads the sandbox's refund notices (pay/notify/refund); null when no channel is on the sandbox. */
  sandbox: ChannelGateway | null;
  /** The notify endpoint of a channel's notices, or of the sandbox's refund notices, as the gateway must call it. */
  notifyUrl(channel: PayChannel | 'refund'): string;
  /** The payment screen of an order, where a redirect payment comes back to and checks the payment. */
  returnUrl(channel: PayChannel, orderNumber: string, amountCents: number): string;
  /** Refunds of goods lines go out through the channel that was paid, and complete when its refund notice arrives. */
  refunds: RefundPort;
  /** A verified payment notice, or what a query found, settled: the order paid (and the staff told), or the money given back. */
  settleNotice(notice: VerifiedNotice, now: Date, log: FastifyBaseLogger): Promise<NoticeAcceptance>;
  /** A verified refund notice, of a goods line's refund or of a payment given back, completed once. */
  settleRefundNotice(notice: VerifiedRefundNotice, now: Date): Promise<RefundNoticeAcceptance>;
  /** Asks the channel that took a payment to give it back. */
  giveBack(refund: PaymentRefund, now: Date): Promise<RefundRequestOutcome>;
}

/** The service itself, as the same machine reaches it: the port it listens on, on the address it bound. */
export function ownAddress(config: Pick<Config, 'host' | 'port'>, listening: AddressInfo | string | null): string {
  const port = listening !== null && typeof listening === 'object' ? listening.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export interface PaymentsContext {
  config: Pick<Config, 'host' | 'port' | 'payNotifyBase' | 'payReturnUrl'>;
  gateway: PaymentGateway;
  db: Database;
  events: EventBus;
  shopRoot: string;
  listening: () => AddressInfo | string | null;
}

export function createPayments({ config, gateway, db, events, shopRoot, listening }: PaymentsContext): Payments {
  const base = () => config.payNotifyBase ?? ownAddress(config, listening());
  const notifyUrl = (channel: PayChannel | 'refund') => `${base()}${shopRoot}/pay/notify/${channel}`;
  // The sandbox takes refund notices at their own endpoint; a channel sends them where it sends its payment notices.
  const refundNotifyUrl = (channel: PayChannel) => notifyUrl(gateway[channel].kind === 'sandbox' ? 'refund' : channel);

  /** The payment that paid an order: its channel and amount (a refund cannot be more, and WeChat Pay asks for it). */
  async function paymentOf(orderNumber: string): Promise<{ channel: PayChannel; amountCents: number }> {
    const paid = await db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.channel', 'p.amount_cents'])
      .where('o.order_number', '=', orderNumber)
      .orderBy('p.id')
      .limit(1)
      .executeTakeFirst();
    if (paid !== undefined) return { channel: paid.channel, amountCents: paid.amount_cents };
    // Orders paid before payments were recorded went through the sandbox, which serves either channel alike.
    const order = await db.selectFrom('orders').select('settlement_cents').where('order_number', '=', orderNumber).executeTakeFirstOrThrow();
    return { channel: 'alipay', amountCents: order.settlement_cents };
  }

  const giveBack = (refund: PaymentRefund, now: Date) =>
    gateway[refund.channel].refund({
      refundNumber: refund.refundNumber,
      orderNumber: refund.orderNumber,
      amountCents: refund.amountCents,
      paidCents: refund.amountCents,
      notifyUrl: refundNotifyUrl(refund.channel),
      now,
    });

  return {
    gateway,
    sandbox: Object.values(gateway).find((g) => g.kind === 'sandbox') ?? null,
    notifyUrl,
    returnUrl(channel, orderNumber, amountCents) {
      const page = config.payReturnUrl ?? `${base()}/`;
      return `${page}#/pay?orderid=${encodeURIComponent(orderNumber)}&settlement=${yuanText(amountCents)}&back=${channel}`;
    },
    refunds: {
      async requestRefund(refund, now) {
        const paid = await paymentOf(refund.orderNumber);
        return gateway[paid.channel].refund({
          refundNumber: refund.refundNumber,
          orderNumber: refund.orderNumber,
          amountCents: refund.amountCents,
          paidCents: paid.amountCents,
          notifyUrl: refundNotifyUrl(paid.channel),
          now,
        });
      },
    },
    async settleNotice(notice, now, log) {
      const accepted = await acceptNotice(db, notice, now);
      const about = { channel: notice.channel, orderNumber: notice.orderNumber, transactionId: notice.transactionId };
      if (accepted.kind === 'paid') {
        log.info(about, 'order paid');
        events.publish('orderPaid', accepted.order);
        events.publish('productsChanged', { productIds: accepted.productIds });
      } else if (accepted.kind === 'giving back') {
        const { refund } = accepted;
        const asked = await giveBack(refund, now);
        const said = { ...about, refundNumber: refund.refundNumber, amountCents: refund.amountCents, reason: refund.reason };
        // The staff find it on the order in the console; the log says it at once.
        if (asked.kind === 'accepted') log.warn(said, 'money for an order that cannot take it is being given back');
        else log.error({ ...said, refusal: asked.reason }, 'money for an order that cannot take it could not be given back yet; the sweep asks again');
      }
      return accepted;
    },
    async settleRefundNotice(notice, now) {
      const line = await acceptRefundNotice(db, notice, now);
      if (line.kind !== 'refused' || line.reason !== 'unknown refund') return line.kind === 'refunded' ? { kind: 'refunded' } : line;
      const payment = await acceptPaymentRefundNotice(db, notice, now);
      return payment.kind === 'unknown' ? { kind: 'refused', reason: 'unknown refund' } : payment;
    },
    giveBack,
  };
}
