import type { StaffMember } from '../../../contract/staff';
import type { StaffRole } from '../../../contract/staffRoles';
import type { Database } from '../db/database';
import { STAFF_ROLES } from '../../../contract/staffRoles';
import type { DB } from '../db/schema';
import { inTransaction } from '../db/transactions';
import type { Kysely } from 'kysely';
import { recordChange } from './audit';

export interface StaffAccount extends StaffMember {
  passwordHash: string;
  /** The version her tokens are signed under (see tokens.ts). */
  tokenVersion: number;
  /** Set while she may not sign in. */
  disabledAt: string | null;
  /** Her password was given to her: she must choose her own before anything else. */
  mustChangePassword: boolean;
}

const ACCOUNT = ['id', 'name', 'display_name', 'password_hash', 'token_version', 'disabled_at', 'must_change_password'] as const;

type AccountRow = {
  id: number;
  name: string;
  display_name: string;
  password_hash: string;
  token_version: number;
  disabled_at: string | null;
  must_change_password: number;
};

/** A member's roles, in the order the console names them. */
export async function rolesOf(db: Kysely<DB>, id: number): Promise<StaffRole[]> {
  const rows = await db.selectFrom('staff_roles').select('role').where('staff_id', '=', id).execute();
  return STAFF_ROLES.filter((role) => rows.some((r) => r.role === role));
}

async function account(db: Kysely<DB>, row: AccountRow | undefined): Promise<StaffAccount | null> {
  if (row === undefined) return null;
  return {
    id: row.id,
    name: row.name,
    displayName: row.display_name,
    roles: await rolesOf(db, row.id),
    passwordHash: row.password_hash,
    tokenVersion: row.token_version,
    disabledAt: row.disabled_at,
    mustChangePassword: row.must_change_password === 1,
  };
}

export async function staffByName(db: Database, name: string): Promise<StaffAccount | null> {
  return account(db, await db.selectFrom('staff').select(ACCOUNT).where('name', '=', name).executeTakeFirst());
}

export async function staffById(db: Kysely<DB>, id: number): Promise<StaffAccount | null> {
  return account(db, await db.selectFrom('staff').select(ACCOUNT).where('id', '=', id).executeTakeFirst());
}

/** What the console shows of a member. */
export const memberOf = ({ id, name, displayName, roles }: StaffMember): StaffMember => ({ id, name, displayName, roles });

/** Ends every token of the member (a sign-out); answers the new version, or null when the member is gone. */
export async function endStaffTokens(db: Kysely<DB>, id: number): Promise<number | null> {
  const row = await db
    .updateTable('staff')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', id)
    .returning('token_version')
    .executeTakeFirst();
  return row?.token_version ?? null;
}

/**
 * Sets a new password of her own choosing and ends every token signed before, provided the version is still
 * `tokenVersion` (nobody signed out or changed it meanwhile); the new version, or null when it moved on. A password
 * she was given (see resetStaffPassword) counts as chosen from then on.
 */
export async function changeStaffPassword(db: Database, id: number, tokenVersion: number, passwordHash: string, now: Date): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('staff')
      .set((eb) => ({ password_hash: passwordHash, must_change_password: 0, token_version: eb('token_version', '+', 1) }))
      .where('id', '=', id)
      .where('token_version', '=', tokenVersion)
      .returning('token_version')
      .executeTakeFirst();
    if (row === undefined) return null;
    await recordChange(trx, { staffId: id, action: 'change-password', targetKind: 'staff', targetId: id, details: {} }, now);
    return row.token_version;
  });
}

/** A hash made today for a password that was checked against an older one. */
export async function rehashStaffPassword(db: Database, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
