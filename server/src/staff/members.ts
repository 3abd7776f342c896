/*
 * Looks staff members up by name for sign-in and by id for token checks, mapping the database
 * columns to the shape the console uses. A name or id without a row gives null. Only the lookup by
 * name reads the password hash.
 */
import type { StaffMember } from '../../../contract/staff';
import type { Database } from '../db/database';

/**
 * Carries the hash, so a whole account must not go into an answer; sign-in copies out the three
 * public fields instead.
 */
export interface StaffAccount extends StaffMember {
  passwordHash: string;
}

export async function staffByName(db: Database, name: string): Promise<StaffAccount | null> {
  const row = await db.selectFrom('staff').select(['id', 'name', 'display_name', 'password_hash']).where('name', '=', name).executeTakeFirst();
  return row === undefined ? null : { id: row.id, name: row.name, displayName: row.display_name, passwordHash: row.password_hash };
}

export async function staffById(db: Database, id: number): Promise<StaffMember | null> {
  const row = await db.selectFrom('staff').select(['id', 'name', 'display_name']).where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : { id: row.id, name: row.name, displayName: row.display_name };
}

/** A hash made today for a password that was checked against an older one. */
export async function rehashStaffPassword(db: Database, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
