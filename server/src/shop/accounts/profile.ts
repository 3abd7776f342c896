import type { Database } from '../../db/database';

/** "1" and "0", the two answers of the gender question. */
export type Gender = '1' | '0';

export function isGender(text: string): text is Gender {
  return text === '1' || text === '0';
}

/** Interest field indices 0 to 8 in the order chosen, joined by "_", each at most once; empty for none. */
export function isPreference(text: string): boolean {
  if (text === '') return true;
  if (!/^[0-8](_[0-8])*$/.test(text)) return false;
  const fields = text.split('_');
  return new Set(fields).size === fields.length;
}

export async function setGender(db: Database, userId: number, gender: Gender): Promise<void> {
  await db.updateTable('users').set({ gender }).where('id', '=', userId).execute();
}

/** `interests` as isPreference accepts it. */
export async function setInterests(db: Database, userId: number, interests: string): Promise<void> {
  await db.updateTable('users').set({ interests }).where('id', '=', userId).execute();
}
