import { reactive } from 'vue';
import type { Coupon } from '../../../contract/product';
import { resultOf } from '../core/calls';
import { backligin } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { amountOf, lessCoupon, shortestDecimal } from './amounts';
import { cartStore, type SettlementItem } from './cartStore';
import { createCouponChoice } from './couponChoice';
import { CONFIRMATION_TEXTS, newOrderKey, quantityLine, receiverOf, toPayment, type Receiver } from './orderConfirmation';
import type { CartOrderItem, CartSettlementGoods, CartSettlementItem, CartSettlementRecord, PlacedOrder } from '../../../contract';

type CartOrderScreen = Pick<ScreenContext, 'service' | 'settings' | 'dialogs' | 'store' | 'signedIn' | 'replace'>;

/** `supplier` goes only where the item has one, as the cart stored it (the service reads the supplier from its catalogue). */
const supplierOf = (item: SettlementItem) =>
  item.supplier !== undefined && item.supplier !== null ? { supplier: item.supplier as CartSettlementItem['supplier'] } : {};

/** The settlement body: one element per settled item, in order, members in the order the service reads them. */
export function settlementBody(items: SettlementItem[], userId: string): CartSettlementItem[] {
  return items.map((item) => ({ subId: String(item.id), sellNumber: String(item.num), userId, ...supplierOf(item) }));
}

/** The order body: the settlement's members plus the one chosen coupon (left out without one) and an empty remark. */
export function orderBody(items: SettlementItem[], userId: string, couponId: number | null): CartOrderItem[] {
  return items.map((item) => ({
    subId: String(item.id),
    sellNumber: String(item.num),
    userId,
    ...(couponId !== null ? { carvolumeId: couponId } : {}),
    orderRemark: '',
    ...supplierOf(item),
  }));
}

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
  const orderKey = newOrderKey();
  const coupons = createCouponChoice(screen.dialogs, { rowAtFirst: false });
  const state = reactive({
    filled: false,
    receiver: null as Receiver | null,
    goods: [] as CartOrderGoods[],
    settlement: 0,
    freightText: '',
    placing: false,
  });
  const userId = () => screen.store.getItem('userid') ?? '';

  function fill(record: CartSettlementRecord, items: SettlementItem[]): void {
    state.filled = true;
    state.receiver = receiverOf(record);
    const all: CartSettlementGoods[] = Array.isArray(record.all) ? record.all : [];
    state.goods = all.map((g, i) => ({
      picture: g?.imgUrl || screen.settings.fallbackPicture,
      name: g?.name ?? '',
      priceLine: quantityLine(`￥${g?.price ?? ''}`, items[i]?.num),
    }));
    state.settlement = amountOf(record.settlement) ?? 0;
    state.freightText = freightCondition(record.freight);
  }

  async function listCoupons(items: SettlementItem[]): Promise<void> {
    const reply = await screen.service.get<Coupon[]>(
      'NewApp/getUserCarCoupon',
      { productIds: items.map((i) => String(i.id)).join(','), userId: userId() },
      { token: 'named' },
    );
    if (reply !== null) coupons.fill(reply.data);
  }

  return {
    state,
    coupons,

    /** Settles the stored settlement list; coupons are asked only once it is settled. */
    async open(): Promise<void> {
      if (backligin(screen)) return;
      const items = cart.readSettlement();
      const result = await resultOf(
        screen.service.postJson<CartSettlementRecord>('NewApp/settlementShopCar', settlementBody(items, userId()), { token: 'named' }),
        0,
      );
      if (result.kind === 'refused') screen.dialogs.toast(result.message);
      if (result.kind !== 'ok' || !result.data || typeof result.data !== 'object') return;
      fill(result.data, items);
      await listCoupons(items);
    },

    greyed: (): boolean => state.filled && state.receiver === null,

    buttonText(): string {
      if (!state.filled) return `${CONFIRMATION_TEXTS.submit}(合计：￥0.00)`;
      const chosen = coupons.state.chosen;
      const amount = chosen ? lessCoupon(state.settlement, chosen.value) : shortestDecimal(state.settlement);
      return `${CONFIRMATION_TEXTS.submit}(合计:￥${amount}${state.freightText})`;
    },

    useCoupon: (coupon: Coupon): void => coupons.choose(coupon, state.settlement),

    toAddresses: (): void => screen.replace('adress'),

    /** One order for the settled items, read afresh; while it is under way a second tap sends nothing. */
    async submit(): Promise<void> {
      if (state.placing) return;
      state.placing = true;
      const body = orderBody(cart.readSettlement(), userId(), coupons.state.chosen?.id ?? null);
      const result = await resultOf(
        screen.service.postJson<PlacedOrder>('NewApp/insertShopCarOrder', body, { token: 'named', idempotencyKey: orderKey }),
        0,
      );
      if (result.kind === 'ok') {
        cart.removeSettled();
        toPayment(screen, result.data);
        return;
      }
      state.placing = false;
      if (result.kind === 'refused') screen.dialogs.toast(result.message);
    },
  };
}

export type CartOrder = ReturnType<typeof createCartOrder>;
