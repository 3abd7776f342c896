/*
 * Checks how a role decides what the console offers, first on the section list alone and then on
 * the mounted console. A session names families, the families select the sections, and the nav,
 * the event stream and the chat socket follow from that. The last test covers the step that comes
 * before all of this: a session marked mustChangePassword holds back the desk until a new password
 * is accepted. The two tables are written out by hand, so a change to the section rules has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { StaffSession } from '../../../contract/staff';
import { STAFF_FAMILIES, type StaffFamily, type StaffRole } from '../../../contract/staffRoles';
import { SESSION_KEY } from '../src/core/session';
import { sectionsFor } from '../src/sections';
import { mountConsole, settle } from './support/console';
import { envelope, fakePorts, json, liveStream } from './support/fakePorts';

/** The families each role's session names (the service's rule, as its session replies carry it). */
const FAMILIES: Record<StaffRole, StaffFamily[]> = {
  管理员: [...STAFF_FAMILIES],
  运营: ['own', 'catalogue', 'home', 'coupons', 'dashboard', 'exports', 'evaluations'],
  客服: ['own', 'orders', 'returns', 'feedback', 'chat', 'lookup'],
};

/** What each role finds in the nav, in its order. */
const NAV: Record<StaffRole, string[]> = {
  管理员: ['订单发货', '售后处理', '投诉建议', '在线客服', '顾客查询', '商品管理', '分类管理', '首页管理', '广告管理', '优惠券', '经营概况', '评价管理', '数据导出', '成员与角色', '操作日志'],
  运营: ['商品管理', '分类管理', '首页管理', '广告管理', '优惠券', '经营概况', '评价管理', '数据导出'],
  客服: ['订单发货', '售后处理', '投诉建议', '在线客服', '顾客查询'],
};

/**
 * Builds a session with a single role and that role's families; the flag defaults to a member who
 * already has her own password.
 */
const sessionOf = (role: StaffRole, mustChangePassword = false): StaffSession => ({
  staff: { id: 7, name: 'm7', displayName: '成员7号', roles: [role] },
  expiresAt: '2025-06-09T20:00:00.000Z',
  families: FAMILIES[role],
  mustChangePassword,
});

/**
 * Stores the sign-in before the console is mounted and scripts the same session for the check at
 * start-up, so the kept and the answered session agree.
 */
function keptConsole(session: StaffSession) {
  const fake = fakePorts();
  fake.ports.session.setItem(SESSION_KEY, JSON.stringify({ token: 'T7', ...session }));
  fake.answer('GET session', json(envelope(session)));
  fake.answer('GET events', liveStream().response);
  fake.answer('GET orders', json(envelope({ orders: [], total: 0, page: 1, size: 10 })));
  return fake;
}

describe('the console for each role', () => {
  it.each(Object.entries(NAV))('offers %s exactly the sections her roles take', (role, titles) => {
    expect(sectionsFor(FAMILIES[role as StaffRole]).map((s) => s.title)).toEqual(titles);
  });

  it.each([
    ['客服', true, true],
    ['运营', false, false],
  ] as const)('%s: the nav shows her sections only; the live stream opens %s and the chat desk %s', async (role, stream, desk) => {
    const fake = keptConsole(sessionOf(role));
    const app = mountConsole(fake);
    await settle();
    expect(app.findAll('.desk-nav-item').map((b) => b.text())).toEqual(NAV[role]);
    // Only presence is compared here, so the test does not depend on how many times the stream is
    // opened.
    expect(fake.sentTo('events').length > 0).toBe(stream);
    expect(fake.sockets.length > 0).toBe(desk);
  });

  it('tells a member whose roles take no section so, and opens nothing for her', async () => {
    // The override leaves only 'own', a family that every role has and that brings no section by
    // itself.
    const fake = keptConsole({ ...sessionOf('客服'), staff: { id: 7, name: 'm7', displayName: '成员7号', roles: [] }, families: ['own'] });
    const app = mountConsole(fake);
    await settle();
    expect(app.findAll('.desk-nav-item')).toHaveLength(0);
    expect(app.find('.desk-empty').text()).toBe('您的账号还没有可用的功能，请联系管理员分配角色。');
    expect(fake.sentTo('events')).toHaveLength(0);
    expect(fake.sockets).toHaveLength(0);
    // Signing out must stay possible even with nothing else to use.
    expect(app.find('.desk-sign-out').exists()).toBe(true);
  });

  it('asks a member whose password was given to her for her own before anything else, then opens her desk', async () => {
    const fake = keptConsole(sessionOf('客服', true));
    // The reply carries both a new token and a session whose flag is cleared, and the console
    // needs the two together: the flag opens the desk and the token signs what follows.
    fake.answer('POST password', json(envelope(sessionOf('客服'), { jwt: 'T8', message: '密码修改成功' })));
    const app = mountConsole(fake);
    await settle();
    expect(app.find('.desk').exists()).toBe(false);
    expect(app.find('.first-password').exists()).toBe(true);
    // Nothing of the desk is asked meanwhile.
    expect(fake.sent.map((r) => `${r.method} ${r.url.pathname}`)).toEqual(['GET /staff/api/session']);
    expect(fake.sockets).toHaveLength(0);

    await app.find('input[name="password"]').setValue('Temp-pass-1');
    await app.find('input[name="newPassword"]').setValue('Own-pass-1');
    // One character differs, so this first submit has to stop in the form.
    await app.find('input[name="again"]').setValue('Own-pass-2');
    await app.find('form').trigger('submit');
    await settle();
    expect(app.find('[role="alert"]').text()).toBe('两次输入的新密码不一致');
    await app.find('input[name="again"]').setValue('Own-pass-1');
    await app.find('form').trigger('submit');
    await settle();
    // A single entry shows that the mismatched attempt never reached the service.
    expect(fake.sentTo('password').map((r) => r.body)).toEqual([{ password: 'Temp-pass-1', newPassword: 'Own-pass-1' }]);
    expect(app.find('.desk').exists()).toBe(true);
    // The stream is opened with the token from the password reply, not with the kept 'T7'.
    expect(fake.sentTo('events')[0]!.headers.authorization).toBe('Bearer T8');
    expect(fake.sockets).toHaveLength(1);
  });
});
