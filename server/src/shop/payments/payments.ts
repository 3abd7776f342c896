import type { AddressInfo } from 'node:net';
import type { PayChannel } from '../../../../contract/payments';
import type { Config } from '../../config';
import type { PaymentGateway } from './gateway';

/** What the pay routes are given: the gateway, and where it sends its notices. */
export interface Payments {
  gateway: PaymentGateway;
  /** The notify endpoint of a channel, as the gateway must call it. */
  notifyUrl(channel: PayChannel): string;
}

/** The service itself, as the same machine reaches it: the port it listens on, on the address it bound. */
function ownAddress(config: Pick<Config, 'host' | 'port'>, listening: AddressInfo | string | null): string {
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
  return {
    gateway,
    notifyUrl: (channel) => `${config.payNotifyBase ?? ownAddress(config, listening())}${shopRoot}/pay/notify/${channel}`,
  };
}
