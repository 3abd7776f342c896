import { expect } from 'vitest';
import type { ApiResponse, StaffSession } from '../../contract';
import type { StaffRole } from '../../contract/staffRoles';
import { argon2Hasher } from '../src/shop/accounts/passwords';
import { addMember } from '../src/staff/membership';
import type { TestApp } from './support';

/*
 * Members of the staff for service tests: added the way an administrator adds them, and signed in at the console's
 * API, whose calls a test makes with a member's token.
 */

export const ADMIN = { name: 'admin1', password: 'admin123456' } as const;

let made = 0;

/** A new member with these roles who already chose her own password; her name. */
export async function memberWith(t: TestApp, roles: readonly StaffRole[], password = 'Member-pass-1'): Promise<string> {
  const name = `member${++made}`;
  const admin = await t.db.selectFrom('staff').select('id').where('name', '=', ADMIN.name).executeTakeFirstOrThrow();
  const added = await addMember(t.db, admin.id, { name, displayName: `成员${made}号`, roles, passwordHash: await argon2Hasher().hash(password) }, new Date());
  if (added.kind !== 'done') throw new Error(`the member was not added: ${added.kind}`);
  await t.db.updateTable('staff').set({ must_change_password: 0 }).where('id', '=', added.member.id).execute();
  return name;
}

export interface StaffReply<T> {
  status: number;
  headers: Record<string, unknown>;
  body: ApiResponse<T>;
  text: string;
}

/** A call of the staff API with the token (none for null). */
export async function staffCall<T>(t: TestApp, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string | null, payload?: object): Promise<StaffReply<T>> {
  const res = await t.app.inject({
    method,
    url: `/staff/api/${url}`,
    headers: { host: 'shop.example', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    ...(payload === undefined ? {} : { payload }),
  });
  const json = res.headers['content-type']?.toString().startsWith('application/json');
  return { status: res.statusCode, headers: res.headers, body: json ? res.json() : (null as unknown as ApiResponse<T>), text: res.body };
}

/** Signs the member in; her token and session. */
export async function signIn(t: TestApp, name: string, password: string): Promise<{ token: string; session: StaffSession }> {
  const { body } = await staffCall<StaffSession>(t, 'POST', 'session', null, { name, password });
  expect(body).toMatchObject({ code: 200 });
  return { token: body.jwt!, session: body.data! };
}
