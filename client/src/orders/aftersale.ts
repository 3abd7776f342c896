import { reactive } from 'vue';
import type { ReturnedProduct, ReturnRequest } from '../../../contract/aftersale';
import { acceptOrToast } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { loadLineProduct, type LineProduct } from './lineProduct';
import { shown } from './orderCards';
import { createPhotoForm } from './photoUpload';

export const PHOTOS_PER_PICK = 5;
export const NO_SERVICE_TEXT = '必须选择申请的服务类型！';
export const NO_REASON_TEXT = '必须选择申请的原因！';

/** A chooser's options; an option's value is its place in the list, counting from 1. */
export const CHOOSERS = {
  service: { title: '申请服务', options: ['退款', '退换'] },
  reason: { title: '申请原因', options: ['型号不符', '产品不对'] },
} as const;

export type ChooserName = keyof typeof CHOOSERS;

export interface Chooser {
  /** 0 while nothing is chosen, else 1 or 2. */
  value: 0 | 1 | 2;
  open: boolean;
}

export interface AfterSaleState {
  product: LineProduct | null;
  service: Chooser;
  reason: Chooser;
  text: string;
}

export type AfterSaleScreen = Pick<ScreenContext, 'params' | 'service' | 'settings' | 'store' | 'dialogs' | 'media' | 'ready' | 'close' | 'replace'>;

/** What a chooser's head reads: "请选择" until an option is chosen, then that option. */
export function chooserHead(name: ChooserName, chooser: Chooser): string {
  return chooser.value === 0 ? '请选择' : CHOOSERS[name].options[chooser.value - 1]!;
}

/** The first missing choice, in the order of the checks; null when both are made. */
export function missingChoice(state: Pick<AfterSaleState, 'service' | 'reason'>): string | null {
  if (state.service.value === 0) return NO_SERVICE_TEXT;
  if (state.reason.value === 0) return NO_REASON_TEXT;
  return null;
}

export function returnRequest(screen: Pick<AfterSaleScreen, 'params' | 'store'>, state: AfterSaleState, urls: string[]): ReturnRequest {
  return {
    ordergoodsId: shown(screen.params.name),
    orderid: shown(screen.params.goodsId),
    returnsType: state.service.value as 1 | 2,
    returnsreason: state.reason.value as 1 | 2,
    handlingReason: state.text,
    userid: sessionUserId(screen.store),
    imgUrl: urls,
  };
}

export function createAfterSale(screen: AfterSaleScreen) {
  const state = reactive<AfterSaleState>({
    product: null,
    service: { value: 0, open: false },
    reason: { value: 0, open: false },
    text: '',
  });
  const form = createPhotoForm(screen, 'AppReturns/referimg', { perPick: PHOTOS_PER_PICK });

  return {
    state,
    photos: form.photos,
    quantity: shown(screen.params.ordernum),
    async load(): Promise<void> {
      state.product = await loadLineProduct<ReturnedProduct>(screen, {
        path: 'AppReturns/getordergoods',
        id: screen.params.name,
        offSaleCode: 500,
        specification: 'extendClassify',
        price: 'sellPrice',
      });
    },
    toggle(name: ChooserName): void {
      state[name].open = !state[name].open;
    },
    /** `index` counts from 0; the value sent counts from 1. */
    choose(name: ChooserName, index: number): void {
      state[name].value = (index + 1) as 1 | 2;
      state[name].open = false;
    },
    /**
     * "提交申请": the choices in order, then the chosen photos once and the request. A failure keeps the input;
     * a lost reply shows nothing. A tap while one is on its way is ignored (no overlay stops it).
     */
    async submit(): Promise<void> {
      if (form.sending) return;
      const missing = missingChoice(state);
      if (missing) {
        screen.dialogs.toast(missing);
        return;
      }
      const request = returnRequest(screen, state, []);
      const result = await form.submit((urls) => screen.service.postJson('AppReturns/referreturn', { ...request, imgUrl: urls }, { token: 'named' }));
      if (acceptOrToast(result, screen.dialogs)) screen.replace('orders');
    },
  };
}

export type AfterSale = ReturnType<typeof createAfterSale>;
