import { reactive } from 'vue';
import type { Coupon } from '../../../contract/product';
import { resultOf } from '../core/calls';
import { backligin } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { amountOf, lessCoupon, shortestDecimal } from './amounts';
import { createCouponChoice } from './couponChoice';
import { CONFIRMATION_TEXTS, newOrderKey, quantityLine, receiverOf, specificationTags, toPayment, type Receiver } from './orderConfirmation';
import type { PlacedOrder, SettlementRecord } from '../../../contract';

type ProductOrderScreen = Pick<ScreenContext, 'params' | 'service' | 'settings' | 'dialogs' | 'store' | 'signedIn' | 'replace' | 'busy'>;

/** The confirmation for one product bought at once: the service settles it, the shopper picks a coupon and places the order. */
export function createProductOrder(screen: ProductOrderScreen) {
  const goodsggid = screen.params.goodsggid ?? '';
  const goodsnum = screen.params.goodsnum ?? '';
  const orderKey = newOrderKey();
  const coupons = createCouponChoice(screen.dialogs, { rowAtFirst: true });
  const state = reactive({
    /** A settlement reply filled the screen. */
    filled: false,
    receiver: null as Receiver | null,
    picture: screen.settings.fallbackPicture,
    name: '',
    tags: [] as string[],
    priceLine: '',
    freight: '',
    settlement: 0,
    remark: '',
    /** The order request is under way: nothing else is sent until it is answered. */
    placing: false,
  });
  const userId = () => screen.store.getItem('userid') ?? '';

  function fill(record: SettlementRecord): void {
    state.filled = true;
    state.receiver = receiverOf(record);
    state.picture = record.imgUrl || screen.settings.fallbackPicture;
    state.name = record.name ?? '';
    state.tags = specificationTags(record.specification);
    state.priceLine = quantityLine(record.price ?? '', goodsnum);
    state.freight = shortestDecimal(record.freight);
    state.settlement = amountOf(record.settlement) ?? 0;
  }

  async function settle(): Promise<void> {
    const reply = await screen.service.get<SettlementRecord>(
      'NewApp/settlementOrder',
      { userId: userId(), subId: goodsggid, sellNumber: goodsnum },
      { token: 'named' },
    );
    if (reply === null) return;
    if (reply.code === null && reply.data && typeof reply.data === 'object') fill(reply.data);
    // Unfilled otherwise; a refusal that says why is shown, so the shopper is not left at a screen that cannot work.
    else if (reply.message) screen.dialogs.toast(String(reply.message));
  }

  async function listCoupons(): Promise<void> {
    const reply = await screen.service.get<Coupon[]>('NewApp/getUserCoupon', { productId: goodsggid, userId: userId() }, { token: 'named' });
    if (reply !== null) coupons.fill(reply.data);
  }

  return {
    state,
    coupons,

    /** Settlement and coupons are asked together; a signed-out visitor goes to login instead. */
    async open(): Promise<void> {
      if (backligin(screen)) return;
      await Promise.all([settle(), listCoupons()]);
    },

    /** Without a default address the button is grey, and still places the order. */
    greyed: (): boolean => state.filled && state.receiver === null,

    buttonText(): string {
      const chosen = coupons.state.chosen;
      if (chosen) return `${CONFIRMATION_TEXTS.submit}(合计：￥${lessCoupon(state.settlement, chosen.value)})`;
      if (state.filled) return `${CONFIRMATION_TEXTS.submit}(合计：￥${shortestDecimal(state.settlement)})`;
      return CONFIRMATION_TEXTS.submit;
    },

    useCoupon: (coupon: Coupon): void => coupons.choose(coupon, state.settlement),

    /** The address book replaces this screen; coming back rebuilds it from its parameters. */
    toAddresses: (): void => screen.replace('adress'),

    /** Holds the screen under the busy overlay until the service answers; a second tap meanwhile sends nothing. */
    async submit(): Promise<void> {
      if (state.placing) return;
      state.placing = true;
      screen.busy.show();
      const result = await resultOf(
        screen.service.get<PlacedOrder>(
          'NewApp/insertOrder',
          {
            userId: userId(),
            subId: goodsggid,
            sellNumber: goodsnum,
            carvolumeId: coupons.state.chosen?.id ?? 0,
            orderRemark: state.remark,
          },
          { token: 'named', idempotencyKey: orderKey },
        ),
        0,
      );
      screen.busy.hide();
      if (result.kind === 'ok') {
        toPayment(screen, result.data);
        return;
      }
      state.placing = false;
      if (result.kind === 'refused') screen.dialogs.toast(result.message);
    },
  };
}

export type ProductOrder = ReturnType<typeof createProductOrder>;
