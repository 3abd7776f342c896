import { sql } from 'kysely';
import type { EvaluationCounts, EvaluationEntry } from '../../../../contract/evaluation';
import type { Database } from '../../db/database';
import { inTransaction, isUniqueViolation } from '../../db/transactions';
import { GOODS_RECEIVED, NO_AVATAR, RATING_BAD, RATING_GOOD, RATING_MIDDLE } from '../../db/schema';
import type { Rating } from '../../db/schema';
import { isRefunded, shopperLine } from '../orders/shopperLines';
import { pictureUrl } from '../pictures';

/** Shown for an evaluator who had no nickname when they wrote. */
const NO_NAME = '匿名用户';

/** An evaluation's verdict; a seeded one has none of its own, its stars give it (4–5 good, 3 middle, 1–2 bad). */
export const verdict = sql<Rating>`coalesce(e.rating, case when e.stars >= 4 then ${sql.lit(RATING_GOOD)} when e.stars = 3 then ${sql.lit(RATING_MIDDLE)} else ${sql.lit(RATING_BAD)} end)`;

/** The longest evaluation text taken. */
export const MAX_EVALUATION_TEXT = 500;

export interface EvaluationInput {
  lineId: number;
  rating: Rating;
  /** "描述相符", 1 to 5. */
  orderStars: number;
  /** "物流服务", 1 to 5. */
  deliveryStars: number;
  text: string;
  /** Stored paths of the shopper's own photos, in order. */
  photos: readonly string[];
}

export type EvaluationOutcome =
  | { kind: 'recorded'; evaluationId: number; productId: number }
  | { kind: 'unknown-line' }
  | { kind: 'not-received' }
  | { kind: 'refunded' }
  | { kind: 'evaluated' };

/** Thrown inside the transaction when the line got its evaluation meanwhile, so that this one is undone. */
class AlreadyEvaluated extends Error {}

/**
 * Records the shopper's evaluation of one of their own received goods lines, once per line. The name shown with it
 * is the shopper's nickname as the shop has it, whatever the phone sent.
 */
export async function recordEvaluation(db: Database, userId: number, input: EvaluationInput, now: Date): Promise<EvaluationOutcome> {
  const line = await shopperLine(db, userId, input.lineId);
  if (line === null) return { kind: 'unknown-line' };
  if (line.evaluationId !== null) return { kind: 'evaluated' };
  if (isRefunded(line)) return { kind: 'refunded' };
  if (line.goodsState !== GOODS_RECEIVED) return { kind: 'not-received' };
  try {
    const evaluationId = await inTransaction(db, async (trx) => {
      const user = await trx.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow();
      const { id } = await trx
        .insertInto('evaluations')
        .values({
          user_id: userId,
          product_id: line.productId,
          specification_id: line.specificationId,
          order_goods_id: line.id,
          rating: input.rating,
          stars: input.orderStars,
          delivery_stars: input.deliveryStars,
          content: input.text,
          username: user.nickname,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (input.photos.length > 0) {
        await trx
          .insertInto('evaluation_pictures')
          .values(input.photos.map((picture, i) => ({ evaluation_id: id, picture, sort_order: i + 1 })))
          .execute();
      }
      const marked = await trx
        .updateTable('order_goods')
        .set({ evaluation_id: id })
        .where('id', '=', line.id)
        .where('evaluation_id', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) throw new AlreadyEvaluated();
      return id;
    });
    return { kind: 'recorded', evaluationId, productId: line.productId };
  } catch (error) {
    // Two evaluations of one line at the same moment: the line's unique index or its mark let only one through.
    if (error instanceof AlreadyEvaluated || isUniqueViolation(error, { name: 'evaluations_order_goods', columns: 'evaluations.order_goods_id' })) return { kind: 'evaluated' };
    throw error;
  }
}

/** How many evaluations a product shows, by verdict: the ones the staff hid count for nothing. */
export async function evaluationCounts(db: Database, productId: number): Promise<EvaluationCounts> {
  const rows = await db
    .selectFrom('evaluations as e')
    .select([verdict.as('verdict'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('e.product_id', '=', productId)
    .where('e.hidden_at', 'is', null)
    .groupBy(verdict)
    .execute();
  const of = (rating: Rating) => Number(rows.find((r) => Number(r.verdict) === rating)?.n ?? 0);
  const haoping = of(RATING_GOOD);
  const zhongping = of(RATING_MIDDLE);
  const chaping = of(RATING_BAD);
  return { all: haoping + zhongping + chaping, haoping, zhongping, chaping };
}

/** The products the user evaluated, each once: their evaluations show the user's current picture. */
export async function productsEvaluatedBy(db: Database, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('evaluations').select('product_id').distinct().where('user_id', '=', userId).orderBy('product_id').execute();
  return rows.map((r) => r.product_id);
}

/** The stored pictures of these evaluations, each one's in its order. */
export async function picturesOf(db: Database, evaluationIds: number[]): Promise<{ evaluation_id: number; picture: string }[]> {
  if (evaluationIds.length === 0) return [];
  return db
    .selectFrom('evaluation_pictures')
    .select(['evaluation_id', 'picture'])
    .where('evaluation_id', 'in', evaluationIds)
    .orderBy('evaluation_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The list shows twenty at most. */
export const LISTED_EVALUATIONS = 20;

/** A product's evaluations with one verdict (every verdict for null), newest first, with their photos in order; none the staff hid. */
export async function evaluationList(db: Database, productId: number, rating: Rating | null, origin: string): Promise<EvaluationEntry[]> {
  const rows = await db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    // What the evaluator bought: the line as it was ordered, else (seeded ones) the specification named.
    .leftJoin('order_goods as g', 'g.id', 'e.order_goods_id')
    .leftJoin('specifications as s', 's.id', 'e.specification_id')
    .select([
      'e.id',
      'e.content',
      'e.stars',
      'e.created_at',
      'u.avatar',
      (eb) => eb.fn.coalesce('e.username', 'u.nickname').as('username'),
      (eb) => eb.fn.coalesce('g.specification', 's.specification').as('specification'),
    ])
    .where('e.product_id', '=', productId)
    .where('e.hidden_at', 'is', null)
    .$if(rating !== null, (q) => q.where(verdict, '=', rating!))
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(LISTED_EVALUATIONS)
    .execute();
  const pictures = await picturesOf(db, rows.map((r) => r.id));
  return rows.map((row) => ({
    userImg: pictureUrl(origin, row.avatar || NO_AVATAR),
    username: row.username || NO_NAME,
    evaluation: row.content,
    imglist: pictures.filter((p) => p.evaluation_id === row.id).map((p) => ({ img: pictureUrl(origin, p.picture) })),
    stars: row.stars,
    createTime: row.created_at,
    specification: row.specification ?? '',
  }));
}

export interface EvaluationSummary {
  counts: EvaluationCounts;
  featured: { avatar: string; userName: string; content: string } | null;
}

/** The product screen's block: the counts, and the newest of the best-rated evaluations. */
export async function evaluationSummary(db: Database, productId: number, origin: string): Promise<EvaluationSummary> {
  const [counts, top] = await Promise.all([
    evaluationCounts(db, productId),
    db
      .selectFrom('evaluations as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.content', 'u.avatar', (eb) => eb.fn.coalesce('e.username', 'u.nickname').as('username')])
      .where('e.product_id', '=', productId)
      .where('e.hidden_at', 'is', null)
      .orderBy(verdict)
      .orderBy('e.stars', 'desc')
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return {
    counts,
    featured: top ? { avatar: pictureUrl(origin, top.avatar || NO_AVATAR), userName: top.username || NO_NAME, content: top.content } : null,
  };
}
