import { CompiledQuery } from 'kysely';
import type { Selectable } from 'kysely';
import type { Coupon } from '../../../../contract/product';
import type { Database } from '../../db/database';
import { yuan } from '../../db/money';
import { inTransaction } from '../../db/transactions';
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
  /** Every one that may be claimed is: none is left to offer. */
  exhausted: boolean;
}

/** Every coupon of the product, whether it can be claimed now or not, by id. */
export async function productCoupons(db: Database, productId: number): Promise<ProductCoupon[]> {
  const rows = await db.selectFrom('coupons').selectAll().where('product_id', '=', productId).orderBy('id').execute();
  return rows.map((row) => ({
    record: couponRecord(row),
    validFrom: row.valid_from,
    validUntil: row.valid_until,
    exhausted: row.claim_limit > 0 && row.claimed >= row.claim_limit,
  }));
}

/** Those of the product's coupons that can be claimed at `now`. */
export function openCoupons(coupons: readonly ProductCoupon[], now: Date): ProductCoupon[] {
  const at = now.toISOString();
  return coupons.filter((c) => c.validFrom <= at && c.validUntil >= at && !c.exhausted);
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

export type ClaimOutcome = 'claimed' | 'unknown' | 'not-yet' | 'expired' | 'already' | 'exhausted';

/** Thrown inside the claim's transaction to undo the claim row. */
class NoneLeft extends Error {}

/**
 * One claim per user and coupon, while the coupon is valid and, for a coupon with a limit, while claims are left:
 * the unique pair settles two claims of one shopper at once, and the claim count is taken only where it stays within
 * the limit, so concurrent claims of the last one cannot all succeed. `lastOne`: this claim took the last one.
 */
export async function claimCoupon(db: Database, userId: number, couponId: number, now: Date): Promise<{ outcome: ClaimOutcome; productId?: number; lastOne?: boolean }> {
  const coupon = await db.selectFrom('coupons').select(['valid_from', 'valid_until', 'product_id']).where('id', '=', couponId).executeTakeFirst();
  if (coupon === undefined) return { outcome: 'unknown' };
  const at = now.toISOString();
  if (coupon.valid_from > at) return { outcome: 'not-yet' };
  if (coupon.valid_until < at) return { outcome: 'expired' };
  try {
    return await inTransaction(db, async (trx) => {
      const result = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: couponId, claimed_at: at, used_at: null })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 0) return { outcome: 'already' as const };
      const counted = await trx
        .updateTable('coupons')
        .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
        .where('id', '=', couponId)
        .where((eb) => eb.or([eb('claim_limit', '=', 0), eb('claimed', '<', eb.ref('claim_limit'))]))
        .returning(['claimed', 'claim_limit'])
        .executeTakeFirst();
      if (counted === undefined) throw new NoneLeft();
      return { outcome: 'claimed' as const, productId: coupon.product_id, lastOne: counted.claim_limit > 0 && counted.claimed >= counted.claim_limit };
    });
  } catch (error) {
    if (error instanceof NoneLeft) return { outcome: 'exhausted' };
    throw error;
  }
}
