/*
 * Follows a password change through its two requests: psdcheck takes the current password and
 * returns a ticket, and psdupdate takes the new password together with that ticket. A change ends
 * the sessions the account had and returns one fresh token. The tests judge the outcome from
 * outside, by signing in with the old and new passwords and by trying out earlier tokens. A
 * forgotten password is reset by a direct call, without a ticket, and must end sessions too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PasswordTicket } from '../../contract';
import { issueChangeTicket } from '../src/shop/accounts/passwordChange';
import { argon2Hasher } from '../src/shop/accounts/passwords';
import { createUser, resetPassword } from '../src/shop/accounts/users';
import { makeTestApp, shopForm } from './support';
import type { TestApp } from './support';

const hasher = argon2Hasher();

let t: TestApp;
beforeAll(async () => {
  // Many sign-ins from the one test address: the per-address limit is not what these tests are about.
  t = await makeTestApp({ ACCOUNT_REQUESTS_PER_MINUTE: '1000' });
});
afterAll(() => t.close());

const OLD = 'old-pass-1';
const NEW = 'new-pass-2';

// Every test has an account of its own, so that lockouts and token versions of one never meet another's.
let nextPhone = 13600000000;

interface Account {
  id: number;
  phone: string;
}

/**
 * The user is written straight to the database with a hash of OLD, so the account starts with a
 * known password and no session. The phone number counts up, which keeps accounts apart.
 */
async function account(): Promise<Account> {
  const phone = String(nextPhone++);
  const user = await createUser(t.db, phone, await hasher.hash(OLD), new Date());
  return { id: user!.id, phone };
}

/**
 * Without a token the option is left out, which is how a test makes a request that has no session.
 */
const call = <T = null>(path: string, fields: Record<string, string | number>, token?: string) => shopForm<T>(t, path, fields, token === undefined ? {} : { token });

/** A session as a phone gets it: by signing in. */
async function signIn(who: Account, password = OLD): Promise<string> {
  const { body } = await call('userStage/login', { appid: '1', appkey: '518', username: who.phone, password });
  // Checked before the token is read, so a failed sign-in stops the test here and not at some
  // later request.
  expect(body.code).toBe(200);
  return body.jwt!;
}

/**
 * Gives a plain yes or no and does not assert, because several tests expect the sign-in to fail.
 */
const signsIn = async (who: Account, password: string) =>
  (await call('userStage/login', { appid: '1', appkey: '518', username: who.phone, password })).body.code === 200;

/** Whether a session still signs its user in (a call that needs one answers 405 otherwise). */
const sessionWorks = async (who: Account, token: string) =>
  (await call('userStage/genderupdata', { userid: who.id, gender: '1' }, token)).status === 200;

async function ticketFor(who: Account, token: string, password = OLD): Promise<string> {
  const { body } = await call<PasswordTicket>('userStage/psdcheck', { userid: who.id, psd: password }, token);
  // The ticket is a precondition of the tests that call this, so a refused check fails at once.
  expect(body).toMatchObject({ code: 200, data: { ticket: expect.any(String) } });
  return body.data.ticket;
}

describe('changing the password', () => {
  it('takes the current password first, then the new one with the ticket; other sessions end, this phone gets a fresh one', async () => {
    const me = await account();
    const phone = await signIn(me);
    // A second session of the same account stands in for another phone that must be signed out by
    // the change.
    const otherPhone = await signIn(me);

    const ticket = await ticketFor(me, phone);
    const { body } = await call('userStage/psdupdate', { userid: me.id, psd: NEW, ticket }, phone);
    expect(body).toMatchObject({ code: 200, jwt: expect.any(String) });

    // The token that made the change ends as well. The phone must go on with the jwt from the
    // reply, or its next request is answered with 405.
    expect(await sessionWorks(me, phone)).toBe(false);
    expect(await sessionWorks(me, otherPhone)).toBe(false);
    expect(await sessionWorks(me, body.jwt!)).toBe(true);
    expect(await signsIn(me, OLD)).toBe(false);
    expect(await signsIn(me, NEW)).toBe(true);
  });

  // The fields are built by functions because the account and its token exist only inside the
  // test. A missing or empty ticket asks for the old password first; one that is present but not
  // valid is reported as expired. The old ticket is signed with the app's own secret and dated 301
  // seconds back, one second past the five minutes.
  it.each<[string, (me: Account, token: string) => Promise<Record<string, string | number>>, string]>([
    ['no ticket at all', async (me) => ({ userid: me.id, psd: NEW }), '请先验证原密码'],
    ['an empty ticket', async (me) => ({ userid: me.id, psd: NEW, ticket: '' }), '请先验证原密码'],
    ['a made-up ticket', async (me) => ({ userid: me.id, psd: NEW, ticket: 'not.a.ticket' }), '原密码验证已失效，请重新提交'],
    ['the session token as ticket', async (me, token) => ({ userid: me.id, psd: NEW, ticket: token }), '原密码验证已失效，请重新提交'],
    [
      'a ticket older than five minutes',
      async (me) => ({ userid: me.id, psd: NEW, ticket: await issueChangeTicket(t.config.jwtSecret, me.id, 0, Date.now() - 5 * 60_000 - 1000) }),
      '原密码验证已失效，请重新提交',
    ],
    [
      'another shopper’s ticket',
      async (me) => {
        // This ticket is fresh and was properly issued, but to a different account, so a ticket
        // has to be tied to its user.
        const other = await account();
        return { userid: me.id, psd: NEW, ticket: await ticketFor(other, await signIn(other)) };
      },
      '原密码验证已失效，请重新提交',
    ],
  ])('is refused with %s, and nothing changes', async (_case, fields, message) => {
    const me = await account();
    const token = await signIn(me);
    const { body } = await call('userStage/psdupdate', await fields(me, token), token);
    expect(body).toMatchObject({ code: 400, message, jwt: null });
    // The refusal must leave both the old password and the running session as they were.
    expect(await signsIn(me, OLD)).toBe(true);
    expect(await sessionWorks(me, token)).toBe(true);
  });

  it('lets a ticket change the password once', async () => {
    const me = await account();
    const token = await signIn(me);
    const ticket = await ticketFor(me, token);
    const first = await call('userStage/psdupdate', { userid: me.id, psd: NEW, ticket }, token);
    // The second try uses the new token because the first change has ended the old one. With the
    // old token the answer would be 405 and would say nothing about the ticket.
    const again = await call('userStage/psdupdate', { userid: me.id, psd: 'third-pass-3', ticket }, first.body.jwt!);
    expect(again.body).toMatchObject({ code: 400, message: '原密码验证已失效，请重新提交' });
    expect(await signsIn(me, NEW)).toBe(true);
  });

  it('never gives a ticket for a wrong current password, and stops guesses after five', async () => {
    const me = await account();
    const token = await signIn(me);
    expect((await call('userStage/psdcheck', { userid: me.id, psd: '' }, token)).body).toMatchObject({ code: 400, message: '请输入您的原密码！' });
    // Guesses 0 to 3 are the first four wrong passwords, and each gets the ordinary message with
    // no ticket.
    for (let i = 0; i < 4; i++) {
      expect((await call('userStage/psdcheck', { userid: me.id, psd: `guess-${i}` }, token)).body).toMatchObject({
        code: 400,
        message: '原密码错误，请重新输入',
        data: null,
      });
    }
    // The fifth guess locks the account: now even the right password is not tried.
    await call('userStage/psdcheck', { userid: me.id, psd: 'guess-4' }, token);
    // OLD is the correct password, so the lock message shows that the count decides before the
    // password does.
    expect((await call('userStage/psdcheck', { userid: me.id, psd: OLD }, token)).body).toMatchObject({
      code: 400,
      message: '原密码错误次数过多，请15分钟后再试',
      data: null,
    });
  });

  // One kind of character alone is refused, be it small letters, capitals, digits or symbols. Five
  // characters are too few, a space is not allowed, and 'a1' ten times plus 'x' makes 21, which is
  // too many. An empty password has a message of its own.
  it.each([
    ['abcdef', '新密码不符合规定，请重新填写！'],
    ['123456', '新密码不符合规定，请重新填写！'],
    ['ABCDEF', '新密码不符合规定，请重新填写！'],
    ['!@#_-+', '新密码不符合规定，请重新填写！'],
    ['abc12', '新密码不符合规定，请重新填写！'],
    ['abc 123', '新密码不符合规定，请重新填写！'],
    ['a1'.repeat(10) + 'x', '新密码不符合规定，请重新填写！'],
    ['', '请输入您的新密码！'],
  ])('refuses the new password %j with the screen’s own rule, keeping the ticket usable', async (psd, message) => {
    const me = await account();
    const token = await signIn(me);
    const ticket = await ticketFor(me, token);
    expect((await call('userStage/psdupdate', { userid: me.id, psd, ticket }, token)).body).toMatchObject({ code: 400, message });
    // The same ticket is used again, so a password that breaks the rule must not use it up.
    // 'abcDEF' passes with six characters, as small and capital letters count as two kinds.
    expect((await call('userStage/psdupdate', { userid: me.id, psd: 'abcDEF', ticket }, token)).body).toMatchObject({ code: 200 });
  });

  it('answers 405 without a session and refuses another shopper’s id', async () => {
    const me = await account();
    const other = await account();
    const token = await signIn(me);
    expect((await call('userStage/psdcheck', { userid: me.id, psd: OLD })).status).toBe(405);
    // The ticket is nonsense as well, but the missing session is answered first.
    expect((await call('userStage/psdupdate', { userid: me.id, psd: NEW, ticket: 'x' })).status).toBe(405);
    // OLD is the right password for the other account too, so the refusal can come only from the
    // id that does not match the token.
    expect((await call('userStage/psdcheck', { userid: other.id, psd: OLD }, token)).body).toMatchObject({ code: 400, data: null });
    const ticket = await ticketFor(me, token);
    // Here the session and the ticket agree with each other, and just the id names someone else.
    expect((await call('userStage/psdupdate', { userid: other.id, psd: NEW, ticket }, token)).body).toMatchObject({ code: 400 });
    expect(await signsIn(other, OLD)).toBe(true);
  });
});

describe('resetting a forgotten password', () => {
  it('ends every session the account had', async () => {
    const me = await account();
    const token = await signIn(me);
    // The function takes a finished hash and finds the account by phone number; true reports that
    // the password was replaced.
    expect(await resetPassword(t.db, me.phone, await hasher.hash(NEW))).toBe(true);
    expect(await sessionWorks(me, token)).toBe(false);
    // A new sign-in works, so the earlier token failed because its session had ended and not
    // because the account was shut.
    expect(await sessionWorks(me, await signIn(me, NEW))).toBe(true);
  });
});
