import { reactive } from 'vue';
import type { CartSettlementRecord } from '../../../contract';
import { resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { amountOf, shortestDecimal, twoDecimals, yuan } from '../platform/money';
import { settlementBody } from './cartBodies';
import type { SettlementItem } from './cartStore';

/** The wait after a tick or a quantity change before the service is asked, so a run of taps asks once. */
export const TOTAL_DEBOUNCE_MS = 300;

export const TOTAL_TEXTS = {
  asking: '计算中',
  unknown: '--',
  freeOfFreight: '包邮',
} as const;

export interface CartTotalState {
  /** The goods after discount, without freight, as the service settles the checked lines; null until known. */
  goods: string | null;
  /** Under the total: the freight those lines bring, "包邮", or why the service would not settle them. */
  note: string;
  /** A newer figure is being asked for: the one shown is the last one. */
  asking: boolean;
}

/** What the bar says beside "合计:￥": the figure, "计算中" before the first one, or "--" when there is none. */
export function totalText(state: CartTotalState): string {
  if (state.goods !== null) return state.goods;
  return state.asking ? TOTAL_TEXTS.asking : TOTAL_TEXTS.unknown;
}

const cents = (value: unknown): number => Math.round((amountOf(value) ?? 0) * 100);

/** The settlement of the checked lines, goods and freight apart: what the cart confirmation will charge. */
export function goodsAndFreight(record: CartSettlementRecord): { goods: string; note: string } {
  const freight = amountOf(record.freight) ?? 0;
  return {
    goods: twoDecimals(Math.max(0, cents(record.settlement) - cents(freight)) / 100),
    note: freight > 0 ? `另需运费${yuan(shortestDecimal(record.freight))}` : TOTAL_TEXTS.freeOfFreight,
  };
}

type TotalScreen = Pick<ScreenContext, 'service' | 'store'>;

/**
 * The cart bar's total, never from the lines' price texts: the service's settlement of the checked lines, asked
 * again (debounced) whenever the ticks or quantities change. Only the newest question's answer is shown.
 */
export function createCartTotal(screen: TotalScreen) {
  const state = reactive<CartTotalState>({ goods: '0.00', note: '', asking: false });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;
  // 0.00 for no checked line is no figure of the lines now checked: "计算中" stands until theirs comes.
  let nothingChecked = true;

  async function ask(items: SettlementItem[], question: number): Promise<void> {
    const body = settlementBody(items, sessionUserId(screen.store) ?? '');
    const result = await resultOf(screen.service.postJson<CartSettlementRecord>('NewApp/settlementShopCar', body, { token: 'named' }), 0);
    if (question !== asked) return;
    state.asking = false;
    if (result.kind === 'ok' && result.data && typeof result.data === 'object') Object.assign(state, goodsAndFreight(result.data));
    else Object.assign(state, { goods: null, note: result.kind === 'refused' ? result.message : '' });
  }

  return {
    state,
    /** The checked lines changed: nothing checked is 0.00 at once; otherwise the service is asked shortly. */
    follow(items: SettlementItem[]): void {
      clearTimeout(timer);
      const question = ++asked;
      if (items.length === 0) {
        Object.assign(state, { goods: '0.00', note: '', asking: false });
        nothingChecked = true;
        return;
      }
      if (nothingChecked) Object.assign(state, { goods: null, note: '' });
      nothingChecked = false;
      state.asking = true;
      timer = setTimeout(() => void ask(items, question), TOTAL_DEBOUNCE_MS);
    },
    stop(): void {
      clearTimeout(timer);
      asked++;
    },
  };
}

export type CartTotal = ReturnType<typeof createCartTotal>;
