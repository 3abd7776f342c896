import type { OrderGoodsRow, OrderId } from '../../../contract';

/** One card of the 待收货 and 待评价 tabs: an order number's rows of one reply, its head taken from the first. */
export interface OrderGroup {
  orderNumber: string;
  createTime: string;
  settlement: number;
  orderGoodId: OrderId;
  productId: OrderId;
  sub: OrderGoodsRow[];
}

/**
 * renderData: the rows of one reply grouped by order number, groups in the order their numbers first appear and
 * rows in reply order. Grouping never looks past the reply, so an order split over two pages makes two groups.
 */
export function renderData(rows: readonly OrderGoodsRow[]): OrderGroup[] {
  const groups = new Map<string, OrderGroup>();
  for (const row of rows) {
    const key = String(row.orderNumber);
    let group = groups.get(key);
    if (!group) {
      group = {
        orderNumber: row.orderNumber,
        createTime: row.createTime,
        settlement: row.settlement,
        orderGoodId: row.orderGoodId,
        productId: row.productId,
        sub: [],
      };
      groups.set(key, group);
    }
    group.sub.push(row);
  }
  return [...groups.values()];
}

/** The foot's freight: each row's whole yuan, fractions dropped row by row before adding (1.5 + 2 is 3). */
export function footFreight(rows: readonly Pick<OrderGoodsRow, 'freight'>[]): number {
  let sum = 0;
  for (const row of rows) {
    const whole = Math.trunc(Number(row.freight));
    if (Number.isFinite(whole)) sum += whole;
  }
  return sum;
}
