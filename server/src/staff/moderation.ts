import type { StaffEvaluation } from '../../../contract/moderation';
import type { Database } from '../db/database';
import { NO_AVATAR, type Rating } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { picturesOf, verdict } from '../shop/evaluations/evaluations';
import { onePage, type Paging } from '../shop/paging';
import { recordChange } from './audit';

/*
 * The staff's moderation of evaluations: a hidden evaluation stays in the database, with who hid it, when and why,
 * but the product's list and counts on the phone no longer show it (see evaluations.ts); it may be shown again.
 * Each change is recorded with its reason.
 */

/** The longest reason taken. */
export const MAX_MODERATION_REASON = 200;

/** An evaluation as the reply shows it, but with stored paths where the reply has addresses. */
export type ModeratedEvaluation = StaffEvaluation;

export interface EvaluationFilter {
  /** Only the hidden ones (true), only the shown ones (false), or all (null). */
  hidden: boolean | null;
  productId: number | null;
  /** Just this one. */
  id?: number;
}

/** One page of evaluations, newest first, and how many match. */
export async function evaluationsForModeration(db: Database, filter: EvaluationFilter, paging: Paging): Promise<{ evaluations: ModeratedEvaluation[]; total: number }> {
  const filtered = db
    .selectFrom('evaluations as e')
    .$if(filter.id !== undefined, (q) => q.where('e.id', '=', filter.id!))
    .$if(filter.productId !== null, (q) => q.where('e.product_id', '=', filter.productId!))
    .$if(filter.hidden !== null, (q) => q.where('e.hidden_at', filter.hidden ? 'is not' : 'is', null));
  const [rows, counted] = await Promise.all([
    filtered
      .innerJoin('products as p', 'p.id', 'e.product_id')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .leftJoin('staff as s', 's.id', 'e.hidden_by')
      .select([
        'e.id',
        'e.stars',
        'e.delivery_stars',
        'e.content',
        'e.created_at',
        'e.hidden_at',
        'e.hidden_by',
        'e.hidden_reason',
        verdict.as('rating'),
        'p.id as product_id',
        'p.name as product_name',
        'p.main_picture',
        'u.id as user_id',
        'u.avatar',
        (eb) => eb.fn.coalesce('e.username', 'u.nickname').as('nickname'),
        's.display_name',
      ])
      .orderBy('e.id', 'desc')
      .$call(onePage(paging))
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const pictures = await picturesOf(db, rows.map((r) => r.id));
  return {
    evaluations: rows.map((r) => ({
      id: r.id,
      product: { id: r.product_id, name: r.product_name, picture: r.main_picture },
      shopper: { id: r.user_id, nickname: r.nickname, avatar: r.avatar || NO_AVATAR },
      rating: Number(r.rating) as Rating,
      stars: r.stars,
      deliveryStars: r.delivery_stars,
      text: r.content,
      pictures: pictures.filter((p) => p.evaluation_id === r.id).map((p) => p.picture),
      createdAt: r.created_at,
      hidden: r.hidden_at === null ? null : { at: r.hidden_at, by: { id: r.hidden_by!, displayName: r.display_name ?? '' }, reason: r.hidden_reason ?? '' },
    })),
    total: Number(counted.n),
  };
}

export type ModerationOutcome =
  | { kind: 'changed'; productId: number }
  /** It was hidden (or shown) already: nothing changed, nothing recorded. */
  | { kind: 'unchanged'; productId: number }
  | { kind: 'unknown' }
  | { kind: 'no-reason' }
  | { kind: 'reason-too-long' };

/** Hides the evaluation (a reason is needed) or shows it again, recording who did it and why in the same transaction. */
export async function setEvaluationHidden(db: Database, staffId: number, evaluationId: number, hidden: boolean, reason: string, now: Date): Promise<ModerationOutcome> {
  const why = reason.trim();
  if (hidden && why === '') return { kind: 'no-reason' };
  if (why.length > MAX_MODERATION_REASON) return { kind: 'reason-too-long' };
  return inTransaction(db, async (trx) => {
    const found = await trx.selectFrom('evaluations').select(['product_id', 'hidden_at', 'hidden_reason']).where('id', '=', evaluationId).executeTakeFirst();
    if (found === undefined) return { kind: 'unknown' };
    if ((found.hidden_at !== null) === hidden) return { kind: 'unchanged', productId: found.product_id };
    await trx
      .updateTable('evaluations')
      .set(hidden ? { hidden_at: now.toISOString(), hidden_by: staffId, hidden_reason: why } : { hidden_at: null, hidden_by: null, hidden_reason: null })
      .where('id', '=', evaluationId)
      .execute();
    // Showing it again may say why too.
    const details = { before: { hidden: !hidden, reason: found.hidden_reason }, after: { hidden, reason: why === '' ? null : why } };
    await recordChange(trx, { staffId, action: hidden ? 'hide-evaluation' : 'show-evaluation', targetKind: 'evaluation', targetId: evaluationId, details }, now);
    return { kind: 'changed', productId: found.product_id };
  });
}
