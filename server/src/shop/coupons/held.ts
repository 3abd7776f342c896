import type { CouponFlag, HeldCoupon } from '../../../../contract/lists';
import type { Database } from '../../db/database';
import { couponRecord } from './claims';

/** Whether a held coupon can still be used, from its use and its validity at `now`. */
export function couponFlag(usedAt: string | null, validUntil: string, now: Date): CouponFlag {
  if (usedAt !== null) return '已使用';
  return validUntil < now.toISOString() ? '已过期' : '有效';
}

/** Every coupon the user holds, newest claim first, each with its flag. */
export async function heldCoupons(db: Database, userId: number, now: Date): Promise<HeldCoupon[]> {
  const rows = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .selectAll('c')
    .select(['uc.used_at'])
    .where('uc.user_id', '=', userId)
    .orderBy('uc.claimed_at', 'desc')
    .orderBy('uc.id', 'desc')
    .execute();
  return rows.map(({ used_at, ...coupon }) => ({ ...couponRecord(coupon), flag: couponFlag(used_at, coupon.valid_until, now) }));
}
