import type { Database } from '../../db/database';
import { inTransaction } from '../../db/transactions';
import type { EventBus } from '../../events';
import type { Edit } from '../../shop/edits';
import { recordChange } from '../audit';

/** Thrown inside the write's transaction so that a refused write leaves nothing behind. */
class Refusal extends Error {}

export type Written<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Runs one write of the back office in a transaction with the record of it (the member, the values before and
 * after), so that neither stands without the other; then tells every copy's caches what changed: the products'
 * screens (`productsChanged`) and the home screen (`homeChanged`).
 */
export async function staffWrite<T>(
  { db, events }: { db: Database; events: EventBus },
  staffId: number,
  now: Date,
  work: (trx: Database) => Promise<Edit<T>>,
): Promise<Written<T>> {
  let edit: Edit<T>;
  try {
    edit = await inTransaction(db, async (trx) => {
      const done = await work(trx);
      if (!done.ok) throw new Refusal(done.message);
      await recordChange(trx, { staffId, ...done.change }, now);
      return done;
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
  if (!edit.ok) return edit;
  const productIds = edit.touched?.productIds ?? [];
  if (productIds.length > 0) events.publish('productsChanged', { productIds });
  if (edit.touched?.home === true) events.publish('homeChanged', {});
  return { ok: true, value: edit.value };
}
