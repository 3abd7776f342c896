import { reactive } from 'vue';
import type { StaffOrder, StaffOrderState, StaffPaidNotice } from '../../../../contract/staff';
import { LOST_TEXT, type StaffApi } from '../core/api';

export const ORDER_STATES: readonly StaffOrderState[] = ['待付款', '已付款', '已取消'];
export const PAGE_SIZE = 10;

export interface OrdersDeskState {
  state: StaffOrderState;
  page: number;
  orders: StaffOrder[];
  total: number;
  loading: boolean;
  /** Why the page could not be shown; null once it was. */
  problem: string | null;
  /** Orders paid since the desk opened, newest first: marked in the list. */
  fresh: number[];
  /** Paid since the staff last looked at the paid orders. */
  unseenPaid: number;
}

export interface OrdersDeskHooks {
  /** The token no longer works. */
  signedOut(): void;
}

/** The orders section: one state's orders a page at a time, kept current as orders are paid and shipped. */
export function createOrdersDesk(api: Pick<StaffApi, 'orders'>, hooks: OrdersDeskHooks) {
  const desk = reactive<OrdersDeskState>({ state: '已付款', page: 1, orders: [], total: 0, loading: false, problem: null, fresh: [], unseenPaid: 0 });
  // Only the latest request's reply is shown, whatever order replies arrive in.
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    desk.loading = true;
    const result = await api.orders({ state: desk.state, page: desk.page, size: PAGE_SIZE });
    if (mine !== latest) return;
    desk.loading = false;
    if (result.kind === 'signedOut') return hooks.signedOut();
    // What was shown stays, with the reason the page could not be brought up to date.
    if (result.kind !== 'ok') {
      desk.problem = result.kind === 'refused' ? result.message : LOST_TEXT;
      return;
    }
    desk.problem = null;
    const lastPage = Math.max(1, Math.ceil(result.data.total / PAGE_SIZE));
    // The page emptied meanwhile (orders moved on to another state): show the last one there is.
    if (result.data.orders.length === 0 && desk.page > lastPage) {
      desk.page = lastPage;
      return load();
    }
    desk.orders = result.data.orders;
    desk.total = result.data.total;
  }

  return {
    desk,
    load,
    show(state: StaffOrderState) {
      desk.state = state;
      desk.page = 1;
      if (state === '已付款') desk.unseenPaid = 0;
      return load();
    },
    goTo(page: number) {
      desk.page = page;
      return load();
    },
    /** A paid order shows at the top of the paid orders, and leaves the unpaid ones. */
    paid(notice: StaffPaidNotice) {
      if (!desk.fresh.includes(notice.orderId)) desk.fresh.unshift(notice.orderId);
      const watching = desk.state === '已付款' && desk.page === 1;
      if (!watching) desk.unseenPaid += 1;
      if (watching || desk.state === '待付款') return load();
      return Promise.resolve();
    },
    /** The order as the shipment left it. */
    shipped(order: StaffOrder) {
      const at = desk.orders.findIndex((o) => o.id === order.id);
      if (at !== -1) desk.orders.splice(at, 1, order);
    },
  };
}

export type OrdersDesk = ReturnType<typeof createOrdersDesk>;
