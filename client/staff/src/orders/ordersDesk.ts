import { reactive, toRef } from 'vue';
import type { StaffOrder, StaffOrderState, StaffPaidNotice } from '../../../../contract/staff';
import type { StaffApi } from '../core/api';
import { createPagedList } from '../desk/pagedList';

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
  const paged = createPagedList<'orders', StaffOrder, StaffOrderState>(
    'orders',
    (state, page, size) => api.orders({ state, page, size }),
    '已付款',
    PAGE_SIZE,
    hooks,
  );
  const list = paged.list;
  // The list under the section's own names, with the marks of the orders paid meanwhile.
  const desk = reactive({
    state: toRef(list, 'filter'),
    page: toRef(list, 'page'),
    orders: toRef(list, 'items'),
    total: toRef(list, 'total'),
    loading: toRef(list, 'loading'),
    problem: toRef(list, 'problem'),
    fresh: [],
    unseenPaid: 0,
  }) as OrdersDeskState;

  return {
    desk,
    load: paged.load,
    show(state: StaffOrderState) {
      if (state === '已付款') desk.unseenPaid = 0;
      return paged.show(state);
    },
    goTo: paged.goTo,
    /** A paid order shows at the top of the paid orders, and leaves the unpaid ones. */
    paid(notice: StaffPaidNotice) {
      if (!desk.fresh.includes(notice.orderId)) desk.fresh.unshift(notice.orderId);
      const watching = desk.state === '已付款' && desk.page === 1;
      if (!watching) desk.unseenPaid += 1;
      if (watching || desk.state === '待付款') return paged.load();
      return Promise.resolve();
    },
    /** The order as the shipment left it. */
    shipped: paged.replace,
  };
}

export type OrdersDesk = ReturnType<typeof createOrdersDesk>;
