/*
 * The staff console's after-sale desk under /staff/api (the shop's envelope, a staff token; see contract/staff.ts):
 *   GET  returns?state=&page=&size=      a page of after-sale requests (every state when `state` is absent)
 *   POST returns/:id/decision            decide a waiting request
 * Amounts are JSON numbers of yuan, pictures whole addresses, times ISO-8601 texts in UTC.
 */
import type { StaffShopper } from './staff';

export type StaffReturnState = '待处理' | '已同意退款' | '已同意换货' | '已拒绝';

export interface StaffReturnQuery {
  state?: StaffReturnState;
  page?: number;
  size?: number;
}

export interface StaffReturnLine {
  id: number;
  productId: number;
  name: string;
  picture: string;
  specification: string;
  quantity: number;
  /** Unit price × quantity after the product's discount. */
  amount: number;
  /** Where the goods are: "未发货", "已发货", "已收货". */
  goodsState: string;
}

export interface StaffReturn {
  id: number;
  state: StaffReturnState;
  createdAt: string;
  decidedAt: string | null;
  shopper: StaffShopper;
  order: { id: number; orderNumber: string };
  line: StaffReturnLine;
  /** What the shopper asks for: "退款" or "退换". */
  kind: string;
  /** The shopper's reason: "型号不符" or "产品不对". */
  reason: string;
  /** The shopper's own words, possibly empty. */
  description: string;
  pictures: string[];
  /** What "同意退款" gives back (or gave back): the line's amount less its share of the order's coupon. */
  refundable: number;
  /** What the shopper reads as "处理结果". */
  result: string;
  resultDetail: string;
  /** The refund once agreed; `completedAt` is set when the money went back. */
  refund: { refundNumber: string; amount: number; completedAt: string | null } | null;
}

/** `data` of GET returns. */
export interface StaffReturnPage {
  returns: StaffReturn[];
  total: number;
  page: number;
  size: number;
}

export type ReturnDecisionKind = 'refund' | 'exchange' | 'reject';

/** POST returns/:id/decision. `reason` is the note the shopper reads; a refusal needs one. */
export interface ReturnDecisionRequest {
  decision: ReturnDecisionKind;
  reason?: string;
}

/** `data` of POST returns/:id/decision: the request as it is now. */
export interface ReturnDecisionResult {
  request: StaffReturn;
}
