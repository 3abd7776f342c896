import { reactive } from 'vue';
import type { EvaluatedProduct, EvaluationRecord } from '../../../contract/evaluation';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { NO_NETWORK } from '../platform/networkTexts';
import { loadLineProduct, type LineProduct } from './lineProduct';
import { shown } from './orderCards';
import { createPhotoForm } from './photoUpload';

export type Verdict = EvaluationRecord['rating'];

export const VERDICTS: { value: Verdict; label: string }[] = [
  { value: 1, label: '好评' },
  { value: 2, label: '中评' },
  { value: 3, label: '差评' },
];

export const STAR_COUNT = 5;

export interface EvaluateState {
  product: LineProduct | null;
  verdict: Verdict;
  /** "描述相符：" */
  orderStars: number;
  /** "物流服务：" */
  deliveryStars: number;
  text: string;
}

export type EvaluateScreen = Pick<ScreenContext, 'params' | 'service' | 'settings' | 'store' | 'dialogs' | 'media' | 'busy' | 'ready' | 'close' | 'replace'>;

/** The record as the screen stands; nothing is checked, an untouched screen sends 1, 4, 4 and an empty text. */
export function evaluationRecord(screen: Pick<EvaluateScreen, 'params' | 'store'>, state: EvaluateState, urls: string[]): EvaluationRecord {
  return {
    shopid: shown(screen.params.productId),
    ordergoodsid: shown(screen.params.orderGoodId),
    userid: sessionUserId(screen.store),
    rating: state.verdict,
    orderstar: state.orderStars,
    distributionstar: state.deliveryStars,
    evaluation: state.text,
    username: screen.store.getItem('usernnm'),
    urllist: urls,
  };
}

export function createEvaluation(screen: EvaluateScreen) {
  const state = reactive<EvaluateState>({ product: null, verdict: 1, orderStars: 4, deliveryStars: 4, text: '' });
  const form = createPhotoForm(screen, 'AppOrder/getfiles');

  return {
    state,
    photos: form.photos,
    quantity: shown(screen.params.num),
    async load(): Promise<void> {
      state.product = await loadLineProduct<EvaluatedProduct>(screen, {
        path: 'AppOrder/getProduct',
        id: screen.params.productId,
        offSaleCode: 201,
        specification: 'specificationName',
        price: 'SellPrice',
      });
    },
    chooseVerdict(v: Verdict): void {
      state.verdict = v;
    },
    /** The k-th star of a row lights stars 1 to k; a lit row never goes back to none. */
    rateOrder(k: number): void {
      state.orderStars = k;
    },
    rateDelivery(k: number): void {
      state.deliveryStars = k;
    },
    /** "发表评价": under the waiting indicator, the chosen photos once, then the record; a failure keeps everything. */
    async submit(): Promise<void> {
      if (form.sending) return;
      screen.busy.show();
      const record = evaluationRecord(screen, state, []);
      const result = await form.submit((urls) => screen.service.postJson('AppOrder/getevaluations', { ...record, urllist: urls }, { token: 'named' }));
      // A submission that gets no reply still ends: the shopper may try again.
      screen.busy.hide();
      if (result.kind === 'ok') screen.replace('orders');
      else screen.dialogs.toast(result.kind === 'refused' ? result.message : NO_NETWORK);
    },
  };
}

export type Evaluation = ReturnType<typeof createEvaluation>;
