import type { PayChannel, SandboxCheckoutReply, SandboxSettlement, WxpayPrepay } from '../../../contract/payments';
import type { Cashier } from './cashier';
import { NO_NETWORK_TRY_AGAIN } from './networkTexts';
import type { HttpClient, KeyValueStore, PaymentChannel, PaymentError, PaymentService } from './ports';
import { readList, writeList } from './storage';

/** PaymentError codes of the browser's payment service. */
export const PAYMENT_FAILED = -1;
export const PAYMENT_CANCELLED = -2;
export const PAYMENT_NOT_INSTALLED = -3;

const CHANNELS: readonly { id: PayChannel; description: string }[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
];

/** The channels the shopper installed on this phone, of those the settings mark as not installed. */
const INSTALLED_KEY = 'paySandboxInstalled';

const OPEN_MS = 10_000;
// The gateway answers only after the shop accepted its notice, trying a few times.
const SETTLE_MS = 30_000;

export interface BrowserPaymentDeps {
  http: HttpClient;
  store: KeyValueStore;
  cashier: Cashier;
  /** The sandbox gateway, ending in "/". */
  sandboxRoot: string;
  /** Channels reported as not installed until the shopper installs them. */
  notReady: readonly string[];
  /** Leaves the app for a channel's cashier page (the browser's own navigation by default). */
  navigate?: (url: string) => void;
}

const failure = (code: number, message: string): PaymentError => ({ code, message });

const PREPAY_MEMBERS: readonly (keyof WxpayPrepay)[] = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];

/**
 * The order data as the channel takes it: the Alipay order string, or the prepay object out of the whole `pay/wxpay`
 * reply. A refusal of the shop (an envelope without a prepay id) fails with the shop's message.
 */
export function orderDataFor(
  channel: PayChannel,
  data: unknown,
): { ok: true; data: unknown } | { ok: true; cashierUrl: string } | { ok: false; message: string } {
  const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const cashierUrl = cashierAddress(record.cashierUrl);
  if (cashierUrl !== null) return { ok: true, cashierUrl };
  if (channel === 'alipay') return typeof data === 'string' && data !== '' ? { ok: true, data } : { ok: false, message: '订单信息有误' };
  if (PREPAY_MEMBERS.every((name) => typeof record[name] === 'string')) {
    return { ok: true, data: Object.fromEntries(PREPAY_MEMBERS.map((name) => [name, record[name]])) };
  }
  return { ok: false, message: typeof record.message === 'string' && record.message !== '' ? record.message : '订单信息有误' };
}

/** A channel's cashier page: an http(s) address, nothing a page could run. */
function cashierAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The phone's payment service for the browser. A channel the shop serves through its own adapter hands over the
 * channel's cashier address: the browser goes there, and the channel brings the shopper back to the payment screen,
 * which asks the shop. A channel on the sandbox is paid on the platform's cashier sheet, standing for the channel's app.
 */
export function browserPaymentService(deps: BrowserPaymentDeps): PaymentService {
  const navigate = deps.navigate ?? ((url: string) => window.location.assign(url));
  const installed = (): string[] => readList<unknown>(deps.store, INSTALLED_KEY).filter((id): id is string => typeof id === 'string');
  const ready = (id: string) => !deps.notReady.includes(id) || installed().includes(id);

  /** The gateway's JSON answer, or null when it could not be reached or read. */
  async function gateway<T>(path: string, body: unknown, timeoutMs: number): Promise<T | null> {
    try {
      const response = await deps.http.send({
        method: 'POST',
        url: deps.sandboxRoot + path,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: false,
        timeoutMs,
      });
      return JSON.parse(response.text) as T;
    } catch {
      return null;
    }
  }

  return {
    scene: 'h5',
    async channels(): Promise<PaymentChannel[]> {
      return CHANNELS.map(({ id, description }) => ({
        id,
        description,
        serviceReady: ready(id),
        async installService() {
          if (!installed().includes(id)) writeList(deps.store, INSTALLED_KEY, [...installed(), id]);
        },
      }));
    },

    async pay(channelId, orderData) {
      const channel = CHANNELS.find((c) => c.id === channelId);
      if (channel === undefined) throw failure(PAYMENT_FAILED, '不支持的支付通道');
      if (!ready(channel.id)) throw failure(PAYMENT_NOT_INSTALLED, `未安装“${channel.description}”服务`);
      const data = orderDataFor(channel.id, orderData);
      if (!data.ok) throw failure(PAYMENT_FAILED, data.message);
      if ('cashierUrl' in data) {
        // The page leaves for the cashier: the outcome is read when the shopper comes back.
        navigate(data.cashierUrl);
        return new Promise<void>(() => undefined);
      }
      if (deps.cashier.state.sheet !== null) throw failure(PAYMENT_FAILED, '正在支付中，请稍候');

      const opened = await gateway<SandboxCheckoutReply>('checkout', { channel: channel.id, orderData: data.data }, OPEN_MS);
      if (opened === null) throw failure(PAYMENT_FAILED, NO_NETWORK_TRY_AGAIN);
      if (!opened.ok) throw failure(PAYMENT_FAILED, opened.message || '支付失败');
      const { checkout } = opened;

      const choice = await deps.cashier.ask({ channelName: checkout.channelName, amount: checkout.amount, orderNumber: checkout.orderNumber });
      if (choice === 'confirm') deps.cashier.paying();
      else deps.cashier.close();
      const settled = await gateway<SandboxSettlement>(`checkout/${checkout.id}/${choice}`, {}, choice === 'confirm' ? SETTLE_MS : OPEN_MS);
      deps.cashier.close();

      if (settled?.status === 'paid') return;
      if (choice === 'cancel' || settled?.status === 'cancelled') throw failure(PAYMENT_CANCELLED, '已取消支付');
      if (settled === null) throw failure(PAYMENT_FAILED, '网络异常，支付结果请以订单状态为准');
      throw failure(PAYMENT_FAILED, settled.message || '支付失败');
    },
  };
}
