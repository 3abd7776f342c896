import { reactive } from 'vue';
import type { Coupon } from '../../../contract/product';
import { acceptOrToast, ANY_REPLY, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import type { Reply } from '../core/service';
import type { PlacedOrder } from '../../../contract';
import { createCouponChoice } from './couponChoice';

export const CONFIRMATION_TEXTS = {
  submit: '提交订单',
  noAddress: '去设置默认地址',
  freight: '配送费',
  remark: '订单备注',
  remarkHint: '请输入订单备注',
} as const;

/** The Greek capital chi, used as a times sign between a price and its quantity. */
export const TIMES = '\u03A7';

/** "36.90Χ 2". */
export const quantityLine = (price: string, quantity: unknown): string => `${price}${TIMES} ${quantity ?? ''}`;

export interface Receiver {
  name: string;
  phone: string;
  address: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The default address of a settlement; none when the receiver's name is empty, null or absent. */
export function receiverOf(record: { consigneeName?: unknown; consigneePhone?: unknown; detailAddress?: unknown }): Receiver | null {
  const name = text(record.consigneeName);
  if (name === '') return null;
  return { name, phone: text(record.consigneePhone), address: text(record.detailAddress) };
}

/** One tag per ","-separated part of a specification text: "1个,约6.5kg" gives two. */
export function specificationTags(specification: unknown): string[] {
  return text(specification)
    .split(',')
    .filter((part) => part !== '');
}

/**
 * One key per opening of a confirmation screen, sent with its order request: a repeat (a second tap, a reply lost
 * on the way) is answered with the order already placed instead of placing another. getRandomValues works on
 * plain-http pages too, where randomUUID is missing.
 */
export function newOrderKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A created order hands over to the payment screen, order number first, written into the query as it is. */
export function toPayment(screen: Pick<ScreenContext, 'replace'>, order: PlacedOrder): void {
  screen.replace('pay', { orderid: order?.orderNumber, settlement: order?.settlement });
}

type ConfirmationScreen = Pick<ScreenContext, 'service' | 'dialogs' | 'store' | 'replace' | 'busy'>;

/** What a confirmation's screen shows besides what every confirmation has. */
interface ConfirmationState {
  /** A settlement reply filled the screen. */
  filled: boolean;
  receiver: Receiver | null;
  /** The settlement amount, before any coupon. */
  settlement: number;
  /** The order request is under way: nothing else is sent until it is answered. */
  placing: boolean;
}

/**
 * What the cart's and the product's confirmations share: the receiver and the amount the settlement fills, the coupon
 * row and panel, the address book, and placing the order once with this opening's key.
 */
export function createConfirmation<Extra extends object>(
  screen: ConfirmationScreen,
  options: {
    rowAtFirst: boolean;
    /** What a coupon is measured against, as the service measures it; the whole settlement unless given. */
    couponBase?: (coupon: Coupon) => number | null;
  },
  extra: Extra,
) {
  const orderKey = newOrderKey();
  const coupons = createCouponChoice(screen.dialogs, options);
  const state = reactive({ filled: false, receiver: null as Receiver | null, settlement: 0, ...extra, placing: false }) as ConfirmationState &
    Extra;

  return {
    state,
    coupons,
    userId: (): string => sessionUserId(screen.store) ?? '',

    /** The coupons the service offers, whatever its code says; a lost reply leaves the row as it was. */
    async listCoupons(path: string, query: Record<string, string>): Promise<void> {
      const result = await resultOf(screen.service.get<Coupon[]>(path, query, { token: 'named' }), ANY_REPLY);
      if (result.kind === 'ok') coupons.fill(result.data);
    },

    /** Without a default address the button is grey, and still places the order. */
    greyed: (): boolean => state.filled && state.receiver === null,

    useCoupon: (coupon: Coupon): void => coupons.choose(coupon, options.couponBase ? options.couponBase(coupon) : state.settlement),

    /** The address book replaces this screen; coming back rebuilds it. */
    toAddresses: (): void => screen.replace('adress'),

    /**
     * Sends the order request made with this opening's key; a second tap meanwhile sends nothing. `busy` holds the
     * screen under the busy overlay until the service answers. A placed order goes on to payment after `placed`.
     */
    async place(request: (idempotencyKey: string) => Reply<PlacedOrder>, then: { busy?: boolean; placed?: () => void } = {}): Promise<void> {
      if (state.placing) return;
      state.placing = true;
      if (then.busy) screen.busy.show();
      const result = await resultOf(request(orderKey), 0);
      if (then.busy) screen.busy.hide();
      if (!acceptOrToast(result, screen.dialogs)) {
        state.placing = false;
        return;
      }
      then.placed?.();
      toPayment(screen, result.data);
    },
  };
}

/** What the confirmation frame binds: the shared part, the button's text and the submission. */
export type ConfirmationView = ReturnType<typeof createConfirmation<object>> & { buttonText(): string; submit(): Promise<void> };
