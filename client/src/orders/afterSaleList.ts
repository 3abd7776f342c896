import { reactive } from 'vue';
import type { ReturnRecord } from '../../../contract/aftersale';
import { resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';

export const PAGE_SIZE = 2;
export const LOADING_TEXT = '正在加载...';
export const END_TEXT = '没有更多了';

export interface AfterSaleListState {
  records: ReturnRecord[];
  /** The page asked for next; it goes up on every reply, whatever its code. */
  page: number;
  /** Also stays set after a refused or lost page: the list then asks for nothing more. */
  loading: boolean;
  finished: boolean;
  /** Page 1 came back empty. */
  empty: boolean;
}

export type AfterSaleListScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs'>;

/** The shopper's after-sale requests, two a page, from page 1 each time the screen opens. */
export function createAfterSaleList(screen: AfterSaleListScreen) {
  const state = reactive<AfterSaleListState>({ records: [], page: 1, loading: false, finished: false, empty: false });

  async function loadPage(): Promise<void> {
    if (state.loading || state.finished) return;
    state.loading = true;
    const query = { userId: sessionUserId(screen.store), currentPage: state.page, pageSize: PAGE_SIZE };
    const result = await resultOf(screen.service.get<ReturnRecord[]>('AppReturns/refund', query, { token: 'named' }), 200);
    if (result.kind === 'lost') return;
    state.page += 1;
    if (result.kind === 'refused') {
      screen.dialogs.toast(result.message);
      return;
    }
    const records = Array.isArray(result.data) ? result.data : [];
    if (records.length === 0) {
      state.finished = true;
      state.empty = state.page === 2;
    } else state.records.push(...records);
    state.loading = false;
  }

  return { state, loadPage };
}

export type AfterSaleList = ReturnType<typeof createAfterSaleList>;
