import type { Selectable } from 'kysely';
import type { AccountUser } from '../../../../contract';
import type { Database } from '../../db/database';
import type { UsersTable } from '../../db/schema';
import { pictureUrl } from '../pictures';

type UserRow = Pick<Selectable<UsersTable>, 'id' | 'nickname' | 'avatar' | 'gender'>;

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
  return db.selectFrom('users').select(['id', 'phone', 'password_hash', 'nickname', 'avatar', 'gender']).where('phone', '=', phone).executeTakeFirst();
}

export async function userExists(db: Database, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** A new account for `phone`; null when the number is registered already (two registrations at once included). */
export async function createUser(db: Database, phone: string, passwordHash: string, now: Date): Promise<UserRow | null> {
  const created = await db
    .insertInto('users')
    .values({ phone, password_hash: passwordHash, nickname: '', avatar: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'nickname', 'avatar', 'gender'])
    .executeTakeFirst();
  return created ?? null;
}

/** Stores a new password hash for the account of `phone`; false when the number has no account. */
export async function setPasswordHash(db: Database, phone: string, passwordHash: string): Promise<boolean> {
  const changed = await db.updateTable('users').set({ password_hash: passwordHash }).where('phone', '=', phone).executeTakeFirst();
  return changed.numUpdatedRows === 1n;
}
