import type { Selectable } from 'kysely';
import type { Coupon } from '../../../../contract/product';
import type { Database } from '../../db/database';
import { yuan } from '../../db/money';
import type { CouponsTable } from '../../db/schema';

type CouponRow = Selectable<CouponsTable>;

/** A coupon as the client lists it; the expiry shows as its date. */
export function couponRecord(row: CouponRow): Coupon {
  return {
    id: row.id,
    value: yuan(row.value_cents),
    name: row.name,
    categroy: row.kind,
    rangevalue: row.range_text,
    maxvalue: yuan(row.threshold_cents),
    date: row.valid_until.slice(0, 10),
  };
}

/** The product's coupons that can be claimed now, less those the user already holds. */
export async function claimableCoupons(db: Database, productId: number, userId: number | null, now: Date): Promise<Coupon[]> {
  const at = now.toISOString();
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .where('product_id', '=', productId)
    .where('valid_from', '<=', at)
    .where('valid_until', '>=', at)
    .$if(userId !== null, (q) =>
      q.where('id', 'not in', (eb) => eb.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', userId!)),
    )
    .orderBy('id')
    .execute();
  return rows.map(couponRecord);
}

export type ClaimOutcome = 'claimed' | 'unknown' | 'not-yet' | 'expired' | 'already';

/** One claim per user and coupon, while the coupon is valid; the unique pair settles two claims at once. */
export async function claimCoupon(db: Database, userId: number, couponId: number, now: Date): Promise<ClaimOutcome> {
  const coupon = await db.selectFrom('coupons').select(['valid_from', 'valid_until']).where('id', '=', couponId).executeTakeFirst();
  if (coupon === undefined) return 'unknown';
  const at = now.toISOString();
  if (coupon.valid_from > at) return 'not-yet';
  if (coupon.valid_until < at) return 'expired';
  const result = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, claimed_at: at, used_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0 ? 'claimed' : 'already';
}
