import { computed, reactive, toRef } from 'vue';
import type { ReturnRecord } from '../../../contract/aftersale';
import { resultOf } from '../core/calls';
import { createPagedList } from '../core/pagedList';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';

export const PAGE_SIZE = 2;
export const LOADING_TEXT = '正在加载...';
export const END_TEXT = '没有更多了';

export type AfterSaleListScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs'>;

/**
 * The shopper's after-sale requests, two a page, from page 1 each time the screen opens. The page number goes up on
 * every reply, whatever its code; a refused page is toasted, and neither it nor a lost one lets the pull-up finish, so
 * the list asks for nothing more.
 */
export function createAfterSaleList(screen: AfterSaleListScreen) {
  const list = createPagedList({
    fetch: (page) =>
      resultOf(
        screen.service.get<ReturnRecord[]>('AppReturns/refund', { userId: sessionUserId(screen.store), currentPage: page, pageSize: PAGE_SIZE }, { token: 'named' }),
        200,
      ),
    entries: (records) => records,
    rules: { advance: 'everyReply', refused: 'hang', lost: 'hang' },
    dialogs: screen.dialogs,
  });
  const paged = list.state;
  const state = reactive({
    records: toRef(paged, 'items'),
    page: toRef(paged, 'page'),
    loading: computed(() => list.bound.value.loading),
    finished: computed(() => list.bound.value.finished),
    /** Page 1 came back empty. */
    empty: computed(() => paged.status === 'ended' && paged.items.length === 0),
  });

  return { list, state, loadPage: list.load };
}

export type AfterSaleList = ReturnType<typeof createAfterSaleList>;
