/*
 * Follows staff accounts through the staff API: adding a member, resetting a password, disabling,
 * changing roles, and the log of it all. One administrator's token, taken in the setup, serves
 * every test, so no test may leave that account disabled or its session ended. Most tests make a
 * fresh member and compare what her token may do before and after the change. The log test at the
 * end relies on the actions the earlier ones performed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffAuditPage, StaffMemberList, StaffMemberResult, StaffSession } from '../../contract';
import { CHAT_REFUSED_CLOSE } from '../../contract/chatDesk';
import { setMemberRoles } from '../src/staff/membership';
import { openDesk } from './chat-fixture';
import { ADMIN, memberWith, signIn, staffCall } from './staff-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await makeTestApp();
  admin = (await signIn(t, ADMIN.name, ADMIN.password)).token;
});
afterAll(() => t.close());

/**
 * Asks for the token's own session; any status other than 200 counts as no longer working.
 */
const works = async (token: string) => (await staffCall(t, 'GET', 'session', token)).status === 200;
const idOf = async (name: string) => (await t.db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const refusedSignIn = async (name: string, password: string) => (await staffCall(t, 'POST', 'session', null, { name, password })).body;

describe('an administrator adding a member', () => {
  it('gives her roles and a password she must change at her first sign-in, before anything else is answered', async () => {
    const added = await staffCall<StaffMemberResult>(t, 'POST', 'members', admin, { name: 'yunying1', displayName: '运营1号', roles: ['运营'], password: 'Temp-pass-1' });
    expect(added.body).toMatchObject({ code: 200, data: { member: { name: 'yunying1', displayName: '运营1号', roles: ['运营'], disabledAt: null, mustChangePassword: true } } });

    const first = await signIn(t, 'yunying1', 'Temp-pass-1');
    // `toMatchObject` compares arrays in full, so this is the exact list of what 运营 covers, given
    // even while the password still has to be changed.
    expect(first.session).toMatchObject({ mustChangePassword: true, families: ['own', 'catalogue', 'home', 'coupons', 'dashboard', 'exports', 'evaluations'] });
    // The dashboard is among her families, so the refusal is due to the password alone. The HTTP
    // status is 403 while the code in the body is 400.
    expect(await staffCall(t, 'GET', 'dashboard?days=1', first.token)).toMatchObject({ status: 403, body: { code: 400, message: '请先修改初始密码' } });
    // Not to the same one.
    expect((await staffCall(t, 'POST', 'password', first.token, { password: 'Temp-pass-1', newPassword: 'Temp-pass-1' })).body).toMatchObject({ code: 400, message: '新密码不能与初始密码相同' });

    const changed = await staffCall<StaffSession>(t, 'POST', 'password', first.token, { password: 'Temp-pass-1', newPassword: 'Own-pass-1' });
    expect(changed.body).toMatchObject({ code: 200, data: { mustChangePassword: false } });
    // Uses the token that came back with the password change, not the one from her first sign-in.
    expect((await staffCall(t, 'GET', 'dashboard?days=1', changed.body.jwt!)).status).toBe(200);
    expect((await signIn(t, 'yunying1', 'Own-pass-1')).session.mustChangePassword).toBe(false);
  });

  // Each payload breaks one rule and is otherwise acceptable, so the message shows which rule
  // refused it. The last two use different names, `Kefu9` and `kefu9`, so that the weak password
  // is not hidden behind the rule on names.
  it.each([
    ['a taken name', { name: 'kefu1', displayName: '又一个', roles: ['客服'], password: 'Temp-pass-1' }, '该账号已存在'],
    ['no role', { name: 'norole1', displayName: '无角色', roles: [], password: 'Temp-pass-1' }, '请至少选择一个角色'],
    ['an unknown role', { name: 'boss1', displayName: '老板', roles: ['老板'], password: 'Temp-pass-1' }, '参数错误：角色应为管理员、运营或客服'],
    ['a name with capitals', { name: 'Kefu9', displayName: '客服9号', roles: ['客服'], password: 'Temp-pass-1' }, '账号应为3至32位小写字母、数字或 . _ -'],
    ['a weak password', { name: 'kefu9', displayName: '客服9号', roles: ['客服'], password: '123456' }, '新密码不符合规定，请重新填写！'],
  ])('refuses %s', async (_case, payload, message) => {
    expect((await staffCall(t, 'POST', 'members', admin, payload)).body).toMatchObject({ code: 400, message });
  });
});

describe('a reset password', () => {
  it('ends her sessions, and must be changed at her next sign-in', async () => {
    const name = await memberWith(t, ['客服']);
    const open = await signIn(t, name, 'Member-pass-1');
    // Opened before the reset, to see what happens to a chat connection that is already up.
    const desk = await openDesk(t, open.token);
    const reset = await staffCall<StaffMemberResult>(t, 'POST', `members/${await idOf(name)}/password`, admin, { password: 'Reset-pass-1' });
    expect(reset.body).toMatchObject({ code: 200, data: { member: { mustChangePassword: true } } });
    expect(await works(open.token)).toBe(false);
    // A waiting socket makes no further call that could be refused, so the server has to close it;
    // `closed` resolves to the close code.
    expect(await desk.closed).toBe(CHAT_REFUSED_CLOSE);
    expect(await refusedSignIn(name, 'Member-pass-1')).toMatchObject({ code: 400, message: '账号或密码错误' });
    const next = await signIn(t, name, 'Reset-pass-1');
    expect(next.session.mustChangePassword).toBe(true);
    // 403, not 401: the session is valid but held back until the password is changed.
    expect((await staffCall(t, 'GET', 'returns', next.token)).status).toBe(403);
    const desk2 = await openDesk(t, next.token);
    // The chat desk is held back as well, and refuses with the same close code as for an ended
    // session.
    expect(await desk2.closed).toBe(CHAT_REFUSED_CLOSE);
  });
});

describe('a disabled member', () => {
  it('finds her open console refused at its next call and cannot sign in until enabled again', async () => {
    const name = await memberWith(t, ['客服']);
    const open = await signIn(t, name, 'Member-pass-1');
    // Shows that the token worked until now, so the 401 below can only come from disabling her.
    expect(await works(open.token)).toBe(true);
    const id = await idOf(name);
    expect((await staffCall<StaffMemberResult>(t, 'POST', `members/${id}/disabled`, admin, { disabled: true })).body.data).toMatchObject({ member: { disabledAt: expect.any(String) } });
    expect(await staffCall(t, 'GET', 'orders?state=%E5%B7%B2%E4%BB%98%E6%AC%BE', open.token)).toMatchObject({ status: 401, body: { message: '登录已失效，请重新登录' } });
    // Only whoever knows her password learns that she is disabled.
    expect(await refusedSignIn(name, 'wrong-pass-1')).toMatchObject({ message: '账号或密码错误' });
    // The right password gets a different message from the wrong one just above, which gives
    // nothing away about the account's state.
    expect(await refusedSignIn(name, 'Member-pass-1')).toMatchObject({ code: 400, message: '该账号已停用，请联系管理员' });
    await staffCall(t, 'POST', `members/${id}/disabled`, admin, { disabled: false });
    expect(await works((await signIn(t, name, 'Member-pass-1')).token)).toBe(true);
    // Her record stays in the list all along.
    expect((await staffCall<StaffMemberList>(t, 'GET', 'members', admin)).body.data!.members.map((m) => m.name)).toContain(name);
  });
});

describe('roles changed', () => {
  it('end her sessions, and her next one may use what the new roles cover', async () => {
    const name = await memberWith(t, ['客服']);
    const open = await signIn(t, name, 'Member-pass-1');
    const changed = await staffCall<StaffMemberResult>(t, 'PUT', `members/${await idOf(name)}/roles`, admin, { roles: ['运营', '客服'] });
    expect(changed.body.data!.member.roles).toEqual(['运营', '客服']);
    // A token does not pick up new roles; she has to sign in again to use them.
    expect(await works(open.token)).toBe(false);
    const next = await signIn(t, name, 'Member-pass-1');
    expect((await staffCall(t, 'GET', 'dashboard?days=7', next.token)).status).toBe(200);
    // The dashboard belongs to 运营, whose families listed earlier do not include feedback, so these
    // two calls together show that both roles count.
    expect((await staffCall(t, 'GET', 'feedback', next.token)).status).toBe(200);
  });

  it('never leave the shop without an enabled administrator, nor take an administrator’s own role away', async () => {
    const adminId = await idOf(ADMIN.name);
    expect((await staffCall(t, 'PUT', `members/${adminId}/roles`, admin, { roles: ['运营'] })).body).toMatchObject({ code: 400, message: '不能取消自己的管理员角色' });
    expect((await staffCall(t, 'POST', `members/${adminId}/disabled`, admin, { disabled: true })).body).toMatchObject({ code: 400, message: '不能停用自己的账号' });
    // Two administrators taking each other's role at once: one of them stays.
    const [a, b] = [await idOf(await memberWith(t, ['管理员'])), await idOf(await memberWith(t, ['管理员']))];
    // Leaves the two new members as the only enabled administrators; with a third one enabled,
    // both changes could go through. The row is written directly, because the API has just refused
    // to let the administrator disable herself.
    await t.db.updateTable('staff').set({ disabled_at: new Date().toISOString() }).where('id', '=', adminId).execute();
    try {
      const outcomes = await Promise.all([setMemberRoles(t.db, a, b, ['运营'], new Date()), setMemberRoles(t.db, b, a, ['运营'], new Date())]);
      // Sorted, since either change may win. If both counted administrators before the other had
      // written, both would be done and nobody would be left.
      expect(outcomes.map((o) => o.kind).sort()).toEqual(['done', 'last-admin']);
    } finally {
      // Restored even when the expectation fails, as the log test below still works with this
      // administrator's token.
      await t.db.updateTable('staff').set({ disabled_at: null }).where('id', '=', adminId).execute();
    }
  });
});

describe('the operation log', () => {
  it('shows who changed what and when, with the values before and after, by member and by kind', async () => {
    const name = await memberWith(t, ['客服']);
    const id = await idOf(name);
    await staffCall(t, 'PUT', `members/${id}/roles`, admin, { roles: ['管理员', '客服'] });
    const adminId = await idOf(ADMIN.name);
    const page = await staffCall<StaffAuditPage>(t, 'GET', `audit?staffId=${adminId}&action=set-roles`, admin);
    // The newest entry comes first: the same administrator also changed roles in an earlier test,
    // and this must be the change made just now.
    expect(page.body.data!.entries[0]).toMatchObject({
      staff: { id: adminId, name: ADMIN.name, displayName: '管理员1号' },
      action: 'set-roles',
      targetKind: 'staff',
      targetId: id,
      before: { roles: ['客服'] },
      after: { roles: ['管理员', '客服'] },
    });
    expect(page.body.data!.entries.every((e) => e.action === 'set-roles' && e.staff.id === adminId)).toBe(true);
    // The list of actions is not narrowed by the query: it asks for `set-roles` by one
    // administrator and still gets the others, among them `change-password`, which a member did
    // herself. They are there because the earlier tests performed them.
    expect(page.body.data!.actions).toEqual(expect.arrayContaining(['add-member', 'change-password', 'disable-member', 'reset-password', 'set-roles']));
    // The copy keeps `sort` from reordering the answer itself, which would make the comparison
    // hold for any order.
    expect([...page.body.data!.actions].sort()).toEqual(page.body.data!.actions);
    // Nothing of a password is kept.
    const all = await staffCall<StaffAuditPage>(t, 'GET', 'audit?size=100', admin);
    // The whole page is searched as text, so a password kept in any field would show, whether in
    // the values before or after. The patterns are the beginnings of passwords used in the tests
    // above, such as `Temp-pass-1`.
    expect(JSON.stringify(all.body.data)).not.toMatch(/Temp-pass|Reset-pass|Member-pass/);
  });
});
