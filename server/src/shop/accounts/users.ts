import type { Selectable } from 'kysely';
import type { AccountUser } from '../../../../contract';
import type { Database } from '../../db/database';
import type { UsersTable } from '../../db/schema';
import { pictureUrl } from '../pictures';

type UserRow = Pick<Selectable<UsersTable>, 'id' | 'nickname' | 'avatar' | 'gender'>;

/** 138****8000: enough to tell shoppers (and log lines) apart without the whole number. */
export function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

const told = (text: string | null) => (text === null || text === '' ? null : text);

export function accountUser(user: UserRow, origin: string): AccountUser {
  return {
    id: user.id,
    nickname: told(user.nickname),
    img: user.avatar === null || user.avatar === '' ? null : pictureUrl(origin, user.avatar),
    gender: told(user.gender),
  };
}

export function findUserByPhone(db: Database, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'password_hash', 'nickname', 'avatar', 'gender', 'token_version'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

export async function userExists(db: Database, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** What the shop's staff see of these shoppers, in no particular order; ids with no account are left out. */
export function shoppersByIds(db: Database, ids: readonly number[]): Promise<Pick<Selectable<UsersTable>, 'id' | 'nickname' | 'phone' | 'avatar'>[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'nickname', 'phone', 'avatar']).where('id', 'in', [...ids]).execute();
}

/** The version the account's tokens must carry; null when there is no such account. */
export async function tokenVersionOf(db: Database, id: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('token_version').where('id', '=', id).executeTakeFirst();
  return row?.token_version ?? null;
}

/** A new account for `phone`; null when the number is registered already (two registrations at once included). */
export async function createUser(db: Database, phone: string, passwordHash: string, now: Date): Promise<(UserRow & { token_version: number }) | null> {
  const created = await db
    .insertInto('users')
    .values({ phone, password_hash: passwordHash, nickname: '', avatar: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'nickname', 'avatar', 'gender', 'token_version'])
    .executeTakeFirst();
  return created ?? null;
}

/** Stores the same password hashed anew (a newer scheme); the account's sessions go on. */
export async function rehashPassword(db: Database, phone: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('phone', '=', phone).execute();
}

/** Stores a new password for the account of `phone` and ends every session it had; false when the number has no account. */
export async function resetPassword(db: Database, phone: string, passwordHash: string): Promise<boolean> {
  const changed = await db
    .updateTable('users')
    .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
    .where('phone', '=', phone)
    .executeTakeFirst();
  return changed.numUpdatedRows === 1n;
}
