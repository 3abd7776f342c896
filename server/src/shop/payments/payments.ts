import type { AddressInfo } from 'node:net';
import type { PayChannel } from '../../../../contract/payments';
import type { Config } from '../../config';
import type { RefundPort } from '../returns/refunds';
import type { PaymentGateway } from './gateway';

/** What the pay routes are given: the gateway, where it sends its notices, and the refunds paid out through it. */
export interface Payments {
  gateway: PaymentGateway;
  /** The notify endpoint of a channel's payment notices, or of the refund notices, as the gateway must call it. */
  notifyUrl(channel: PayChannel | 'refund'): string;
  /** Refunds go out through the gateway and complete when its refund notice arrives. */
  refunds: RefundPort;
}

/** The service itself, as the same machine reaches it: the port it listens on, on the address it bound. */
export function ownAddress(config: Pick<Config, 'host' | 'port'>, listening: AddressInfo | string | null): string {
  const port = listening !== null && typeof listening === 'object' ? listening.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function createPayments(
  config: Pick<Config, 'host' | 'port' | 'payNotifyBase'>,
  gateway: PaymentGateway,
  shopRoot: string,
  listening: () => AddressInfo | string | null,
): Payments {
  const notifyUrl = (channel: PayChannel | 'refund') => `${config.payNotifyBase ?? ownAddress(config, listening())}${shopRoot}/pay/notify/${channel}`;
  return {
    gateway,
    notifyUrl,
    refunds: {
      requestRefund: (refund, now) =>
        gateway.refund({ refundNumber: refund.refundNumber, orderNumber: refund.orderNumber, amountCents: refund.amountCents, notifyUrl: notifyUrl('refund'), now }),
    },
  };
}
