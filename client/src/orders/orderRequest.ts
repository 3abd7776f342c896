import type { ApiResponse, OrderGoodsRow, OrderId, OrderRecordPage, OrderRowQuery } from '../../../contract';
import type { Params, ScreenService } from '../core/service';

/** `limitcount` and `size`: one page size for all five tabs. */
export const PAGE_SIZE = 10;

/** Pages of both lists count from 1. */
export const FIRST_PAGE = 1;

export type OrderService = Pick<ScreenService, 'orderRequest'>;

/**
 * order_request: a GET with the query in the order given, the token the screen was opened with, cookies, and no
 * expiry rule. Every parsed reply goes to the completion whatever its code; a transport failure or a reply that is
 * not JSON is dropped without a word. Resolves once the reply was handled or dropped.
 */
export async function order_request<T>(
  service: OrderService,
  path: string,
  params: Params,
  completion: (reply: ApiResponse<T>) => void,
): Promise<void> {
  const reply = await service.orderRequest<T>(path, params);
  if (reply !== null) completion(reply);
}

/** The orders screen's calls, for the user the screen was opened for. */
export function orderOperations(service: OrderService, userid: string) {
  return {
    /** Every order of the user, one page. */
    initalAll: (curnum: number, done: (reply: ApiResponse<OrderRecordPage | null>) => void) =>
      order_request(service, 'AppOrder/getorderlist', { userid, curnum, limitcount: PAGE_SIZE }, done),
    /** The orders awaiting payment (1) or paid (2), one page. */
    list: (state: 1 | 2, curnum: number, done: (reply: ApiResponse<OrderRecordPage | null>) => void) =>
      order_request(service, 'AppOrder/getorderlist', { userid, curnum, limitcount: PAGE_SIZE, state }, done),
    /** The goods lines shipped or received, one page of flat rows. */
    list2: (goodState: OrderRowQuery['goodState'], page: number, done: (reply: ApiResponse<OrderGoodsRow[] | null>) => void) =>
      order_request(service, 'NewApp/getOrderList', { userId: userid, page, size: PAGE_SIZE, goodState }, done),
    /** Cancels an unpaid order or deletes any other from the lists; code 200 is success. */
    delete_order: (orderId: OrderId, done: (reply: ApiResponse<unknown>) => void) =>
      order_request(service, 'AppOrder/orderdelete', { id: orderId }, done),
    /** Confirms receipt of one shipped goods line; code 200 is success. */
    receiving_goods: (orderGoodId: OrderId, done: (reply: ApiResponse<unknown>) => void) =>
      order_request(service, 'AppOrder/orderget', { id: orderGoodId }, done),
  };
}

export type OrderOperations = ReturnType<typeof orderOperations>;
