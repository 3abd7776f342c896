/*
 * The evaluations the phone shows, under /staff/api (the shop's envelope, a staff token; see contract/staff.ts):
 *   GET  evaluations?hidden=0|1&productId=&page=&size=   newest first (hidden "1" the hidden ones, "0" the shown)
 *   POST evaluations/:id/hidden                           hides one (a reason is needed) or shows it again
 * A hidden evaluation stays in the shop's records but leaves the product's list and counts on the phone.
 */

export interface StaffEvaluation {
  id: number;
  product: { id: number; name: string; picture: string };
  shopper: { id: number; nickname: string; avatar: string };
  /** 1 好评, 2 中评, 3 差评. */
  rating: 1 | 2 | 3;
  stars: number;
  deliveryStars: number | null;
  text: string;
  pictures: string[];
  createdAt: string;
  hidden: { at: string; by: { id: number; displayName: string }; reason: string } | null;
}

export interface StaffEvaluationPage {
  evaluations: StaffEvaluation[];
  total: number;
  page: number;
  size: number;
}

export interface EvaluationHiddenRequest {
  hidden: boolean;
  /** Why: needed to hide, optional to show again; at most 200 characters. */
  reason?: string;
}

/** `data` of POST evaluations/:id/hidden. */
export interface EvaluationHiddenResult {
  evaluation: StaffEvaluation;
}
