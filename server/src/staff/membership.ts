import type { Transaction } from 'kysely';
import { STAFF_ROLES, type StaffMemberRow, type StaffRole } from '../../../contract/staffRoles';
import type { Database } from '../db/database';
import { holdLock } from '../db/engine';
import { ROLE_ADMIN, type DB } from '../db/schema';
import { inTransaction, isUniqueViolation } from '../db/transactions';
import { recordChange } from './audit';

/*
 * The administrators' work on members: adding one, her roles, disabling her, a temporary password. Each change is
 * recorded with its values before and after, in its own transaction. Whatever takes access away or gives her a new
 * password ends her tokens (her open consoles and desks must sign in again); the caller tells the other copies.
 * The shop keeps at least one enabled 管理员, and no administrator takes her own 管理员 role away.
 */

export type MemberOutcome =
  | { kind: 'done'; member: StaffMemberRow; /** Her new token version when her tokens ended. */ endedVersion: number | null }
  | { kind: 'unknown' }
  | { kind: 'name-taken' }
  | { kind: 'last-admin' }
  | { kind: 'own-admin' }
  | { kind: 'self' };

export interface NewMember {
  name: string;
  displayName: string;
  roles: readonly StaffRole[];
  passwordHash: string;
}

const inOrder = (roles: readonly string[]): StaffRole[] => STAFF_ROLES.filter((r) => roles.includes(r));

const MEMBER = ['id', 'name', 'display_name', 'created_at', 'disabled_at', 'must_change_password'] as const;

type MemberColumns = { id: number; name: string; display_name: string; created_at: string; disabled_at: string | null; must_change_password: number };

function rowOf(m: MemberColumns, roles: readonly string[]): StaffMemberRow {
  return {
    id: m.id,
    name: m.name,
    displayName: m.display_name,
    roles: inOrder(roles),
    createdAt: m.created_at,
    disabledAt: m.disabled_at,
    mustChangePassword: m.must_change_password === 1,
  };
}

/** Every member with her roles, in the order they were added. */
export async function listMembers(db: Database): Promise<StaffMemberRow[]> {
  const [members, roles] = await Promise.all([
    db.selectFrom('staff').select(MEMBER).orderBy('id').execute(),
    db.selectFrom('staff_roles').select(['staff_id', 'role']).execute(),
  ]);
  return members.map((m) => rowOf(m, roles.filter((r) => r.staff_id === m.id).map((r) => r.role)));
}

async function memberRow(trx: Transaction<DB>, id: number): Promise<StaffMemberRow | null> {
  const m = await trx.selectFrom('staff').select(MEMBER).where('id', '=', id).executeTakeFirst();
  if (m === undefined) return null;
  const roles = await trx.selectFrom('staff_roles').select('role').where('staff_id', '=', id).execute();
  return rowOf(m, roles.map((r) => r.role));
}

/** Enabled administrators other than `id`. Held under one lock, so that two changes cannot each leave the other's admin the last. */
async function otherAdmins(trx: Transaction<DB>, id: number): Promise<number> {
  await holdLock(trx, 'staff-admins');
  const row = await trx
    .selectFrom('staff_roles as r')
    .innerJoin('staff as s', 's.id', 'r.staff_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.role', '=', ROLE_ADMIN)
    .where('s.disabled_at', 'is', null)
    .where('s.id', '<>', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function endTokens(trx: Transaction<DB>, id: number): Promise<number> {
  const row = await trx
    .updateTable('staff')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', id)
    .returning('token_version')
    .executeTakeFirstOrThrow();
  return row.token_version;
}

async function writeRoles(trx: Transaction<DB>, id: number, roles: readonly StaffRole[]): Promise<void> {
  await trx.deleteFrom('staff_roles').where('staff_id', '=', id).execute();
  await trx.insertInto('staff_roles').values(inOrder(roles).map((role) => ({ staff_id: id, role }))).execute();
}

/** A new member, who must change the password she was given at her first sign-in. */
export async function addMember(db: Database, byStaffId: number, member: NewMember, now: Date): Promise<MemberOutcome> {
  try {
    return await inTransaction(db, async (trx) => {
      const { id } = await trx
        .insertInto('staff')
        .values({ name: member.name, display_name: member.displayName, password_hash: member.passwordHash, created_at: now.toISOString(), must_change_password: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeRoles(trx, id, member.roles);
      const after = { name: member.name, displayName: member.displayName, roles: inOrder(member.roles) };
      await recordChange(trx, { staffId: byStaffId, action: 'add-member', targetKind: 'staff', targetId: id, details: { before: null, after } }, now);
      return { kind: 'done', member: (await memberRow(trx, id))!, endedVersion: null };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'name-taken' };
    throw error;
  }
}

/** Her roles from now on; her tokens end, so that her consoles show what the new ones allow. */
export async function setMemberRoles(db: Database, byStaffId: number, id: number, roles: readonly StaffRole[], now: Date): Promise<MemberOutcome> {
  return inTransaction(db, async (trx) => {
    const current = await memberRow(trx, id);
    if (current === null) return { kind: 'unknown' };
    const losesAdmin = current.roles.includes(ROLE_ADMIN) && !roles.includes(ROLE_ADMIN);
    if (losesAdmin && id === byStaffId) return { kind: 'own-admin' };
    if (losesAdmin && current.disabledAt === null && (await otherAdmins(trx, id)) === 0) return { kind: 'last-admin' };
    const after = inOrder(roles);
    if (after.join() === current.roles.join()) return { kind: 'done', member: current, endedVersion: null };
    await writeRoles(trx, id, after);
    const endedVersion = await endTokens(trx, id);
    await recordChange(trx, { staffId: byStaffId, action: 'set-roles', targetKind: 'staff', targetId: id, details: { before: { roles: current.roles }, after: { roles: after } } }, now);
    return { kind: 'done', member: (await memberRow(trx, id))!, endedVersion };
  });
}

/** Disables her (her tokens end at once, her record and what she did stay) or lets her sign in again. */
export async function setMemberDisabled(db: Database, byStaffId: number, id: number, disabled: boolean, now: Date): Promise<MemberOutcome> {
  return inTransaction(db, async (trx) => {
    const current = await memberRow(trx, id);
    if (current === null) return { kind: 'unknown' };
    if (disabled && id === byStaffId) return { kind: 'self' };
    if ((current.disabledAt !== null) === disabled) return { kind: 'done', member: current, endedVersion: null };
    if (disabled && current.roles.includes(ROLE_ADMIN) && (await otherAdmins(trx, id)) === 0) return { kind: 'last-admin' };
    await trx.updateTable('staff').set({ disabled_at: disabled ? now.toISOString() : null }).where('id', '=', id).execute();
    const endedVersion = disabled ? await endTokens(trx, id) : null;
    const details = { before: { disabled: !disabled }, after: { disabled } };
    await recordChange(trx, { staffId: byStaffId, action: disabled ? 'disable-member' : 'enable-member', targetKind: 'staff', targetId: id, details }, now);
    return { kind: 'done', member: (await memberRow(trx, id))!, endedVersion };
  });
}

/** A temporary password: her tokens end and she must choose her own at her next sign-in. The password itself is never recorded. */
export async function resetMemberPassword(db: Database, byStaffId: number, id: number, passwordHash: string, now: Date): Promise<MemberOutcome> {
  return inTransaction(db, async (trx) => {
    const changed = await trx.updateTable('staff').set({ password_hash: passwordHash, must_change_password: 1 }).where('id', '=', id).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { kind: 'unknown' };
    const endedVersion = await endTokens(trx, id);
    await recordChange(trx, { staffId: byStaffId, action: 'reset-password', targetKind: 'staff', targetId: id, details: { before: null, after: { mustChangePassword: true } } }, now);
    return { kind: 'done', member: (await memberRow(trx, id))!, endedVersion };
  });
}
