import type { ReturnDecisionKind, ReturnDecisionRequest, StaffReturn } from '../../../../contract/afterSaleDesk';
import { money } from '../../../src/platform/money';

export interface DecisionWords {
  /** The card's button. */
  button: string;
  title: string;
  confirm: string;
  placeholder: string;
}

export const DECISIONS: Readonly<Record<ReturnDecisionKind, DecisionWords>> = {
  refund: { button: '同意退款', title: '同意退款', confirm: '确认退款', placeholder: '给买家的说明（选填）' },
  exchange: { button: '同意换货', title: '同意换货', confirm: '确认换货', placeholder: '给买家的说明（选填），如换货安排' },
  reject: { button: '拒绝', title: '拒绝申请', confirm: '确认拒绝', placeholder: '请填写拒绝原因，买家可见' },
};

/** The buttons of a waiting request, in the order shown. */
export const DECISION_ORDER: readonly ReturnDecisionKind[] = ['refund', 'exchange', 'reject'];

/** The service takes notes up to this long. */
export const MAX_NOTE = 200;

/** What keeps the decision from being sent; null when nothing does. */
export function decisionProblem(decision: ReturnDecisionKind, note: string): string | null {
  if (decision === 'reject' && note.trim() === '') return '请填写拒绝原因';
  if (note.trim().length > MAX_NOTE) return `处理说明不能超过${MAX_NOTE}个字`;
  return null;
}

export function decisionRequest(decision: ReturnDecisionKind, note: string): ReturnDecisionRequest {
  return { decision, reason: note.trim() };
}

const cents = (yuan: number) => Math.round(yuan * 100);

/** The part of the order's coupon the line carries: a refund gives back that much less than the line cost. */
export function couponShare(request: StaffReturn): number {
  return (cents(request.line.amount) - cents(request.refundable)) / 100;
}

/** What agreeing to refund gives back, and why it is less than the line when a coupon paid part of it. */
export function refundText(request: StaffReturn): string {
  const share = couponShare(request);
  const base = `原路退回 ${money(request.refundable)}`;
  return share > 0 ? `${base}（商品 ${money(request.line.amount)}，扣除优惠券分摊 ${money(share)}）` : base;
}

/** How an agreed refund stands; null without one. */
export function refundProgress(request: StaffReturn): string | null {
  if (request.refund === null) return null;
  return request.refund.completedAt === null ? `退款中 ${money(request.refund.amount)}` : `已退款 ${money(request.refund.amount)}`;
}
