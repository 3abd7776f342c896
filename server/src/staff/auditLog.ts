import { sql } from 'kysely';
import type { StaffAuditEntry } from '../../../contract/staffRoles';
import type { Database } from '../db/database';
import { onePage, type Paging } from '../shop/paging';

/*
 * The operation log: the staff_audit table as the administrators read it, newest first, by member and by kind of
 * change. A change recorded with its values before and after (details {before, after}) shows them apart; the
 * others show what they recorded as the new values.
 */

export interface AuditFilter {
  staffId: number | null;
  action: string | null;
}

function valuesOf(details: string): { before: unknown; after: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return { before: null, after: details };
  }
  if (parsed !== null && typeof parsed === 'object' && ('before' in parsed || 'after' in parsed)) {
    const { before = null, after = null } = parsed as { before?: unknown; after?: unknown };
    return { before, after };
  }
  return { before: null, after: parsed };
}

/** One page of the log and how many entries match. */
export async function auditPage(db: Database, filter: AuditFilter, paging: Paging): Promise<{ entries: StaffAuditEntry[]; total: number }> {
  const filtered = db
    .selectFrom('staff_audit as a')
    .$if(filter.staffId !== null, (q) => q.where('a.staff_id', '=', filter.staffId!))
    .$if(filter.action !== null, (q) => q.where('a.action', '=', filter.action!));
  const [rows, counted] = await Promise.all([
    filtered
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select(['a.id', 'a.created_at', 'a.action', 'a.target_kind', 'a.target_id', 'a.details', 's.id as staff_id', 's.name', 's.display_name'])
      .orderBy('a.id', 'desc')
      .$call(onePage(paging))
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    entries: rows.map((r) => ({
      id: r.id,
      at: r.created_at,
      staff: { id: r.staff_id, name: r.name, displayName: r.display_name },
      action: r.action,
      targetKind: r.target_kind,
      targetId: r.target_id,
      ...valuesOf(r.details),
    })),
    total: Number(counted.n),
  };
}

/** Every kind of change the log holds, in order: one step of its index per kind, however long the log. */
export async function auditActions(db: Database): Promise<string[]> {
  const { rows } = await sql<{ action: string }>`
    with recursive kinds (action) as (
      select min(action) from staff_audit
      union all
      select (select min(action) from staff_audit where action > kinds.action) from kinds where kinds.action is not null
    )
    select action from kinds where action is not null`.execute(db);
  return rows.map((r) => r.action);
}
