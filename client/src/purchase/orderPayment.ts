import { reactive } from 'vue';
import type { ApiResponse } from '../../../contract';
import { ANY_REPLY, refusedWith, resultOf } from '../core/calls';
import { backligin } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import type { PaymentChannel, PaymentError } from '../platform';
import { NO_NETWORK_TRY_AGAIN } from '../platform/networkTexts';
import { shortestDecimal, yuan } from '../platform/money';

export const PAY_TEXTS = {
  amount: '需支付:',
  choose: '请选择支付方式！',
  unsupported: '当前环境不支持此支付通道！',
  paid: '支付成功！',
  failed: '支付失败！',
  offline: NO_NETWORK_TRY_AGAIN,
  noChannels: '获取支付通道失败：',
  pending: '暂未确认到支付结果，请稍后在订单中查看',
} as const;

/** Back from a channel's cashier, the shop is asked this many times, this far apart, while its notice may still be on its way. */
const RETURN_CHECKS = 5;
const RETURN_CHECK_MS = 2000;

/** Channels the phone may list that this shop never offers or asks about. */
const IGNORED = new Set(['qhpay', 'qihoo']);

export type PayIcon = 'alipay' | 'wxpay';

/** One radio option: the channel it pays on, its label and its icon. */
export interface PayOption {
  channel: string;
  label: string;
  icon: PayIcon;
}

const ICONS: Record<string, PayIcon> = { 支付宝: 'alipay', 微信: 'wxpay' };

/** Alipay and WeChat Pay get an option, labelled with the channel's name followed by "支付"; other channels none. */
export function optionOf(channel: PaymentChannel): PayOption | null {
  const icon = ICONS[channel.description];
  return icon ? { channel: channel.id, label: `${channel.description}支付`, icon } : null;
}

/** The question for a channel whose own service is missing on the phone. */
export function installQuestion(channel: PaymentChannel): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`;
}

/** The last path segment of a pay-finished socket: a fresh random number in its shortest form, then "appUser". */
export const payFinishedPath = (random: number): string => `PayFinshedSoundInfo/${String(random)}appUser`;

/**
 * A `pay/*` reply has no success test: whatever it brings is the channel's order data, unless it refuses (an expired
 * order, another user's order) with the service's words and no order data; handing that to the channel would only end
 * in "支付失败！" without the reason.
 */
function orderDataCame(reply: ApiResponse<unknown>): boolean {
  const message = typeof reply.message === 'string' ? reply.message : '';
  const data = reply.data;
  return !(message !== '' && 'code' in reply && (data === null || data === undefined || data === ''));
}

type PaymentScreen = Pick<ScreenContext, 'query' | 'service' | 'settings' | 'dialogs' | 'store' | 'signedIn' | 'replace' | 'busy' | 'payment' | 'sockets'>;

/** The payment screen: channels from the phone, order data from the shop, the channel pays, the orders screen follows. */
export function createOrderPayment(screen: PaymentScreen) {
  const orderid = screen.query.orderid ?? '';
  const state = reactive({
    amount: PAY_TEXTS.amount + yuan(shortestDecimal(screen.query.settlement)),
    options: [] as PayOption[],
    chosen: null as string | null,
  });
  let ip = '';
  /** From the pay/* request until the outcome is handled. */
  let paying = false;
  /** The channel has the order data and the outcome is awaited: the shopper may be in the channel's app. */
  let underWay = false;
  let checking = false;
  /** An outcome was handled; a later one (the callback after the check, or the other way round) changes nothing. */
  let settled = false;
  const userId = () => sessionUserId(screen.store);

  async function lookUpIp(): Promise<void> {
    const result = await resultOf(screen.service.get('', {}, { root: screen.settings.ClientIpLookup, token: 'none', cookies: false }), ANY_REPLY);
    // Not the shop's envelope: the lookup's own record, whose `cip` is the address.
    const cip = result.kind === 'ok' ? (result.reply as { cip?: unknown }).cip : undefined;
    if (typeof cip === 'string') ip = cip;
  }

  async function listChannels(): Promise<void> {
    let channels: PaymentChannel[];
    try {
      channels = await screen.payment.channels();
    } catch (e) {
      screen.dialogs.toast(PAY_TEXTS.noChannels + String((e as PaymentError)?.message ?? ''));
      return;
    }
    for (const channel of channels) {
      if (IGNORED.has(channel.id)) continue;
      const option = optionOf(channel);
      if (option) state.options.push(option);
      if (!channel.serviceReady) {
        screen.dialogs.confirm(installQuestion(channel), channel.description, ['确定', '取消'], (i) => {
          if (i === 0) channel.installService().catch(() => undefined);
        });
      }
    }
  }

  /** The chat service hears of the payment; whatever it answers, the shopper moves on. */
  async function notifyChat(): Promise<void> {
    await screen.service.postForm(
      'CheckOrderServlet',
      { checkOrder: `您已完成支付:订单编号是(${orderid})`, id: userId() },
      { root: screen.settings.ChatServiceRoot, token: 'none', cookies: false },
    );
  }

  function openPayFinished() {
    return screen.sockets.open(screen.settings.ServiceSocketRoot + payFinishedPath(Math.random()));
  }

  /** A socket just made is not open yet: the first is closed at once, the second says "true" once when it opens. */
  function announcePaid(): void {
    try {
      openPayFinished().close();
      const socket = openPayFinished();
      let told = false;
      socket.onopen = () => {
        if (told) return;
        told = true;
        socket.send('true');
        socket.close();
      };
    } catch {
      // A socket that cannot even be made changes nothing for the shopper.
    }
  }

  function toOrders(): void {
    screen.busy.hide();
    screen.replace('orders');
  }

  function paid(): void {
    screen.busy.hide();
    screen.dialogs.alert(PAY_TEXTS.paid, () => {
      void notifyChat()
        .catch(() => undefined)
        .then(() => {
          announcePaid();
          toOrders();
        });
    });
  }

  function failed(): void {
    screen.dialogs.toast(PAY_TEXTS.failed);
    toOrders();
  }

  async function orderData(channel: 'wxpay' | 'alipay'): Promise<{ data: unknown } | 'lost' | { refused: string }> {
    // A phone browser says so: the shop then prepares a payment at the channel's cashier.
    const scene = screen.payment.scene ? { scene: screen.payment.scene } : {};
    const result = await resultOf(
      channel === 'wxpay'
        ? screen.service.get('pay/wxpay', { ordernum: orderid, ip, ...scene }, { token: 'named' })
        : screen.service.get('pay/alipay', { ordernum: orderid, ...scene }, { token: 'named' }),
      orderDataCame,
    );
    if (result.kind === 'lost') return 'lost';
    if (result.kind === 'refused') return { refused: result.message };
    // WeChat Pay takes the whole reply as its order data, Alipay the reply's data.
    return { data: channel === 'wxpay' ? result.reply : result.data };
  }

  /** The service's view of the payment: paid ends on the orders screen with the good news. False: not paid yet. */
  async function checkPayment(): Promise<boolean> {
    // 200: the shop may be asked about the order; 201: the shop has settled it otherwise, and says how.
    const first = await resultOf(screen.service.get('pay/getwxpay', {}, { token: 'named' }), 200);
    if (settled) return true;
    if (refusedWith(first, 201)) {
      settled = true;
      screen.dialogs.toast(first.message);
      toOrders();
      return true;
    }
    if (first.kind !== 'ok') return false;
    const order = await resultOf(screen.service.get('AppOrder/getpay', { orderid }, { token: 'named' }), 200);
    if (settled || order.kind === 'lost') return true;
    if (order.kind === 'ok') {
      settled = true;
      screen.dialogs.toast(PAY_TEXTS.paid);
      toOrders();
    } else screen.dialogs.toast(order.message);
    return true;
  }

  /** Back from the channel's cashier: the shop is asked, a few times while its notice may be on its way. */
  async function checkAfterReturn(): Promise<void> {
    checking = true;
    screen.busy.show();
    try {
      for (let i = 0; i < RETURN_CHECKS; i += 1) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, RETURN_CHECK_MS));
        if (await checkPayment()) return;
      }
      screen.dialogs.toast(PAY_TEXTS.pending);
    } finally {
      checking = false;
      screen.busy.hide();
    }
  }

  return {
    state,

    open(): Promise<void> {
      if (backligin(screen)) return Promise.resolve();
      const returned = screen.query.back === 'alipay' || screen.query.back === 'wxpay';
      return Promise.all([lookUpIp(), listChannels(), returned ? checkAfterReturn() : undefined]).then(() => undefined);
    },

    choose(channel: string): void {
      state.chosen = channel;
    },

    /** "立即支付": the blocking layer stays up from the order-data request until the channel's outcome. */
    async pay(): Promise<void> {
      if (paying || settled) return;
      const option = state.options.find((o) => o.channel === state.chosen);
      if (!option) {
        screen.dialogs.toast(PAY_TEXTS.choose);
        return;
      }
      const channel = option.channel;
      if (channel !== 'wxpay' && channel !== 'alipay') {
        screen.dialogs.alert(PAY_TEXTS.unsupported);
        return;
      }
      paying = true;
      screen.busy.show();
      const prepared = await orderData(channel);
      if (prepared === 'lost' || 'refused' in prepared) {
        paying = false;
        screen.busy.hide();
        screen.dialogs.toast(prepared === 'lost' ? PAY_TEXTS.offline : prepared.refused);
        return;
      }
      underWay = true;
      let ok: boolean;
      try {
        await screen.payment.pay(channel, prepared.data);
        ok = true;
      } catch {
        ok = false;
      }
      underWay = false;
      if (settled) return;
      settled = true;
      if (ok) paid();
      else failed();
    },

    /** The page is in view again: a shopper back from the channel's app whose outcome has not come asks the service. */
    async shownAgain(): Promise<void> {
      if (!underWay || checking || settled) return;
      checking = true;
      try {
        await checkPayment();
      } finally {
        checking = false;
      }
    },
  };
}

export type OrderPayment = ReturnType<typeof createOrderPayment>;
