import type { ApiResponse, OrderGoodsRow, OrderId, OrderRecordPage, OrderRowQuery } from '../../../contract';
import { resultOf } from '../core/calls';
import type { ScreenService } from '../core/service';

/** `limitcount` and `size`: one page size for all five tabs. */
export const PAGE_SIZE = 10;

export type OrderService = Pick<ScreenService, 'orderRequest'>;

/** A list page is the reply that brings a list, whatever its code; one without a list renders nothing. */
const bringsRecords = (reply: ApiResponse<OrderRecordPage | null>) => Array.isArray(reply.data?.list);
const bringsRows = (reply: ApiResponse<OrderGoodsRow[] | null>) => Array.isArray(reply.data);

/**
 * The orders screen's calls, for the user the screen was opened for, each through order_request (the service's
 * `orderRequest`): a GET with the query in the order given, the token the screen was opened with, cookies and no
 * expiry rule; a transport failure or a reply that is not JSON is lost without a word.
 */
export function orderOperations(service: OrderService, userid: string | null) {
  return {
    /** Every order of the user, one page. */
    initalAll: (curnum: number) =>
      resultOf(service.orderRequest<OrderRecordPage | null>('AppOrder/getorderlist', { userid, curnum, limitcount: PAGE_SIZE }), bringsRecords),
    /** The orders awaiting payment (1) or paid (2), one page. */
    list: (state: 1 | 2, curnum: number) =>
      resultOf(service.orderRequest<OrderRecordPage | null>('AppOrder/getorderlist', { userid, curnum, limitcount: PAGE_SIZE, state }), bringsRecords),
    /** The goods lines shipped or received, one page of flat rows. */
    list2: (goodState: OrderRowQuery['goodState'], page: number) =>
      resultOf(service.orderRequest<OrderGoodsRow[] | null>('NewApp/getOrderList', { userId: userid, page, size: PAGE_SIZE, goodState }), bringsRows),
    /** Cancels an unpaid order or deletes any other from the lists. */
    delete_order: (orderId: OrderId) => resultOf(service.orderRequest('AppOrder/orderdelete', { id: orderId }), 200),
    /** Confirms receipt of one shipped goods line. */
    receiving_goods: (orderGoodId: OrderId) => resultOf(service.orderRequest('AppOrder/orderget', { id: orderGoodId }), 200),
  };
}

export type OrderOperations = ReturnType<typeof orderOperations>;
