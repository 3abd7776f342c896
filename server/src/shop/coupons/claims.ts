import { CompiledQuery } from 'kysely';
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

/** One of a product's coupons, as listed, with the times (ISO texts) between which it can be claimed. */
export interface ProductCoupon {
  record: Coupon;
  validFrom: string;
  validUntil: string;
}

/** Every coupon of the product, whether it can be claimed now or not, by id. */
export async function productCoupons(db: Database, productId: number): Promise<ProductCoupon[]> {
  const rows = await db.selectFrom('coupons').selectAll().where('product_id', '=', productId).orderBy('id').execute();
  return rows.map((row) => ({ record: couponRecord(row), validFrom: row.valid_from, validUntil: row.valid_until }));
}

/** Those of the product's coupons that can be claimed at `now`. */
export function openCoupons(coupons: readonly ProductCoupon[], now: Date): ProductCoupon[] {
  const at = now.toISOString();
  return coupons.filter((c) => c.validFrom <= at && c.validUntil >= at);
}

/** The held-coupons query, built once per database: it runs on every product screen a signed-in shopper opens. */
const heldQueries = new WeakMap<Database, CompiledQuery>();

/**
 * Which of the product's coupons the user already holds: one query, read from the claims' (user, coupon) index and
 * the coupons' product index alone. Its parameters are the user's and the product's ids, in that order.
 */
export async function heldCouponsOf(db: Database, userId: number, productId: number): Promise<Set<number>> {
  let held = heldQueries.get(db);
  if (held === undefined) {
    held = db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('user_id', '=', 0)
      .where('coupon_id', 'in', (eb) => eb.selectFrom('coupons').select('id').where('product_id', '=', 0))
      .compile();
    heldQueries.set(db, held);
  }
  const { rows } = await db.executeQuery<{ coupon_id: number }>(CompiledQuery.raw(held.sql, [userId, productId]));
  return new Set(rows.map((r) => r.coupon_id));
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
