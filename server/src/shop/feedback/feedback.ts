import type { StaffFeedback } from '../../../../contract/feedbackDesk';
import type { Database } from '../../db/database';
import { inTransaction } from '../../db/transactions';
import { onePage, type Paging } from '../paging';

/** The longest complaint or suggestion taken. */
export const MAX_FEEDBACK_TEXT = 500;

/** Keeps a shopper's complaint or suggestion with their own photos (stored paths, in order); answers its id. */
export async function saveFeedback(db: Database, userId: number, text: string, photos: readonly string[], now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('feedback')
      .values({ user_id: userId, content: text, handled_by: null, handled_at: null, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (photos.length > 0) {
      await trx
        .insertInto('feedback_pictures')
        .values(photos.map((picture, i) => ({ feedback_id: id, picture, sort_order: i + 1 })))
        .execute();
    }
    return id;
  });
}

/** A feedback as the staff's inbox shows it, but `pictures` are stored paths ("Upload/…") until the route makes them whole. */
export type FeedbackEntry = StaffFeedback;

type Filter = { handled: boolean | null } | { id: number } | { userId: number };

async function entries(db: Database, filter: Filter, paging: Paging): Promise<{ feedback: FeedbackEntry[]; total: number }> {
  const filtered = db
    .selectFrom('feedback as f')
    .$if('id' in filter, (q) => q.where('f.id', '=', (filter as { id: number }).id))
    .$if('userId' in filter, (q) => q.where('f.user_id', '=', (filter as { userId: number }).userId))
    .$if('handled' in filter && filter.handled !== null, (q) => q.where('f.handled', '=', (filter as { handled: boolean }).handled ? 1 : 0));
  const [rows, counted] = await Promise.all([
    filtered
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .leftJoin('staff as s', 's.id', 'f.handled_by')
      .select(['f.id', 'f.content', 'f.created_at', 'f.handled', 'f.handled_by', 'f.handled_at', 'u.id as user_id', 'u.nickname', 'u.phone', 's.display_name'])
      .orderBy('f.id', 'desc')
      .$call(onePage(paging))
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const pictures =
    rows.length === 0
      ? []
      : await db
          .selectFrom('feedback_pictures')
          .select(['feedback_id', 'picture'])
          .where('feedback_id', 'in', rows.map((r) => r.id))
          .orderBy('feedback_id')
          .orderBy('sort_order')
          .execute();
  return {
    feedback: rows.map((row) => ({
      id: row.id,
      shopper: { id: row.user_id, nickname: row.nickname, phone: row.phone },
      text: row.content,
      pictures: pictures.filter((p) => p.feedback_id === row.id).map((p) => p.picture),
      createdAt: row.created_at,
      handled: row.handled === 1,
      // A member removed since keeps their id; the console then shows no name.
      handledBy: row.handled_by === null ? null : { id: row.handled_by, displayName: row.display_name ?? '' },
      handledAt: row.handled_at,
    })),
    total: Number(counted.n),
  };
}

/** One page of the inbox, newest first: the unhandled feedback, the handled, or (null) all; and how many in all. */
export function listFeedback(db: Database, handled: boolean | null, paging: Paging): Promise<{ feedback: FeedbackEntry[]; total: number }> {
  return entries(db, { handled }, paging);
}

/** One feedback as the inbox shows it, or null. */
export async function feedbackEntry(db: Database, id: number): Promise<FeedbackEntry | null> {
  return (await entries(db, { id }, { page: 1, size: 1 })).feedback[0] ?? null;
}

export type HandledOutcome = 'handled' | 'already' | 'unknown';

/** A member of staff marks a feedback handled; marking it again changes nothing. */
export async function markFeedbackHandled(db: Database, feedbackId: number, staffId: number, now: Date): Promise<HandledOutcome> {
  const changed = await db
    .updateTable('feedback')
    .set({ handled: 1, handled_by: staffId, handled_at: now.toISOString() })
    .where('id', '=', feedbackId)
    .where('handled', '=', 0)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return 'handled';
  const row = await db.selectFrom('feedback').select('id').where('id', '=', feedbackId).executeTakeFirst();
  return row === undefined ? 'unknown' : 'already';
}

/** One page of a shopper's feedback as the inbox shows it, newest first. */
export function feedbackOfShopper(db: Database, userId: number, paging: Paging): Promise<{ feedback: FeedbackEntry[]; total: number }> {
  return entries(db, { userId }, paging);
}
