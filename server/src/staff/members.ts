import type { StaffMember } from '../../../contract/staff';
import type { Database } from '../db/database';
import { inTransaction } from '../db/transactions';
import { recordChange } from './audit';

export interface StaffAccount extends StaffMember {
  passwordHash: string;
  /** The version her tokens are signed under (see tokens.ts). */
  tokenVersion: number;
}

const ACCOUNT = ['id', 'name', 'display_name', 'password_hash', 'token_version'] as const;

function account(row: { id: number; name: string; display_name: string; password_hash: string; token_version: number } | undefined): StaffAccount | null {
  return row === undefined ? null : { id: row.id, name: row.name, displayName: row.display_name, passwordHash: row.password_hash, tokenVersion: row.token_version };
}

export async function staffByName(db: Database, name: string): Promise<StaffAccount | null> {
  return account(await db.selectFrom('staff').select(ACCOUNT).where('name', '=', name).executeTakeFirst());
}

export async function staffById(db: Database, id: number): Promise<StaffAccount | null> {
  return account(await db.selectFrom('staff').select(ACCOUNT).where('id', '=', id).executeTakeFirst());
}

/** What the console shows of a member. */
export const memberOf = ({ id, name, displayName }: StaffMember): StaffMember => ({ id, name, displayName });

/** Ends every token of the member (a sign-out); answers the new version, or null when the member is gone. */
export async function endStaffTokens(db: Database, id: number): Promise<number | null> {
  const row = await db
    .updateTable('staff')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', id)
    .returning('token_version')
    .executeTakeFirst();
  return row?.token_version ?? null;
}

/**
 * Sets a new password and ends every token signed before, provided the version is still `tokenVersion` (nobody
 * signed out or changed it meanwhile); the new version, or null when it moved on.
 */
export async function changeStaffPassword(db: Database, id: number, tokenVersion: number, passwordHash: string, now: Date): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('staff')
      .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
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
