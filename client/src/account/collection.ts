import { reactive } from 'vue';
import type { FavouriteProduct, FavouritesPageQuery } from '../../../contract/lists';
import { acceptOrToast, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { sameId } from '../purchase/cartStore';

export const PAGE_SIZE = 10;

export interface CollectionState {
  items: FavouriteProduct[];
  /** The page asked for next; it goes up on every reply, whatever its code. */
  page: number;
  /** Stays set after a lost page: that page never answered, so the list asks for nothing more. */
  loading: boolean;
  /** An empty page ended the list. */
  finished: boolean;
  /** A refused page: the list waits for a tap before it asks for the following one. */
  failed: boolean;
}

export type CollectionScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'open'>;

/** The shopper's favourites, ten a page from page 1, and their removal. */
export function createCollection(screen: CollectionScreen) {
  const state = reactive<CollectionState>({ items: [], page: 1, loading: false, finished: false, failed: false });
  const userid = () => sessionUserId(screen.store);
  // A second tap on "取消收藏" while the first is on its way sends nothing.
  const removing = new Set<string>();

  async function loadPage(): Promise<void> {
    if (state.loading || state.finished) return;
    state.loading = true;
    state.failed = false;
    const query: FavouritesPageQuery = { userid: userid(), curnum: state.page, limitcount: PAGE_SIZE };
    const result = await resultOf(screen.service.get<(FavouriteProduct | null)[]>('userStage/shoucanglist', query, { token: 'named' }), 200);
    if (result.kind === 'lost') return;
    state.page += 1;
    state.loading = false;
    if (result.kind === 'refused') {
      screen.dialogs.toast(result.message);
      state.failed = true;
      return;
    }
    const records = Array.isArray(result.data) ? result.data : [];
    if (records.length === 0) state.finished = true;
    else state.items.push(...records.filter((r): r is FavouriteProduct => r !== null && r !== undefined));
  }

  /** Takes the product out of the favourites; the paging goes on where it was. */
  async function remove(item: FavouriteProduct): Promise<void> {
    const key = String(item.id);
    if (removing.has(key)) return;
    removing.add(key);
    try {
      const fields = { userid: userid(), productid: item.id };
      const result = await resultOf(screen.service.postForm('userStage/shoucangdelete', fields, { token: 'named' }), 200);
      if (!acceptOrToast(result, screen.dialogs)) return;
      state.items = state.items.filter((i) => !sameId(i.id, item.id));
      screen.dialogs.toast('取消收藏成功！');
    } finally {
      removing.delete(key);
    }
  }

  return {
    state,
    loadPage,
    remove,
    /** The picture, the text and "加入购物车" alike: the details screen, where the shopper picks a specification. */
    openProduct(item: FavouriteProduct): void {
      screen.open('goodsdetails', { name: String(item.id) });
    },
  };
}

export type Collection = ReturnType<typeof createCollection>;
