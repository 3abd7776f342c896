import type { FavouriteProduct, FavouritesPageQuery } from '../../../contract/lists';
import { acceptOrToast, resultOf } from '../core/calls';
import { createPagedList } from '../core/pagedList';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { sameId } from '../purchase/cartStore';

export const PAGE_SIZE = 10;

export type CollectionScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'open'>;

/**
 * The shopper's favourites, ten a page from page 1, and their removal. The page number goes up on every reply,
 * whatever its code. An empty page ends the list; a refused one is toasted and waits for a tap on the list's error
 * text before the following page is asked; a lost one never finishes, so nothing more is asked.
 */
export function createCollection(screen: CollectionScreen) {
  const userid = () => sessionUserId(screen.store);
  const list = createPagedList({
    fetch: (page) => {
      const query: FavouritesPageQuery = { userid: userid(), curnum: page, limitcount: PAGE_SIZE };
      return resultOf(screen.service.get<(FavouriteProduct | null)[]>('userStage/shoucanglist', query, { token: 'named' }), 200);
    },
    entries: (records) => records,
    // A page of nothing but empty records still goes on: only an empty page ends the list.
    cards: (records) => records.filter((r): r is FavouriteProduct => r !== null && r !== undefined),
    rules: { advance: 'everyReply', refused: 'retry', lost: 'hang' },
    dialogs: screen.dialogs,
  });
  const state = list.state;
  // A second tap on "取消收藏" while the first is on its way sends nothing.
  const removing = new Set<string>();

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
    list,
    state,
    loadPage: list.load,
    remove,
    /** The picture, the text and "加入购物车" alike: the details screen, where the shopper picks a specification. */
    openProduct(item: FavouriteProduct): void {
      screen.open('goodsdetails', { name: String(item.id) });
    },
  };
}

export type Collection = ReturnType<typeof createCollection>;
