import { acceptOrToast, resultOf } from '../core/calls';
import { backligin } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { amountOf, shortestDecimal, yuan } from '../platform/money';
import { lessCoupon } from './amounts';
import { CONFIRMATION_TEXTS, createConfirmation, quantityLine, receiverOf, specificationTags } from './orderConfirmation';
import type { ApiResponse, PlacedOrder, SettlementRecord } from '../../../contract';

type ProductOrderScreen = Pick<ScreenContext, 'params' | 'service' | 'settings' | 'dialogs' | 'store' | 'signedIn' | 'replace' | 'busy'>;

/** The confirmation for one product bought at once: the service settles it, the shopper picks a coupon and places the order. */
export function createProductOrder(screen: ProductOrderScreen) {
  const goodsggid = screen.params.goodsggid ?? '';
  const goodsnum = screen.params.goodsnum ?? '';
  const confirmation = createConfirmation(
    screen,
    { rowAtFirst: true },
    { picture: screen.settings.fallbackPicture, name: '', tags: [] as string[], priceLine: '', freight: '', remark: '' },
  );
  const { state, coupons, userId } = confirmation;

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

  /** Success is a JSON null code with the record, unlike the rest of the family. */
  const settled = (reply: ApiResponse<SettlementRecord>) => reply.code === null && Boolean(reply.data) && typeof reply.data === 'object';

  async function settle(): Promise<void> {
    const result = await resultOf(
      screen.service.get<SettlementRecord>('NewApp/settlementOrder', { userId: userId(), subId: goodsggid, sellNumber: goodsnum }, { token: 'named' }),
      settled,
    );
    // Unfilled otherwise; a refusal is shown, so the shopper is not left at a screen that cannot work.
    if (acceptOrToast(result, screen.dialogs)) fill(result.data);
  }

  return {
    ...confirmation,

    /** Settlement and coupons are asked together; a signed-out visitor goes to login instead. */
    async open(): Promise<void> {
      if (backligin(screen)) return;
      await Promise.all([settle(), confirmation.listCoupons('NewApp/getUserCoupon', { productId: goodsggid, userId: userId() })]);
    },

    buttonText(): string {
      const chosen = coupons.state.chosen;
      if (chosen) return `${CONFIRMATION_TEXTS.submit}(合计：${yuan(lessCoupon(state.settlement, coupons.state.off))})`;
      if (state.filled) return `${CONFIRMATION_TEXTS.submit}(合计：${yuan(shortestDecimal(state.settlement))})`;
      return CONFIRMATION_TEXTS.submit;
    },

    /** Held under the busy overlay until the service answers. */
    submit: (): Promise<void> =>
      confirmation.place(
        (idempotencyKey) =>
          screen.service.get<PlacedOrder>(
            'NewApp/insertOrder',
            { userId: userId(), subId: goodsggid, sellNumber: goodsnum, carvolumeId: coupons.state.chosen?.id ?? 0, orderRemark: state.remark },
            { token: 'named', idempotencyKey },
          ),
        { busy: true },
      ),
  };
}

export type ProductOrder = ReturnType<typeof createProductOrder>;
