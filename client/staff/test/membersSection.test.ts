/*
 * Drives the members page through the whole mounted console, with an administrator's kept sign-in
 * and scripted replies. Each test opens the page, works its buttons and dialogs through the real
 * document, and then compares the requests sent with the rows shown. The helpers below search the
 * document rather than the wrapper, so dialogs are found wherever they are attached. Every click
 * or input has to be followed by settle before its effect is read.
 */
import { describe, expect, it } from 'vitest';
import type { StaffSession } from '../../../contract/staff';
import { STAFF_FAMILIES, type StaffMemberRow } from '../../../contract/staffRoles';
import { SESSION_KEY } from '../src/core/session';
import { mountConsole, sectionShows, settle } from './support/console';
import { envelope, fakePorts, json, liveStream } from './support/fakePorts';

const admin: StaffSession = {
  staff: { id: 2, name: 'admin1', displayName: '管理员1号', roles: ['管理员'] },
  expiresAt: '2025-06-09T20:00:00.000Z',
  families: [...STAFF_FAMILIES],
  mustChangePassword: false,
};
/**
 * The spread comes last, so a test can override any default, for instance to make a member
 * disabled or waiting for a new password.
 */
const row = (id: number, name: string, displayName: string, roles: StaffMemberRow['roles'], more: Partial<StaffMemberRow> = {}): StaffMemberRow => ({
  id,
  name,
  displayName,
  roles,
  createdAt: '2025-06-01T02:00:00.000Z',
  disabledAt: null,
  mustChangePassword: false,
  ...more,
});
const kefu = row(1, 'kefu1', '客服1号', ['客服']);
/**
 * Shares its id and name with the signed-in administrator, which is what makes this row her own.
 */
const me = row(2, 'admin1', '管理员1号', ['管理员']);

/**
 * Replies are scripted before mounting because the console starts asking as soon as it is mounted,
 * and the fake fetch throws for a key it has no reply for. The orders reply is needed too,
 * although these tests only look at members.
 */
async function membersPage() {
  const fake = fakePorts();
  fake.ports.session.setItem(SESSION_KEY, JSON.stringify({ token: 'T2', ...admin }));
  fake.answer('GET session', json(envelope(admin)));
  fake.answer('GET events', liveStream().response);
  fake.answer('GET orders', json(envelope({ orders: [], total: 0, page: 1, size: 10 })));
  fake.answer('GET members', json(envelope({ members: [kefu, me] })));
  const app = mountConsole(fake);
  await settle();
  await app.findAll('.desk-nav-item').find((b) => b.text() === '成员与角色')!.trigger('click');
  await sectionShows(app, '.members-table');
  await settle();
  return { fake, app };
}

/**
 * Matches any text in the row, so the name passed must not occur in another row. The assertion
 * only quiets the type checker: a missing row comes back as undefined.
 */
const rowOf = (name: string) => [...document.querySelectorAll<HTMLElement>('.members-table tbody tr')].find((tr) => tr.textContent!.includes(name))!;
/**
 * The whole trimmed text must match, so '添加' does not find the '添加成员' button. The search is
 * limited to root because the same words can appear on a row and in a dialog.
 */
const buttonIn = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!;
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) => d.querySelector('.el-dialog__title')?.textContent?.includes(title))!;
/**
 * Setting value from script fires no event, so the input event is dispatched by hand to let the
 * form take up the text.
 */
async function type(root: ParentNode, name: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

describe('the members page', () => {
  it('lists the members with their roles and standing, and offers no reset or disabling of oneself', async () => {
    await membersPage();
    expect(rowOf('kefu1').textContent).toContain('客服');
    expect(rowOf('kefu1').textContent).toContain('正常');
    expect([...rowOf('kefu1').querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['修改角色', '重置密码', '停用']);
    // Her own row keeps only the role change; the other two actions are absent, not merely
    // disabled.
    expect([...rowOf('admin1').querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['修改角色']);
  });

  it('adds a member once her form is whole, and lists her as waiting for her own password', async () => {
    const { fake } = await membersPage();
    const added = row(3, 'yunying1', '运营1号', ['运营'], { mustChangePassword: true });
    fake.answer('POST members', json(envelope({ member: added }, { message: '已添加成员' })));
    buttonIn(document, '添加成员').click();
    await settle();
    const form = dialog('添加成员');
    await type(form, 'name', 'yunying1');
    await type(form, 'displayName', '运营1号');
    // The first attempt leaves out the role on purpose. The later check for exactly one POST
    // proves that this click sent nothing.
    buttonIn(form, '添加').click();
    await settle();
    expect(fake.toasts.at(-1)).toBe('请至少选择一个角色');
    [...form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].find((c) => c.value === '运营')!.click();
    await type(form, 'password', 'Temp-pass-1');
    await type(form, 'again', 'Temp-pass-1');
    buttonIn(form, '添加').click();
    await settle();
    // The repeated password is only compared in the form and is not part of the request.
    expect(fake.sentTo('members').filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { name: 'yunying1', displayName: '运营1号', roles: ['运营'], password: 'Temp-pass-1' },
    ]);
    expect(fake.toasts.at(-1)).toBe('已添加成员');
    // The scripted GET members reply still holds just two members, so this row has to come from
    // the POST reply.
    expect(rowOf('yunying1').textContent).toContain('待修改密码');
  });

  it('resets a password and disables a member after asking, showing each as the service answers', async () => {
    const { fake } = await membersPage();
    fake.answer('POST members/1/password', json(envelope({ member: { ...kefu, mustChangePassword: true } }, { message: '已重置密码' })));
    fake.answer('POST members/1/disabled', json(envelope({ member: { ...kefu, mustChangePassword: true, disabledAt: '2025-06-09T08:00:00.000Z' } }, { message: '已停用' })));
    buttonIn(rowOf('kefu1'), '重置密码').click();
    await settle();
    const reset = dialog('重置密码');
    await type(reset, 'resetPassword', 'Temp-pass-2');
    await type(reset, 'resetAgain', 'Temp-pass-2');
    buttonIn(reset, '重置').click();
    await settle();
    expect(fake.sentTo('members/1/password').map((r) => r.body)).toEqual([{ password: 'Temp-pass-2' }]);
    expect(rowOf('kefu1').textContent).toContain('待修改密码');

    // The row is looked up afresh, as the earlier reply may have redrawn it.
    buttonIn(rowOf('kefu1'), '停用').click();
    await settle();
    // Nothing is sent before she is sure.
    expect(fake.sentTo('members/1/disabled')).toHaveLength(0);
    // The row has a '停用' button as well, so the search starts from the confirmation box.
    buttonIn(document.querySelector('.el-message-box')!, '停用').click();
    await settle();
    expect(fake.sentTo('members/1/disabled').map((r) => r.body)).toEqual([{ disabled: true }]);
    expect(rowOf('kefu1').textContent).toContain('已停用');
    expect(buttonIn(rowOf('kefu1'), '启用')).toBeDefined();
  });
});
