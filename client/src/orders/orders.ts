import { reactive } from 'vue';
import type { OrderGoodsLine, OrderGoodsRow, OrderId, OrderRecord, OrderRecordPage } from '../../../contract';
import type { Result } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { sameId } from '../purchase/cartStore';
import { renderData, type OrderGroup } from './orderGroups';
import { FIRST_PAGE, orderOperations } from './orderRequest';
import type { OrderButton } from './orderCards';

/** The five tabs; `empty` is what a tab says once its first page came back with nothing. */
export const TABS = [
  { label: '全部', list: 'all', empty: '您还没有订单' },
  { label: '待付款', list: 'noPay', empty: '没有待付款的订单' },
  { label: '已付款', list: 'hasPay', empty: '没有已付款的订单' },
  { label: '待收货', list: 'recevie', empty: '没有待收货的商品' },
  { label: '待评价', list: 'evaluate', empty: '没有待评价的商品' },
] as const;

export const COPIED_TEXT = '运单号已复制';
export const NOT_COPIED_TEXT = '复制失败，请长按运单号复制';

export type TabIndex = 0 | 1 | 2 | 3 | 4;

/**
 * A tab's paging: not asked yet; a page in flight; open for the next pull-up; ended by an empty pull-up page; or
 * stalled by a reply that brought no list (or none at all), after which the tab asks for nothing more.
 */
export type Paging = 'idle' | 'loading' | 'open' | 'ended' | 'stalled';

export interface TabList<C> {
  cards: C[];
  /** The page last asked for. */
  page: number;
  /** Whether the tab's first page was asked for. */
  showArray: boolean;
  /** Whether a page came back with a list, empty or not. */
  answered: boolean;
  paging: Paging;
}

/** A tab shows its empty state once a page came back and it still has no card. */
export const isEmptyTab = (list: TabList<unknown>): boolean => list.answered && list.cards.length === 0;

export interface OrderDialog {
  tab: 0 | 1;
  orderId: OrderId;
  button: Extract<OrderButton, '取消订单' | '删除订单'>;
}

export interface OrdersState {
  active: TabIndex;
  lists: [TabList<OrderRecord>, TabList<OrderRecord>, TabList<OrderRecord>, TabList<OrderGroup>, TabList<OrderGroup>];
  /** The order the confirm dialog acts on: the one whose button opened it last. */
  dialog: OrderDialog | null;
}

/** The tab to show first: 0 to 4, as a number or as text; anything else shows 全部. */
export function parseIndex(value: unknown): TabIndex | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^[0-4]$/.test(text) ? (Number(text) as TabIndex) : null;
}

/** The id cancel and delete send: the order id its goods lines carry. */
export function orderIdOf(order: OrderRecord): OrderId {
  return order.goodsList[0]?.order_id ?? order.id;
}

const emptyList = <C>(): TabList<C> => ({ cards: [], page: FIRST_PAGE, showArray: false, answered: false, paging: 'idle' });

function freshState(): OrdersState {
  return { active: 0, lists: [emptyList(), emptyList(), emptyList(), emptyList(), emptyList()], dialog: null };
}

export type OrdersDeps = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'clipboard' | 'open' | 'replace' | 'ready'>;

/**
 * The orders screen: five tabs paged by pull-up, and the actions of each state. A reload gives every tab a fresh
 * list, so a page asked for before it lands in a list that is no longer shown.
 */
export function createOrders(deps: OrdersDeps, params: { index?: string }) {
  // The screen asks for the user it was opened for, with the token it was opened with.
  const ops = orderOperations(deps.service, sessionUserId(deps.store));
  const index = parseIndex(params.index);
  const state = reactive(freshState()) as OrdersState;

  /** A page's cards, or null for no reply or a reply without a list. */
  type Fetch<C> = (page: number) => Promise<C[] | null>;

  const records = (r: Result<OrderRecordPage | null>) => (r.kind === 'ok' ? r.data!.list : null);
  const groups = (r: Result<OrderGoodsRow[] | null>) => (r.kind === 'ok' ? renderData(r.data!) : null);
  const fetchers: { [T in TabIndex]: Fetch<T extends 3 | 4 ? OrderGroup : OrderRecord> } = {
    0: async (page) => records(await ops.initalAll(page)),
    1: async (page) => records(await ops.list(1, page)),
    2: async (page) => records(await ops.list(2, page)),
    3: async (page) => groups(await ops.list2('已发货', page)),
    4: async (page) => groups(await ops.list2('已收货', page)),
  };

  async function loadInto<C>(list: TabList<C>, fetch: Fetch<C>, first: boolean): Promise<void> {
    list.paging = 'loading';
    const got = { cards: await fetch(list.page) };
    // No reply, or one without a list: the tab keeps what it shows and asks for nothing more.
    if (got.cards === null) {
      list.paging = 'stalled';
      return;
    }
    list.cards.push(...got.cards);
    list.answered = true;
    // Only an empty pull-up page ends a tab; an empty first page leaves it open for the next page.
    list.paging = !first && got.cards.length === 0 ? 'ended' : 'open';
  }

  function load(tab: TabIndex, first: boolean): Promise<void> {
    return loadInto(state.lists[tab] as TabList<unknown>, fetchers[tab] as Fetch<unknown>, first);
  }

  /** A tab becomes the shown one; tabs 1 to 4 ask for their first page the first time. */
  function show(tab: TabIndex): Promise<void> {
    state.active = tab;
    const list = state.lists[tab];
    if (tab === 0 || list.showArray) return Promise.resolve();
    list.showArray = true;
    return load(tab, true);
  }

  /** Tab 0 at once, whatever `index` says; the tab `index` names once the phone is ready. */
  function start(): Promise<void> {
    state.lists[0].showArray = true;
    const all = load(0, true);
    // A second start before the phone is ready finds the tab already asked for.
    const chosen = deps.ready().then(() => {
      if (index !== null && index !== 0) return show(index);
    });
    return Promise.all([all, chosen]).then(() => undefined);
  }

  function reload(): Promise<void> {
    Object.assign(state, freshState());
    return start();
  }

  /** "确定": true once the service took it; a refusal or a lost reply keeps the dialog open, without a word. */
  async function confirmDelete(): Promise<boolean> {
    const d = state.dialog;
    if (!d) return true;
    if ((await ops.delete_order(d.orderId)).kind !== 'ok') return false;
    deps.dialogs.toast('取消成功');
    if (d.tab === 0) {
      void reload();
      return true;
    }
    // Tabs 2 to 4 keep the order's rows until the screen reloads.
    for (const list of [state.lists[1], state.lists[0]]) {
      const left = list.cards.filter((order) => !sameId(orderIdOf(order), d.orderId));
      if (left.length !== list.cards.length) list.cards = left;
    }
    if (state.dialog === d) state.dialog = null;
    return true;
  }

  return {
    state,
    start,
    show,
    reload,
    /** The tab's list reached its end: the next page, unless a page is in flight or paging ended or stalled. */
    pullUp(tab: TabIndex): Promise<void> {
      const list = state.lists[tab];
      if (list.paging !== 'open') return Promise.resolve();
      list.page += 1;
      return load(tab, false);
    },
    openProduct(productId: OrderId): void {
      deps.open('goodsdetails', { name: productId });
    },
    pay(order: OrderRecord): void {
      deps.replace('pay', { orderid: order.orderNum, settlement: order.settlement_money });
    },
    /** "取消订单" and "删除订单" ask first; "确定" sends for the order whose button opened the dialog last. */
    askDelete(tab: 0 | 1, order: OrderRecord, button: OrderDialog['button']): void {
      state.dialog = { tab, orderId: orderIdOf(order), button };
      deps.dialogs.confirm(`客官您确认要${button}吗?`, button, ['取消', '确定'], (i) => {
        if (i === 1) return confirmDelete();
        state.dialog = null;
      });
    },
    /** 已付款: after-sale for one goods line of the order. */
    afterSaleLine(order: OrderRecord, line: OrderGoodsLine): void {
      deps.open('aftersale', { name: line.id, ordernum: line.goosCount, goodsId: order.id });
    },
    /** 待收货: the rows carry no order id, so the product id goes in its place. */
    afterSaleRow(row: OrderGoodsRow): void {
      deps.open('aftersale', { name: row.orderGoodId, ordernum: row.number, goodsId: row.productId });
    },
    /** "确认收货" at once, for this row; success takes the whole card away. */
    async receive(group: OrderGroup, row: OrderGoodsRow): Promise<void> {
      if ((await ops.receiving_goods(row.orderGoodId)).kind !== 'ok') return;
      deps.dialogs.toast('收货成功');
      const cards = state.lists[3].cards;
      const at = cards.indexOf(group);
      if (at >= 0) cards.splice(at, 1);
    },
    evaluateRow(row: OrderGoodsRow): void {
      deps.open('evaluate', { orderGoodId: row.orderGoodId, productId: row.productId, num: row.number });
    },
    /** Puts a parcel's tracking number on the clipboard, and says whether it is there. */
    async copyTracking(trackingNumber: string): Promise<void> {
      const copied = await deps.clipboard.copy(trackingNumber);
      deps.dialogs.toast(copied ? COPIED_TEXT : NOT_COPIED_TEXT);
    },
  };
}

export type Orders = ReturnType<typeof createOrders>;
