/*
 * Orders on the wire: settling goods, placing the order, and the shopper's order lists. Amounts are JSON numbers
 * of yuan (29.52) unless a member says decimal text; ids are JSON numbers.
 */

/** An order's state as `orderStateName` carries it. */
export type OrderStateName = '待付款' | '已付款' | '已取消';

/**
 * A goods line's state (`goods_state`, `goodSate`); a received line is evaluated once it has an `evaId`. A line
 * whose refund completed reads "已退款".
 */
export type GoodsStateName = '未发货' | '已发货' | '已收货' | '已退款';

/** A state as a screen reads it: one of the state words, or any other text, shown as sent. */
export type GoodsState = GoodsStateName | (string & {});
export type OrderState = OrderStateName | (string & {});

/**
 * NewApp/settlementOrder `data`: one specification in one quantity, priced for the signed-in shopper. The reply's
 * `code` is null on success. Without a default address the three consignee members and the address lines are "".
 */
export interface SettlementRecord {
  consigneeName: string;
  consigneePhone: string;
  /** The full address line. */
  detailAddress: string;
  /** The same line; carried for older readers. */
  consigneeAddress: string;
  imgUrl: string;
  name: string;
  /** Unit price before the discount, decimal text, e.g. "36.90". */
  price: string;
  /** The specification's text, parts separated by "," (e.g. "6个,约1.2kg"). */
  specification: string;
  supplierName: string;
  /** "无折扣" or e.g. "折扣:0.80". */
  discount: string;
  /** A spend-and-save promotion as text, e.g. "满5.00减1.00"; "" while there is none. */
  saveMoney: string;
  freight: number;
  /** Goods after the discount, plus freight: what the order costs before a coupon. */
  settlement: number;
}

/** One element of the NewApp/settlementShopCar request body, members in this order. */
export interface CartSettlementItem {
  /** The specification id. */
  subId: string;
  /** The quantity, as a JSON string such as "2". */
  sellNumber: string;
  userId: string;
  /** Left out when the cart item has none; the service reads the supplier from its catalogue. */
  supplier?: string;
}

/** One element of the NewApp/insertShopCarOrder request body, members in this order. */
export interface CartOrderItem {
  subId: string;
  sellNumber: string;
  userId: string;
  /** The chosen coupon's id, the same in every element; left out without a coupon. */
  carvolumeId?: number;
  /** Always "" from the cart. */
  orderRemark: string;
  supplier?: string;
}

/** One element of `all` in the cart settlement: the goods of the request element at the same position. */
export interface CartSettlementGoods {
  imgUrl: string;
  name: string;
  /** Unit price before the discount, decimal text. */
  price: string;
  supplierName: string;
  /** The freight this line brings (a supplier's freight is charged on one of its lines, the others carry 0). */
  freight: number;
}

/** NewApp/settlementShopCar `data` (code 0). Without a default address the consignee members are null. */
export interface CartSettlementRecord {
  settlement: number;
  /** The order's total freight. */
  freight: number;
  consigneeName: string | null;
  consigneePhone: string | null;
  detailAddress: string | null;
  all: CartSettlementGoods[];
  /**
   * By product id (as text), what a coupon of that product is measured against (its threshold must be strictly
   * below) and the most it takes off: that product's goods after discount plus the freight charged on its lines.
   */
  couponBases?: Record<string, number>;
}

/** `data` of NewApp/insertOrder and NewApp/insertShopCarOrder (code 0): what the payment screen is given. */
export interface PlacedOrder {
  orderNumber: string;
  /** The amount to pay, coupon taken off. */
  settlement: number;
}

/** One goods line of an `OrderRecord`. */
export interface OrderGoodsLine {
  id: number;
  order_id: number;
  productID: number;
  img: string;
  name: string;
  SpecificationDetails: string;
  goosCount: number;
  /** Unit price. */
  price: number;
  goods_state: GoodsState;
  /** The line's evaluation; null while it is not evaluated. */
  evaId: number | null;
  /** Who carries the parcel and its tracking number, as the shop entered them at shipping; null until shipped. */
  carrier: string | null;
  trackingNumber: string | null;
}

/** One order in `data.list` of AppOrder/getorderlist. */
export interface OrderRecord {
  id: number;
  orderNum: string;
  orderStateName: OrderState;
  settlement_money: number;
  freight_money: number;
  goodsList: OrderGoodsLine[];
}

/** `data` of AppOrder/getorderlist (code 200); the envelope's `count` is the number of such orders in all. */
export interface OrderList {
  list: OrderRecord[];
}

/** One element of `data` of NewApp/getOrderList (code 0): one goods line, repeating its order's members. */
export interface OrderGoodsRow {
  orderNumber: string;
  /** ISO-8601 time the order was placed. */
  createTime: string;
  settlement: number;
  orderGoodId: number;
  productId: number;
  /** The freight this line brought to its order. */
  freight: number;
  goodSate: GoodsState;
  imgUrl: string;
  name: string;
  number: number;
  sellPrice: number;
  specificationDetails: string;
  /** As on OrderGoodsLine: the parcel's carrier and tracking number, null until shipped. */
  carrier: string | null;
  trackingNumber: string | null;
}

/** Ids as the client passes them on: numbers, or text where a screen parameter carried them. */
export type OrderId = number | string;

/** `data` of AppOrder/getorderlist, as the orders screen reads it. */
export type OrderRecordPage = OrderList;

/** Query of AppOrder/getorderlist; `state` 1 = awaiting payment, 2 = paid, absent = every order. */
export interface OrderRecordQuery {
  userid: string;
  curnum: number;
  limitcount: number;
  state?: 1 | 2;
}

/** Query of NewApp/getOrderList (`data` is OrderGoodsRow[]). */
export interface OrderRowQuery {
  userId: string;
  page: number;
  size: number;
  goodState: '已发货' | '已收货';
}

/** Query of AppOrder/orderdelete (an order id) and AppOrder/orderget (a goods line id); success is code 200. */
export interface OrderActionQuery {
  id: OrderId;
}
