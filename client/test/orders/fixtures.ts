/*
 * Builds order data for tests with ready defaults, in two shapes: an order that holds its goods
 * lines, and a flat row that carries one goods item with its order's number. Extra fields are
 * spread last, so a test overrides just what it is about.
 */
import type { OrderGoodsLine, OrderGoodsRow, OrderRecord } from '../../../contract';

/** A goods line of order `orderId`; ids derive from it so each card is easy to tell apart. */
export function line(orderId: number, n = 1, extra: Partial<OrderGoodsLine> = {}): OrderGoodsLine {
  return {
    id: orderId * 10 + n,
    order_id: orderId,
    productID: 9000 + orderId * 10 + n,
    img: `http://img/${orderId}-${n}.svg`,
    name: `商品${orderId}-${n}`,
    SpecificationDetails: `规格${n}`,
    goosCount: n + 1,
    price: 29.9,
    goods_state: '未发货',
    evaId: null,
    carrier: null,
    trackingNumber: null,
    ...extra,
  };
}

/**
 * Each entry of lines holds the overrides for one goods line, numbered from 1; an empty list gives
 * an order without goods. The money defaults are fixed and don't follow the lines.
 */
export function order(id: number, lines: Partial<OrderGoodsLine>[] = [{}], extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    orderNum: `DD${id}`,
    orderStateName: '待付款',
    settlement_money: 59.8,
    freight_money: 6,
    goodsList: lines.map((l, i) => line(id, i + 1, l)),
    ...extra,
  };
}

/** Orders numbered from `from` on. */
export const orders = (from: number, n: number, extra: Partial<OrderRecord> = {}) =>
  Array.from({ length: n }, (_, i) => order(from + i, [{}], extra));

export function row(orderNumber: string, orderGoodId: number, extra: Partial<OrderGoodsRow> = {}): OrderGoodsRow {
  // number runs from 1 to 5 with the id: 301 % 5 + 1 gives 2.
  return {
    orderNumber,
    createTime: '2024-05-01 10:00:00',
    settlement: 88.5,
    orderGoodId,
    productId: 7000 + orderGoodId,
    freight: 0,
    goodSate: '已发货',
    imgUrl: `http://img/row-${orderGoodId}.svg`,
    name: `货品${orderGoodId}`,
    number: orderGoodId % 5 + 1,
    sellPrice: 12.5,
    specificationDetails: `规格${orderGoodId}`,
    carrier: '顺丰速运',
    trackingNumber: `SF${orderGoodId}`,
    ...extra,
  };
}
