/*
 * Reads and writes the `coupons` table for the back office. Every read follows one path:
 * `baseQuery` joins the product, `rowsOf` picks the columns, and `withUse` adds the use count and
 * the state at the caller's `now`. Creating and updating run `invalid` before writing. Updating
 * and ending put their last condition into the UPDATE itself, so the number of rows written
 * decides between success and refusal. A successful write returns an `Edit` with the change to
 * record and the products it touched.
 */
import type { CouponState } from '../../../../contract/backOffice';
import type { Database } from '../../db/database';
import { differences, refused, type Edit } from '../edits';
import { onePage, type Paging } from '../paging';

/*
 * Coupons as the back office issues them: a product's coupon with its value, threshold, texts, validity and how many
 * may be claimed. What a shopper already holds does not change under her: once a coupon was claimed, its value,
 * threshold and product stay as they were.
 */

export interface CouponFields {
  name: string;
  valueCents: number;
  /** 0 for none. */
  thresholdCents: number;
  productId: number;
  kind: string;
  rangeText: string;
  /**
   * Both ends are compared as plain text with `toISOString()` output, so they must have that same
   * UTC format to sort correctly.
   */
  validFrom: string;
  validUntil: string;
  /** 0 for no limit. */
  claimLimit: number;
}

export interface StoredCoupon extends CouponFields {
  id: number;
  productName: string;
  claimed: number;
  /**
   * Counted from claims whose `used_at` is set, so it drops again when `releaseCoupon` clears one;
   * `claimed` is the coupon row's own counter.
   */
  used: number;
  state: CouponState;
}

export const COUPON_REFUSALS = {
  unknown: '优惠券不存在',
  unknownProduct: '适用的商品不存在',
  noValue: '面额应大于0',
  threshold: '满减门槛应高于面额，无门槛请填0',
  validity: '结束时间应晚于开始时间',
  claimed: '已有顾客领取，面额、门槛和适用商品不能再改',
  limitBelowClaimed: (n: number) => `已被领取${n}张，发放数量不能少于此数`,
  ended: '该优惠券已结束',
} as const;

export function couponState(validFrom: string, validUntil: string, now: Date): CouponState {
  const at = now.toISOString();
  // The end is exclusive here: a coupon whose `validUntil` equals `now` has ended. This test comes
  // first, so a coupon ended before its start, with both times equal, reads as ended.
  if (validUntil <= at) return '已结束';
  return validFrom > at ? '未开始' : '进行中';
}

function baseQuery(db: Database) {
  // An inner join: a coupon without a matching product row appears in neither the list nor its
  // total.
  return db.selectFrom('coupons as c').innerJoin('products as p', 'p.id', 'c.product_id');
}

type Row = Awaited<ReturnType<typeof rowsOf>>[number];

function rowsOf(query: ReturnType<typeof baseQuery>) {
  return query.select(['c.id', 'c.name', 'c.value_cents', 'c.threshold_cents', 'c.product_id', 'c.kind', 'c.range_text', 'c.valid_from', 'c.valid_until', 'c.claim_limit', 'c.claimed', 'p.name as product']).execute();
}

async function withUse(db: Database, rows: Row[], now: Date): Promise<StoredCoupon[]> {
  const ids = rows.map((r) => r.id);
  // Fetches the counts for the whole page in one grouped query; an empty page skips it, so `in`
  // never gets an empty list.
  const used =
    ids.length === 0
      ? []
      : await db
          .selectFrom('user_coupons')
          .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('coupon_id', 'in', ids)
          .where('used_at', 'is not', null)
          .groupBy('coupon_id')
          .execute();
  // Coupons without a used claim produce no group and are absent from this map, hence the fallback
  // to 0 below.
  const usedOf = new Map(used.map((u) => [u.coupon_id, Number(u.n)]));
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    valueCents: r.value_cents,
    thresholdCents: r.threshold_cents,
    productId: r.product_id,
    productName: r.product,
    kind: r.kind,
    rangeText: r.range_text,
    validFrom: r.valid_from,
    validUntil: r.valid_until,
    claimLimit: r.claim_limit,
    claimed: r.claimed,
    used: usedOf.get(r.id) ?? 0,
    state: couponState(r.valid_from, r.valid_until, now),
  }));
}

/** A page of coupons in one state (or all), newest first. */
export async function listCoupons(db: Database, state: CouponState | null, paging: Paging, now: Date): Promise<{ coupons: StoredCoupon[]; total: number }> {
  const at = now.toISOString();
  // Repeats the rules of `couponState` in SQL so that paging and total cover one state only;
  // change both together, or a coupon is listed under a state it doesn't show.
  const inState = baseQuery(db).$if(state !== null, (q) =>
    state === '已结束'
      ? q.where('c.valid_until', '<=', at)
      : state === '未开始'
        ? q.where('c.valid_from', '>', at).where('c.valid_until', '>', at)
        : q.where('c.valid_from', '<=', at).where('c.valid_until', '>', at),
  );
  // Query builders are immutable, so the ordering and paging added for the rows don't affect the
  // count.
  const [counted, rows] = await Promise.all([
    inState.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    rowsOf(inState.orderBy('c.id', 'desc').$call(onePage(paging))),
  ]);
  return { coupons: await withUse(db, rows, now), total: Number(counted.n) };
}

export async function storedCoupon(db: Database, id: number, now: Date): Promise<StoredCoupon | null> {
  const [coupon] = await withUse(db, await rowsOf(baseQuery(db).where('c.id', '=', id)), now);
  return coupon ?? null;
}

/**
 * Gives the first problem found, or null. The product lookup comes last, so field errors cost no
 * query.
 */
function invalid(db: Database, f: CouponFields): Promise<string | null> | string | null {
  if (f.valueCents <= 0) return COUPON_REFUSALS.noValue;
  // Strictly above the value: for 500 off, a threshold of 500 is refused and 501 passes, while 0
  // skips the test.
  if (f.thresholdCents !== 0 && f.thresholdCents <= f.valueCents) return COUPON_REFUSALS.threshold;
  if (!(f.validFrom < f.validUntil)) return COUPON_REFUSALS.validity;
  return db
    .selectFrom('products')
    .select('id')
    .where('id', '=', f.productId)
    .executeTakeFirst()
    .then((p) => (p === undefined ? COUPON_REFUSALS.unknownProduct : null));
}

/**
 * Leaves out `claimed`, so an edit never overwrites the counter that claims increment.
 */
const columns = (f: CouponFields) => ({
  name: f.name,
  value_cents: f.valueCents,
  threshold_cents: f.thresholdCents,
  product_id: f.productId,
  kind: f.kind,
  range_text: f.rangeText,
  valid_from: f.validFrom,
  valid_until: f.validUntil,
  claim_limit: f.claimLimit,
});

/**
 * Drops the derived fields, so `differences` compares only what an edit can set.
 */
const fieldsOf = (c: StoredCoupon): CouponFields => ({
  name: c.name,
  valueCents: c.valueCents,
  thresholdCents: c.thresholdCents,
  productId: c.productId,
  kind: c.kind,
  rangeText: c.rangeText,
  validFrom: c.validFrom,
  validUntil: c.validUntil,
  claimLimit: c.claimLimit,
});

export async function createCoupon(db: Database, fields: CouponFields): Promise<Edit<number>> {
  const problem = await invalid(db, fields);
  if (problem !== null) return refused(problem);
  const { id } = await db.insertInto('coupons').values(columns(fields)).returning('id').executeTakeFirstOrThrow();
  return { ok: true, value: id, change: { action: 'coupon-create', targetKind: 'coupon', targetId: id, details: { after: fields } }, touched: { productIds: [fields.productId] } };
}

export async function updateCoupon(db: Database, id: number, fields: CouponFields, now: Date): Promise<Edit<number>> {
  const stored = await storedCoupon(db, id, now);
  if (stored === null) return refused(COUPON_REFUSALS.unknown);
  const before = fieldsOf(stored);
  const problem = await invalid(db, fields);
  if (problem !== null) return refused(problem);
  // The claim count is taken against the limit as it stands: a limit is only lowered where the claims allow it.
  const terms = fields.valueCents !== before.valueCents || fields.thresholdCents !== before.thresholdCents || fields.productId !== before.productId;
  // With 3 claims, a limit of 2 matches no row, 3 does, and 0 adds no condition. Changed terms
  // match only while `claimed` is 0, even if a claim arrived after the read above.
  const written = await db
    .updateTable('coupons')
    .set(columns(fields))
    .where('id', '=', id)
    .$if(terms, (q) => q.where('claimed', '=', 0))
    .$if(fields.claimLimit > 0, (q) => q.where('claimed', '<=', fields.claimLimit))
    .executeTakeFirst();
  if (Number(written.numUpdatedRows) === 0) {
    // Read again because the count may have moved since `stored`; it picks the message and fills
    // in its number.
    const claimed = (await storedCoupon(db, id, now))!.claimed;
    return refused(terms && claimed > 0 ? COUPON_REFUSALS.claimed : COUPON_REFUSALS.limitBelowClaimed(claimed));
  }
  // Moving a coupon from product 7 to 9 touches both; an unchanged product is listed once.
  const productIds = [...new Set([before.productId, fields.productId])];
  return { ok: true, value: id, change: { action: 'coupon-update', targetKind: 'coupon', targetId: id, details: differences(before, fields) }, touched: { productIds } };
}

/** Ends a coupon now: it can no longer be claimed nor used, and the shoppers who hold it see it expired. */
export async function endCoupon(db: Database, id: number, now: Date): Promise<Edit<number>> {
  const stored = await storedCoupon(db, id, now);
  if (stored === null) return refused(COUPON_REFUSALS.unknown);
  const at = now.toISOString();
  // One that had not started yet never will: its validity closes at this moment too.
  const ended = await db
    .updateTable('coupons')
    .set((eb) => ({ valid_until: at, valid_from: eb.case().when('valid_from', '>', at).then(at).else(eb.ref('valid_from')).end() }))
    .where('id', '=', id)
    .where('valid_until', '>', at)
    .executeTakeFirst();
  // An already ended coupon matches no row, so its original end time is kept.
  if (Number(ended.numUpdatedRows) === 0) return refused(COUPON_REFUSALS.ended);
  const details = { before: { validUntil: stored.validUntil }, after: { validUntil: at } };
  return { ok: true, value: id, change: { action: 'coupon-end', targetKind: 'coupon', targetId: id, details }, touched: { productIds: [stored.productId] } };
}
