/** Ids may travel as numbers or as text; the client only passes them on. */
export type OrderId = number | string;

/** The state words of a goods line: "未发货", "已发货", "已收货" (other texts are shown as sent). */
export type GoodsState = string;

/** One goods line of an order in AppOrder/getorderlist. */
export interface OrderGoodsLine {
  id: OrderId;
  /** The order that holds the line: what cancel and delete send. */
  order_id: OrderId;
  productID: OrderId;
  img: string;
  name: string;
  SpecificationDetails: string;
  goosCount: number;
  price: number;
  goods_state: GoodsState;
  /** The line's evaluation; null while it is not evaluated. */
  evaId: OrderId | null;
}

/** One order of AppOrder/getorderlist, with its goods lines in service order. */
export interface OrderRecord {
  id: OrderId;
  orderNum: string;
  /** "已付款" for a paid order; never shown. */
  orderStateName: string;
  settlement_money: number;
  freight_money: number;
  goodsList: OrderGoodsLine[];
}

/** `data` of AppOrder/getorderlist. */
export interface OrderRecordPage {
  list: OrderRecord[];
}

/** Query of AppOrder/getorderlist; `state` 1 = awaiting payment, 2 = paid, absent = every order. */
export interface OrderRecordQuery {
  userid: string;
  curnum: number;
  limitcount: number;
  state?: 1 | 2;
}

/** One flat row of NewApp/getOrderList: one goods line, repeating its order's number and amounts. */
export interface OrderGoodsRow {
  orderNumber: string;
  createTime: string;
  settlement: number;
  orderGoodId: OrderId;
  productId: OrderId;
  /** Freight of this line. */
  freight: number;
  /** The reply spells it goodSate; the request parameter is goodState. */
  goodSate: GoodsState;
  imgUrl: string;
  name: string;
  number: number;
  sellPrice: number;
  specificationDetails: string;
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
