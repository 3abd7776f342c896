import type { Coupon } from '../../../../contract/product';
import type { Database } from '../../db/database';
import { couponRecord } from './claims';
import type { CouponTerms } from './rules';

/** The user's claims that are unused, of coupons valid at `now`. */
function usableClaims(db: Database, userId: number, now: Date) {
  const at = now.toISOString();
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId)
    .where('uc.used_at', 'is', null)
    .where('c.valid_from', '<=', at)
    .where('c.valid_until', '>=', at);
}

/**
 * The user's claimed coupons for these products that are unused and valid now, each naming its product. Whether a
 * threshold is met is left to the screen, which measures it on the settlement's base for that product; placing the
 * order checks it again.
 */
export async function usableCoupons(db: Database, userId: number, productIds: readonly number[], now: Date): Promise<Coupon[]> {
  if (productIds.length === 0) return [];
  const rows = await usableClaims(db, userId, now).selectAll('c').where('c.product_id', 'in', [...productIds]).orderBy('c.id').execute();
  return rows.map((row) => ({ ...couponRecord(row), productId: row.product_id }));
}

export interface HeldCoupon extends CouponTerms {
  couponId: number;
}

/** The user's claim of a coupon, when it is unused and the coupon valid now; null otherwise. */
export async function heldCoupon(db: Database, userId: number, couponId: number, now: Date): Promise<HeldCoupon | null> {
  const row = await usableClaims(db, userId, now)
    .select(['c.id', 'c.product_id', 'c.value_cents', 'c.threshold_cents'])
    .where('uc.coupon_id', '=', couponId)
    .executeTakeFirst();
  return row ? { couponId: row.id, productId: row.product_id, valueCents: row.value_cents, thresholdCents: row.threshold_cents } : null;
}

/** Marks the user's claim used; false when it was used meanwhile (the claim is then not the caller's to use). */
export async function markCouponUsed(db: Database, userId: number, couponId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Gives the coupon back to the user: the order that used it was cancelled. */
export async function releaseCoupon(db: Database, userId: number, couponId: number): Promise<void> {
  await db.updateTable('user_coupons').set({ used_at: null }).where('user_id', '=', userId).where('coupon_id', '=', couponId).execute();
}
