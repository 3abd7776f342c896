import type { OrderGoodsLine, OrderGoodsRow, OrderRecord } from '../../../contract';
import { footFreight, type OrderGroup } from './orderGroups';
import { yuan } from '../platform/money';

/** Tabs whose cards are whole orders, and tabs whose cards are grouped goods rows. */
export type RecordTab = 0 | 1 | 2;
export type GroupTab = 3 | 4;

export type OrderButton = '删除订单' | '取消订单' | '支付';
export type LineButton = '退换货' | '确认收货' | '评价';

/** Amounts and quantities as the service sent them: a JSON number in its shortest form. */
export const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const orderHead = (orderNumber: string): string => `订单编号:${shown(orderNumber)}`;

/** The state label at the right of a goods line; '' for none. */
export function lineLabel(tab: RecordTab, order: OrderRecord, line: OrderGoodsLine): string {
  if (tab === 2) return line.goods_state === '未发货' ? '未发货' : '已发货';
  // An order of several lines shows no state on any of them.
  if (order.goodsList.length !== 1) return '';
  if (line.goods_state === '已收货') return line.evaId === null || line.evaId === undefined ? '未评价' : '已评价';
  return shown(line.goods_state);
}

export function orderButtons(tab: RecordTab, order: OrderRecord): OrderButton[] {
  if (tab === 2) return [];
  if (tab === 0 && order.orderStateName === '已付款') return ['删除订单'];
  return ['取消订单', '支付'];
}

export function lineButtons(tab: RecordTab, line: OrderGoodsLine): LineButton[] {
  return tab === 2 && line.goods_state === '未发货' ? ['退换货'] : [];
}

export function rowLabel(tab: GroupTab, row: OrderGoodsRow): string {
  if (tab === 3) return row.goodSate === '已发货' ? '已发货' : '';
  return row.goodSate === '已收货' ? '待评价' : '';
}

export function rowButtons(tab: GroupTab, row: OrderGoodsRow): LineButton[] {
  if (tab === 3) return row.goodSate === '已发货' ? ['退换货', '确认收货'] : [];
  return row.goodSate === '已收货' ? ['评价'] : [];
}

/** A shipped line's parcel: who carries it and its tracking number, as the shop entered them. */
export interface Parcel {
  carrier: string;
  trackingNumber: string;
}

/** The parcel of a line or row, or null while it has none (not shipped yet). */
export function parcelOf(line: Pick<OrderGoodsLine, 'carrier' | 'trackingNumber'>): Parcel | null {
  const carrier = typeof line.carrier === 'string' ? line.carrier.trim() : '';
  const trackingNumber = typeof line.trackingNumber === 'string' ? line.trackingNumber.trim() : '';
  return trackingNumber === '' ? null : { carrier, trackingNumber };
}

/** n counts goods lines, not their quantities. */
export const orderFoot = (order: OrderRecord): string =>
  `共${order.goodsList.length}件商品 合计:${shown(order.settlement_money)}（含运费${yuan(order.freight_money)}）`;

export const groupFoot = (group: OrderGroup): string =>
  `共${group.sub.length}件商品 合计:${shown(group.settlement)}（含运费${yuan(footFreight(group.sub))}）`;
