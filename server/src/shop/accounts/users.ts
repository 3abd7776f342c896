import type { Selectable } from 'kysely';
import type { Database } from '../../db/database';
import type { UsersTable } from '../../db/schema';
import { pictureUrl } from '../pictures';

/** Mobile numbers the shop registers: eleven digits, 1 first, then 3, 4, 5, 7 or 8. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/;

/** The user record of the login and registration replies; what a new account has not told yet is null. */
export interface AccountUser {
  id: number;
  nickname: string | null;
  img: string | null;
  gender: string | null;
}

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
