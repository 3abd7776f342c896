import { reactive } from 'vue';
import type { BrowsedProduct, BrowsedProductsRequest } from '../../../contract/lists';
import { acceptOrToast, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { readHistory } from '../purchase/browsingHistory';

export interface HistoryState {
  /** Nothing browsed yet under this user's key: nothing is asked. */
  empty: boolean;
  /** The products in the order of the reply. */
  items: BrowsedProduct[];
}

export type HistoryScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'open'>;

/** The browsing list's ids as stored: oldest first, a product seen twice named twice; an entry without one is passed over. */
export function browsedIds(store: ScreenContext['store']): BrowsedProductsRequest['ids'] {
  return readHistory(store)
    .map((e) => e?.spid)
    .filter((id): id is string | number => id !== null && id !== undefined);
}

/** The products the shopper opened recently, with their current data. */
export function createHistory(screen: HistoryScreen) {
  const state = reactive<HistoryState>({ empty: false, items: [] });

  /** At open and whenever the screen is shown again: a product opened from here has moved to the end of the list. */
  async function load(): Promise<void> {
    const ids = browsedIds(screen.store);
    state.empty = ids.length === 0;
    if (state.empty) {
      state.items = [];
      return;
    }
    const body: BrowsedProductsRequest = { ids };
    const result = await resultOf(screen.service.postJson<(BrowsedProduct | null)[]>('AppOrder/getliulan', body, { token: 'named' }), 200);
    if (!acceptOrToast(result, screen.dialogs)) return;
    const records = Array.isArray(result.data) ? result.data : [];
    state.items = records.filter((r): r is BrowsedProduct => r !== null && r !== undefined);
  }

  return {
    state,
    load,
    openProduct(item: BrowsedProduct): void {
      screen.open('goodsdetails', { name: String(item.id) });
    },
  };
}

export type History = ReturnType<typeof createHistory>;
