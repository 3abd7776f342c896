import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

/** One change a staff member made. */
export interface StaffChange {
  staffId: number;
  action: string;
  targetKind: string;
  targetId: number;
  details: Record<string, unknown>;
}

/** Records who changed what, when; given the transaction of the change itself, so that neither stands without the other. */
export async function recordChange(db: Kysely<DB>, change: StaffChange, now: Date): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: change.staffId,
      action: change.action,
      target_kind: change.targetKind,
      target_id: change.targetId,
      details: JSON.stringify(change.details),
      created_at: now.toISOString(),
    })
    .execute();
}
