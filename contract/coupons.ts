import type { Coupon } from './product';

/** "有效" while the coupon can still be used; then "已使用" or "已过期". */
export type CouponFlag = '有效' | '已使用' | '已过期';

/** One coupon the shopper holds (`NewApp/userAllList`, code 0), newest claim first. */
export interface HeldCoupon extends Coupon {
  flag: CouponFlag;
}
