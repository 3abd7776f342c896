import type { CouponDraft, StaffCoupon } from '../../../../contract/backOffice';

/* The coupon dialog's form: what it starts from, what it checks in the order of its fields, what it sends. */

export interface CouponForm {
  id: number | null;
  name: string;
  productId: number | null;
  productName: string | null;
  value: string;
  threshold: string;
  kind: string;
  rangeText: string;
  /** [from, until] as ISO times; null before they are chosen. */
  validity: [string, string] | null;
  claimLimit: number;
  /** Shoppers hold it: value, threshold and product stay. */
  claimed: number;
}

const AMOUNT = /^\s*\d{1,7}(\.\d{1,2})?\s*$/;
const DAY = 86_400_000;

/** A new coupon, valid from now for a month, for everyone who wants one. */
export function newCoupon(now: number): CouponForm {
  const from = new Date(now);
  from.setSeconds(0, 0);
  return {
    id: null,
    name: '',
    productId: null,
    productName: null,
    value: '',
    threshold: '0',
    kind: '',
    rangeText: '仅限本商品使用',
    validity: [from.toISOString(), new Date(from.getTime() + 30 * DAY).toISOString()],
    claimLimit: 0,
    claimed: 0,
  };
}

export function formOf(c: StaffCoupon): CouponForm {
  return {
    id: c.id,
    name: c.name,
    productId: c.productId,
    productName: c.productName,
    value: c.value.toFixed(2),
    threshold: c.threshold.toFixed(2),
    kind: c.kind,
    rangeText: c.rangeText,
    validity: [c.validFrom, c.validUntil],
    claimLimit: c.claimLimit,
    claimed: c.claimed,
  };
}

/** The kind the phone shows when none was typed: a coupon with a threshold is a spend-and-save one. */
export const defaultKind = (threshold: string) => (Number(threshold) > 0 ? '满减券' : '无门槛券');

export function couponProblem(f: CouponForm): string | null {
  if (f.name.trim() === '') return '请填写优惠券名称';
  if (f.productId === null) return '请选择适用的商品';
  if (!AMOUNT.test(f.value) || Number(f.value) <= 0) return '面额应为大于0的金额，最多两位小数';
  if (!AMOUNT.test(f.threshold)) return '满减门槛应为金额，无门槛请填0';
  if (Number(f.threshold) > 0 && Number(f.threshold) <= Number(f.value)) return '满减门槛应高于面额，无门槛请填0';
  if (f.validity === null) return '请选择有效期';
  if (!(Date.parse(f.validity[0]) < Date.parse(f.validity[1]))) return '结束时间应晚于开始时间';
  if (!Number.isInteger(f.claimLimit) || f.claimLimit < 0) return '发放数量应为整数，不限请填0';
  if (f.claimLimit > 0 && f.claimLimit < f.claimed) return `已被领取${f.claimed}张，发放数量不能少于此数`;
  return null;
}

export function draftOf(f: CouponForm): CouponDraft {
  return {
    name: f.name.trim(),
    value: f.value.trim(),
    threshold: f.threshold.trim(),
    productId: f.productId!,
    kind: f.kind.trim() === '' ? defaultKind(f.threshold) : f.kind.trim(),
    rangeText: f.rangeText.trim(),
    validFrom: f.validity![0],
    validUntil: f.validity![1],
    claimLimit: f.claimLimit,
  };
}
