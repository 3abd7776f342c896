/*
 * Checks that signing out and changing a password end the tokens a staff member holds, whether
 * they serve plain calls, an event stream or a chat desk. Tests that need a member create a new
 * one through `member`, so ending her tokens does not disturb another test. The usual course is to
 * sign her in twice, open connections with one token, act with the other, and then probe both with
 * `working`. Plain calls are injected into the app, while the event stream needs a real
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, StaffSession } from '../../contract';
import { CHAT_REFUSED_CLOSE } from '../../contract/chatDesk';
import { argon2Hasher } from '../src/shop/accounts/passwords';
import { hostOf, kindIs, openDesk } from './chat-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let made = 0;
/** A member of the staff with `password`, a 客服, as the back office would add her. */
async function member(password: string): Promise<string> {
  // The counter rises first and is then used twice: the first member is `desk1`, shown as 客服101号.
  // Each name is therefore new within this app.
  const name = `desk${++made}`;
  const { id } = await t.db
    .insertInto('staff')
    .values({ name, display_name: `客服${100 + made}号`, password_hash: await argon2Hasher().hash(password), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The role row needs the id returned by the insert above. Without a role that the chat family
  // allows, the desks opened below would be refused.
  await t.db.insertInto('staff_roles').values({ staff_id: id, role: '客服' }).execute();
  return name;
}

async function call<T>(method: 'GET' | 'POST' | 'DELETE', url: string, token: string | null, payload?: object) {
  // A null token sends no authorization header at all, rather than an empty one.
  const res = await t.app.inject({ method, url: `/staff/api/${url}`, headers: token === null ? {} : { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json<ApiResponse<T>>() };
}

async function signIn(name: string, password: string): Promise<string> {
  const { body } = await call<StaffSession>('POST', 'session', null, { name, password });
  // A refused sign-in also answers HTTP 200, so the code in the body is what shows success.
  expect(body.code).toBe(200);
  return body.jwt!;
}

const working = async (token: string) => (await call('GET', 'session', token)).status === 200;

/** The console's event stream, open; `ended` settles when the service ends it. */
async function openStream(token: string) {
  const res = await fetch(`http://${await hostOf(t)}/staff/api/events`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  // Waits for the first chunk, so the stream is known to be running before a test ends its token.
  await reader.read();
  // Drains the stream in the background. If the service never ends it, awaiting `ended` hangs
  // until the test times out.
  const ended = (async () => {
    while (!(await reader.read()).done);
  })();
  return { ended };
}

describe('a staff member signing out', () => {
  it('ends every token she had, on every console: their calls, their event streams and their chat desks', async () => {
    const name = await member('desk-pass-1');
    const [here, elsewhere] = [await signIn(name, 'desk-pass-1'), await signIn(name, 'desk-pass-1')];
    const stream = await openStream(elsewhere);
    const desk = await openDesk(t, elsewhere);
    // Waiting for `hello` proves the desk was admitted; otherwise the closing code expected later
    // could just as well mean it had never opened.
    await desk.next(kindIs('hello'));

    expect(await call('DELETE', 'session', here)).toMatchObject({ status: 200, body: { code: 200, message: '已退出登录' } });
    expect([await working(here), await working(elsewhere)]).toEqual([false, false]);
    await stream.ended;
    expect(await desk.closed).toBe(CHAT_REFUSED_CLOSE);
    // Signing in again starts afresh.
    expect(await working(await signIn(name, 'desk-pass-1'))).toBe(true);
  });

  it('needs a token that still works', async () => {
    expect((await call('DELETE', 'session', null)).status).toBe(401);
  });
});

describe('a staff member changing her password', () => {
  it('ends her other tokens, keeps this console signed in with a new one, and takes only the new password from then on', async () => {
    const name = await member('desk-pass-1');
    const [here, elsewhere] = [await signIn(name, 'desk-pass-1'), await signIn(name, 'desk-pass-1')];
    const desk = await openDesk(t, elsewhere);
    await desk.next(kindIs('hello'));

    const changed = await call<StaffSession>('POST', 'password', here, { password: 'desk-pass-1', newPassword: 'Desk-pass-2' });
    expect(changed).toMatchObject({ status: 200, body: { code: 200, message: '密码修改成功', data: { staff: { name } } } });
    // Even the token that made the change stops working; only the one carried in the reply goes
    // on.
    expect([await working(here), await working(elsewhere), await working(changed.body.jwt!)]).toEqual([false, false, true]);
    expect(await desk.closed).toBe(CHAT_REFUSED_CLOSE);
    expect((await call('POST', 'session', null, { name, password: 'desk-pass-1' })).body).toMatchObject({ code: 400 });
    expect(await working(await signIn(name, 'Desk-pass-2'))).toBe(true);
    const audit = await t.db.selectFrom('staff_audit').innerJoin('staff', 'staff.id', 'staff_audit.staff_id').select('action').where('staff.name', '=', name).execute();
    // Exact equality means one record for the change and none for the sign-ins around it.
    expect(audit).toEqual([{ action: 'change-password' }]);
  });

  it.each([
    ['a wrong current password', { password: 'not-it', newPassword: 'Desk-pass-2' }, '原密码错误，请重新输入'],
    ['no current password', { password: '', newPassword: 'Desk-pass-2' }, '请输入原密码'],
    ['a new password the rule refuses', { password: 'desk-pass-1', newPassword: 'short' }, '新密码不符合规定，请重新填写！'],
    ['no new password', { password: 'desk-pass-1', newPassword: '' }, '请输入您的新密码！'],
  ])('refuses %s and ends nothing', async (_case, payload, message) => {
    const name = await member('desk-pass-1');
    const token = await signIn(name, 'desk-pass-1');
    expect((await call('POST', 'password', token, payload)).body).toMatchObject({ code: 400, message });
    expect(await working(token)).toBe(true);
  });

  it('counts wrong current passwords against her sign-in limits', async () => {
    const name = await member('desk-pass-1');
    const token = await signIn(name, 'desk-pass-1');
    // The new password is acceptable in each try, so the current one is the only reason to refuse.
    // With a limit of 2, `guess-0` and `guess-1` would use it up.
    for (let i = 0; i < t.config.limits.loginFailuresPerAddress; i++) await call('POST', 'password', token, { password: `guess-${i}`, newPassword: 'Desk-pass-2' });
    expect((await call('POST', 'password', token, { password: 'desk-pass-1', newPassword: 'Desk-pass-2' })).body).toMatchObject({ code: 400, message: '原密码错误次数过多，请稍后再试' });
    // The right password is now refused at sign-in too, which shows that both calls draw on the
    // same count.
    expect((await call('POST', 'session', null, { name, password: 'desk-pass-1' })).body).toMatchObject({ code: 400 });
  });
});
