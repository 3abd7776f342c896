import { computed, reactive, toRef } from 'vue';
import type { SearchBrand, SearchItem, SearchPage, SortOption } from '../../../contract/catalogue';
import { acceptOrToast, resultOf } from '../core/calls';
import { createPagedList } from '../core/pagedList';
import type { ScreenContext } from '../core/screen';
import type { Params } from '../core/service';
import { showNavigationWaiting } from '../core/waiting';
import { BAD_PRICE, isNarrowed, narrowingOf, NO_NARROWING, type Narrowing } from './narrowing';

export const PAGE_SIZE = 7;

export type Caret = 'down' | 'up';
export type SortControl = 'price' | 'sales';
export type Layout = 'grid' | 'rows';

/** What the results screen was opened with: `schval` the keyword, `type` and `name` the category filter. */
export interface ResultsFilter {
  keyword: string;
  type: string;
  classify: string;
}

export function filterFrom(params: Record<string, string | undefined>): ResultsFilter {
  return { keyword: params.schval ?? '', type: params.type ?? '', classify: params.name ?? '' };
}

/** The query of one page, in the order the service expects; no bound or brand goes empty. */
export function pageQuery(filter: ResultsFilter, page: number, sortCode: number, narrowing: Narrowing = NO_NARROWING): Params {
  return {
    name: filter.keyword,
    page,
    size: PAGE_SIZE,
    paixu: sortCode,
    brandid: narrowing.brandId,
    zdjg: narrowing.min,
    zgjg: narrowing.max,
    type: filter.type,
    classify: filter.classify,
  };
}

/** The code a tap on "价格" or "销量" sends, by the control's caret before the tap. */
const CARET_CODES: Record<SortControl, Record<Caret, number>> = {
  price: { down: 2, up: 1 },
  sales: { down: 6, up: 5 },
};

export function caretCode(control: SortControl, before: Caret): number {
  return CARET_CODES[control][before];
}

/** The order each price or sales code puts the list in: up is lowest first, down highest first. */
const CODE_ORDERS: Record<number, { control: SortControl; caret: Caret }> = {
  1: { control: 'price', caret: 'up' },
  2: { control: 'price', caret: 'down' },
  5: { control: 'sales', caret: 'up' },
  6: { control: 'sales', caret: 'down' },
};

/** The menu's caption while an order none of its options names is applied. */
export const UNNAMED_ORDER = '排序';

export interface SortMarks {
  /** The menu's caption: the option naming the applied order. */
  caption: string;
  /** Index of that option in the menu, -1 when none names it. */
  chosen: number;
  /** The lit caret of each control: the order applied when it is that control's, otherwise none. */
  lit: Record<SortControl, Caret | null>;
}

/**
 * What the sort bar shows: always the order the list was asked for (the sort code), never the caret states that
 * decide the next tap's code. Before the options arrive the menu shows nothing.
 */
export function sortMarks(state: Pick<ResultsState, 'sortCode' | 'options'>): SortMarks {
  const order = CODE_ORDERS[state.sortCode];
  const chosen = state.options.findIndex((o) => Number(o.id) === state.sortCode);
  const caption = chosen >= 0 ? state.options[chosen]!.fillname : state.options.length > 0 ? UNNAMED_ORDER : '';
  return {
    caption,
    chosen,
    lit: { price: order?.control === 'price' ? order.caret : null, sales: order?.control === 'sales' ? order.caret : null },
  };
}

const flip = (c: Caret): Caret => (c === 'down' ? 'up' : 'down');

export interface ResultsState {
  items: SearchItem[];
  page: number;
  sortCode: number;
  options: SortOption[];
  menuOpen: boolean;
  /** What the next tap on each control sends (see caretCode); the bar shows the applied order instead (sortMarks). */
  carets: Record<SortControl, Caret>;
  highlighted: SortControl | null;
  layout: Layout;
  /** The opener's navigation indicator is up over this load: the list shows no waiting text of its own beside it. */
  openerWaiting: boolean;
  /** Set by an empty page: pull-up loads nothing more until a new sort order restarts the list. */
  readonly finished: boolean;
  /** The filter the list is narrowed by, kept with the sort order while paging. */
  narrowing: Narrowing;
  /** The panel's choice while it is open, applied by "确定". */
  draft: Narrowing;
  panelOpen: boolean;
  /** The brands the search's products are of (from its first page), offered by the panel. */
  brands: SearchBrand[];
}

/** The results screen's words when the search found nothing. */
export const NOTHING_FOUND = '没有找到相关商品';
export const SEARCH_AGAIN = '重新搜索';

/** The first page came back empty: the search found nothing at all. */
export const foundNothing = (state: Pick<ResultsState, 'finished' | 'items'>): boolean => state.finished && state.items.length === 0;

export type ResultsDeps = Pick<ScreenContext, 'service' | 'dialogs'>;

/**
 * The results list: paging, sort orders and layout. The page number goes up with each listed page; a failed page
 * (toasted when refused) keeps what is shown and is asked again on the next pull-up, not at once by itself. A reload
 * starts a new round: replies of an earlier round are dropped, so a slow page of the old sort order never lands in
 * the new list.
 */
export function createResults(deps: ResultsDeps, filter: ResultsFilter) {
  let firstDataShown = false;
  const list = createPagedList({
    fetch: async (page) => {
      state.openerWaiting = !firstDataShown && deps.dialogs.isWaiting();
      const result = await resultOf(deps.service.get<SearchPage>('HomePagePic/search', pageQuery(filter, page, state.sortCode, state.narrowing), { token: 'named' }), 200);
      // The first page names the brands of the whole list; a brand chosen stays offered whatever else is chosen.
      if (page === 1 && result.kind === 'ok' && Array.isArray(result.data?.BrandsData) && result.data.BrandsData.length > 0) state.brands = result.data.BrandsData;
      return result;
    },
    entries: (found) => found?.ItemData,
    rules: { advance: 'listedPage', refused: 'retry', lost: 'retry' },
    // The opener's navigation indicator belongs to this screen's first data only.
    listed: () => {
      if (firstDataShown) return;
      firstDataShown = true;
      state.openerWaiting = false;
      if (deps.dialogs.isWaiting()) deps.dialogs.closeWaiting();
    },
    dialogs: deps.dialogs,
  });
  const state = reactive({
    items: toRef(list.state, 'items'),
    page: toRef(list.state, 'page'),
    sortCode: 0,
    options: [] as SortOption[],
    menuOpen: false,
    carets: { price: 'down', sales: 'down' } as Record<SortControl, Caret>,
    highlighted: null as SortControl | null,
    layout: 'grid' as Layout,
    openerWaiting: false,
    finished: computed(() => list.bound.value.finished),
    narrowing: { ...NO_NARROWING },
    draft: { ...NO_NARROWING },
    panelOpen: false,
    brands: [] as SearchBrand[],
  }) as ResultsState;
  const reload = list.restart;

  async function loadSortOptions(): Promise<void> {
    const result = await resultOf(deps.service.get<SortOption[]>('HomePagePic/paixu', {}, { token: 'named' }), 200);
    if (!acceptOrToast(result, deps.dialogs)) return;
    const options = Array.isArray(result.data) ? result.data : [];
    state.options = options;
    if (options.length > 0) {
      // A tap on "价格" or "销量" before the options arrived already chose the order the list is in.
      if (state.highlighted === null) state.sortCode = Number(options[0]!.id);
    }
  }

  return {
    state,
    /** The options and page 1 are asked for together: page 1 may go out with sort code 0. */
    start(): Promise<unknown> {
      return Promise.all([loadSortOptions(), list.load()]);
    },
    list,
    loadPage: list.load,
    /**
     * The shopper pulls the list after a failed page: it may ask again, which it does as soon as its end is in view
     * (at once when the list is that short). A gesture away from the end only clears the way for the next one.
     */
    pulled: list.retry,
    toggleMenu(): void {
      state.menuOpen = !state.menuOpen;
    },
    chooseOption(index: number): Promise<void> {
      const option = state.options[index];
      if (!option) return Promise.resolve();
      state.menuOpen = false;
      state.sortCode = Number(option.id);
      state.highlighted = null;
      return reload();
    },
    tapSort(control: SortControl): Promise<void> {
      const other: SortControl = control === 'price' ? 'sales' : 'price';
      const before = state.carets[control];
      state.highlighted = control;
      state.carets[other] = 'down';
      state.sortCode = caretCode(control, before);
      state.carets[control] = flip(before);
      state.menuOpen = false;
      return reload();
    },
    toggleLayout(): void {
      state.layout = state.layout === 'grid' ? 'rows' : 'grid';
    },
    /** "筛选": the panel opens on the filter applied. */
    openPanel(): void {
      state.menuOpen = false;
      state.draft = { ...state.narrowing };
      state.panelOpen = true;
    },
    closePanel(): void {
      state.panelOpen = false;
    },
    /** A price typed in the panel. */
    typePrice(end: 'min' | 'max', text: string): void {
      state.draft[end] = text;
    },
    /** A brand tapped in the panel: chosen, or no longer when it was. */
    pickBrand(id: number): void {
      state.draft.brandId = state.draft.brandId === String(id) ? '' : String(id);
    },
    /** "确定": the list starts again from page 1 narrowed by the panel's choice, in the same order. */
    applyPanel(): Promise<void> {
      const chosen = narrowingOf(state.draft);
      if (chosen === BAD_PRICE) {
        deps.dialogs.toast(BAD_PRICE);
        return Promise.resolve();
      }
      state.panelOpen = false;
      state.narrowing = chosen;
      return reload();
    },
    /** "重置": back to the whole list, in the same order. */
    resetPanel(): Promise<void> {
      state.panelOpen = false;
      state.draft = { ...NO_NARROWING };
      if (!isNarrowed(state.narrowing)) return Promise.resolve();
      state.narrowing = { ...NO_NARROWING };
      return reload();
    },
  };
}

export type Results = ReturnType<typeof createResults>;

export function openProduct(screen: Pick<ScreenContext, 'dialogs' | 'open'>, item: Pick<SearchItem, 'id'>): void {
  showNavigationWaiting(screen.dialogs);
  screen.open('goodsdetails', { name: String(item.id) });
}
