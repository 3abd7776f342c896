import { reactive } from 'vue';
import type { OrderGoodsLine, OrderGoodsRow, OrderId, OrderRecord, OrderRecordPage } from '../../../contract';
import type { Result } from '../core/calls';
import { createPagedList, type PagedList, type PageRules } from '../core/pagedList';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { sameId } from '../purchase/cartStore';
import { renderData, type OrderGroup } from './orderGroups';
import { orderOperations } from './orderRequest';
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

/** A tab shows its empty state once a page came back and it still has no card. */
export const isEmptyTab = (list: PagedList): boolean => list.state.answered && list.state.items.length === 0;

export interface OrderDialog {
  tab: 0 | 1;
  orderId: OrderId;
  button: Extract<OrderButton, '取消订单' | '删除订单'>;
}

export interface OrdersState {
  active: TabIndex;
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

export type OrdersDeps = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'clipboard' | 'open' | 'replace' | 'ready'>;

/**
 * The orders screen: five tabs paged by pull-up, and the actions of each state. Each tab's page number starts at 1
 * and goes up with each page; only an empty pull-up page ends a tab (an empty first page leaves it open), and a reply
 * that brings no list, or none at all, leaves the tab as it is and asking for nothing more, without a word. A reload
 * starts every tab afresh, so a page asked for before it lands in no list.
 */
export function createOrders(deps: OrdersDeps, params: { index?: string }) {
  // The screen asks for the user it was opened for, with the token it was opened with.
  const ops = orderOperations(deps.service, sessionUserId(deps.store));
  const index = parseIndex(params.index);
  const state = reactive<OrdersState>({ active: 0, dialog: null });

  const rules: PageRules = { advance: 'everyReply', refused: 'stop', lost: 'stop', quiet: true, firstEmptyStaysOpen: true };
  const recordTab = (fetch: (page: number) => Promise<Result<OrderRecordPage | null>>) =>
    createPagedList<OrderRecordPage | null, OrderRecord>({ fetch, entries: (d) => d?.list, rules, dialogs: deps.dialogs });
  // Rows are grouped page by page: rows of one order on two pages make two cards.
  const groupTab = (fetch: (page: number) => Promise<Result<OrderGoodsRow[] | null>>) =>
    createPagedList<OrderGoodsRow[] | null, OrderGoodsRow, OrderGroup>({ fetch, entries: (d) => d, cards: renderData, rules, dialogs: deps.dialogs });
  const tabs = [
    recordTab((page) => ops.initalAll(page)),
    recordTab((page) => ops.list(1, page)),
    recordTab((page) => ops.list(2, page)),
    groupTab((page) => ops.list2('已发货', page)),
    groupTab((page) => ops.list2('已收货', page)),
  ] as const;

  /** A tab becomes the shown one; tabs 1 to 4 ask for their first page the first time. */
  function show(shown: TabIndex): Promise<void> {
    state.active = shown;
    const list = tabs[shown];
    if (shown === 0 || list.state.status !== 'idle') return Promise.resolve();
    return list.load();
  }

  /** Tab 0 at once, whatever `index` says; the tab `index` names once the phone is ready. */
  function start(): Promise<void> {
    const all = tabs[0].load();
    // A second start before the phone is ready finds the tab already asked for.
    const chosen = deps.ready().then(() => {
      if (index !== null && index !== 0) return show(index);
    });
    return Promise.all([all, chosen]).then(() => undefined);
  }

  function reload(): Promise<void> {
    Object.assign(state, { active: 0, dialog: null });
    for (const list of tabs) list.reset();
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
    for (const list of [tabs[1], tabs[0]]) {
      const left = list.state.items.filter((order) => !sameId(orderIdOf(order), d.orderId));
      if (left.length !== list.state.items.length) list.state.items = left;
    }
    if (state.dialog === d) state.dialog = null;
    return true;
  }

  return {
    state,
    tabs,
    start,
    show,
    reload,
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
      const cards = tabs[3].state.items;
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
