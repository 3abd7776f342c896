import type { StaffMember } from '../../../contract/staff';
import type { Database } from '../db/database';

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
