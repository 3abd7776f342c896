import { acceptOrToast, resultOf } from '../core/calls';
import { backligin } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { amountOf, shortestDecimal, yuan } from '../platform/money';
import { lessCoupon } from './amounts';
import { CART_TEXTS } from './cart';
import { orderBody, settlementBody } from './cartBodies';
import { cartStore, type SettlementItem } from './cartStore';
import { CONFIRMATION_TEXTS, createConfirmation, quantityLine, receiverOf } from './orderConfirmation';
import type { CartSettlementGoods, CartSettlementRecord, PlacedOrder } from '../../../contract';
import type { Coupon } from '../../../contract/product';

type CartOrderScreen = Pick<ScreenContext, 'service' | 'settings' | 'dialogs' | 'store' | 'signedIn' | 'replace' | 'busy'>;

/** ",总运费:12" when there is freight, ",包邮" when there is none. */
export function freightCondition(freight: unknown): string {
  const n = amountOf(freight) ?? 0;
  return n > 0 ? `,总运费:${shortestDecimal(freight)}` : ',包邮';
}

export interface CartOrderGoods {
  picture: string;
  name: string;
  priceLine: string;
}

/** The confirmation for the settled cart items as one order; after it is placed those items leave the cart. */
export function createCartOrder(screen: CartOrderScreen) {
  const cart = cartStore(screen.store);
  // Per product, what the service measures its coupons against; until a settlement names them, the whole amount.
  let bases: Record<string, number> | null = null;
  const couponBase = (coupon: Coupon): number | null => {
    if (bases === null || coupon.productId === undefined || coupon.productId === null) return confirmation.state.settlement;
    return amountOf(bases[String(coupon.productId)]);
  };
  const confirmation = createConfirmation(screen, { rowAtFirst: false, couponBase }, { goods: [] as CartOrderGoods[], freightText: '' });
  const { state, coupons, userId } = confirmation;

  function fill(record: CartSettlementRecord, items: SettlementItem[]): void {
    state.filled = true;
    state.receiver = receiverOf(record);
    const all: CartSettlementGoods[] = Array.isArray(record.all) ? record.all : [];
    state.goods = all.map((g, i) => ({
      picture: g?.imgUrl || screen.settings.fallbackPicture,
      name: g?.name ?? '',
      priceLine: quantityLine(yuan(g?.price), items[i]?.num),
    }));
    state.settlement = amountOf(record.settlement) ?? 0;
    state.freightText = freightCondition(record.freight);
    bases = record.couponBases && typeof record.couponBases === 'object' ? record.couponBases : null;
  }

  return {
    ...confirmation,

    /** Settles the stored settlement list (what of it is still in the cart); coupons are asked only once it is settled. */
    async open(): Promise<void> {
      if (backligin(screen)) return;
      const items = cart.pendingSettlement();
      if (items.length === 0) {
        screen.dialogs.toast(CART_TEXTS.nothingChecked);
        return;
      }
      const result = await resultOf(
        screen.service.postJson<CartSettlementRecord>('NewApp/settlementShopCar', settlementBody(items, userId()), { token: 'named' }),
        0,
      );
      if (!acceptOrToast(result, screen.dialogs) || !result.data || typeof result.data !== 'object') return;
      fill(result.data, items);
      await confirmation.listCoupons('NewApp/getUserCarCoupon', { productIds: items.map((i) => String(i.id)).join(','), userId: userId() });
    },

    buttonText(): string {
      if (!state.filled) return `${CONFIRMATION_TEXTS.submit}(合计：${yuan('0.00')})`;
      const chosen = coupons.state.chosen;
      const amount = chosen ? lessCoupon(state.settlement, coupons.state.off) : shortestDecimal(state.settlement);
      return `${CONFIRMATION_TEXTS.submit}(合计:${yuan(amount)}${state.freightText})`;
    },

    /** One order for the settled items still in the cart, read afresh when it is sent; with none nothing is sent. */
    async submit(): Promise<void> {
      const items = cart.pendingSettlement();
      if (items.length === 0) {
        screen.dialogs.toast(CART_TEXTS.nothingChecked);
        return;
      }
      await confirmation.place(
        (idempotencyKey) =>
          screen.service.postJson<PlacedOrder>('NewApp/insertShopCarOrder', orderBody(items, userId(), coupons.state.chosen?.id ?? null), {
            token: 'named',
            idempotencyKey,
          }),
        { placed: () => cart.removeSettled() },
      );
    },
  };
}

export type CartOrder = ReturnType<typeof createCartOrder>;
