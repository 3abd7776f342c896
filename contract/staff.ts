/*
 * The staff console's API under /staff/api: every reply is the shop's envelope (`ApiResponse`, success code 200,
 * failure 400 with a `message`). Every call but the sign-in sends `Authorization: Bearer <token>`; without a valid
 * staff token the reply is HTTP 401. Amounts are JSON numbers of yuan, times ISO-8601 texts in UTC.
 */
import type { GoodsStateName, OrderStateName } from './orders';
import type { StaffFamily, StaffRole } from './staffRoles';

/** POST session: a staff member signs in. DELETE session signs her out: every token she has ends. */
export interface StaffSignInRequest {
  name: string;
  password: string;
}

/**
 * POST password: she changes her own password. Every token she had ends; the reply's `jwt` is this console's new
 * token and its `data` a StaffSession.
 */
export interface StaffPasswordRequest {
  password: string;
  newPassword: string;
}

export interface StaffMember {
  id: number;
  /** What the member signs in with, e.g. "kefu1". */
  name: string;
  /** What the console shows, e.g. "客服1号". */
  displayName: string;
  roles: StaffRole[];
}

/** A shopper as the console's queues name them. */
export interface StaffShopper {
  id: number;
  nickname: string;
  phone: string;
}

/** `data` of POST session (the token is the envelope's `jwt`) and of GET session (the token's own member). */
export interface StaffSession {
  staff: StaffMember;
  /** When the token stops working. */
  expiresAt: string;
  /** The families of the API her roles let her use: the console shows only their sections. */
  families: StaffFamily[];
  /** Her password was given to her: until she chooses her own, nothing but that is answered. */
  mustChangePassword: boolean;
}

/** The order states the console lists by. */
export type StaffOrderState = OrderStateName;

/** Query of GET orders: one state, pages from 1. */
export interface StaffOrderQuery {
  state: StaffOrderState;
  page?: number;
  size?: number;
}

export interface StaffOrderLine {
  id: number;
  productId: number;
  name: string;
  picture: string;
  /** The chosen specification, as one text. */
  specification: string;
  quantity: number;
  unitPrice: number;
  /** Unit price × quantity after the product's discount. */
  amount: number;
  freight: number;
  /** Where the goods are; what after-sale did to the line is `refundState`. */
  state: Exclude<GoodsStateName, '已退款'>;
  shippedAt: string | null;
  carrier: string | null;
  trackingNumber: string | null;
  receivedAt: string | null;
  /** The line's after-sale state; null while none was asked for. */
  refundState: string | null;
  /** The order is paid and the line waits to go out: neither shipped nor refunded. */
  shippable: boolean;
}

/** Where the goods go, as copied into the order when it was placed. */
export interface StaffConsignee {
  name: string;
  phone: string;
  /** Region names and street address, as one line. */
  address: string;
}

export interface StaffOrder {
  id: number;
  orderNumber: string;
  userId: number;
  state: StaffOrderState;
  goods: number;
  discount: number;
  freight: number;
  coupon: number;
  /** What the shopper pays: goods - discount + freight - coupon. */
  settlement: number;
  remark: string;
  consignee: StaffConsignee;
  createdAt: string;
  paidAt: string | null;
  cancelledAt: string | null;
  /** The shopper deleted it from their lists; the shop keeps it. */
  hiddenByShopper: boolean;
  /** Paid and every line received. */
  complete: boolean;
  lines: StaffOrderLine[];
  /** Payments that came for this order but could not pay it, given back whole through their channel. */
  givenBack: StaffGivenBack[];
}

/** A payment given back: it came after the order was cancelled (`cancelled`), or the order was paid already (`paid twice`). */
export interface StaffGivenBack {
  refundNumber: string;
  channel: 'alipay' | 'wxpay';
  reason: 'cancelled' | 'paid twice';
  amount: number;
  createdAt: string;
  /** The channel confirmed the money went back. */
  completed: boolean;
}

/** `data` of GET orders, newest first. */
export interface StaffOrderPage {
  orders: StaffOrder[];
  total: number;
  page: number;
  size: number;
}

/** POST orders/:id/shipments: ship the chosen lines still "未发货" (all of them when `lineIds` is absent). */
export interface ShipmentRequest {
  lineIds?: number[];
  carrier: string;
  trackingNumber: string;
}

/** `data` of POST orders/:id/shipments. */
export interface ShipmentResult {
  /** The lines this call shipped. */
  shipped: number[];
  /** The order as it is now. */
  order: StaffOrder;
}

/** GET events: a text/event-stream; each event's `data` is JSON. */
export interface StaffEventMap {
  /** An order was paid. */
  orderPaid: StaffPaidNotice;
}

export interface StaffPaidNotice {
  orderId: number;
  orderNumber: string;
  amount: number;
  paidAt: string;
}
