/*
 * Drives the shopper endpoints for sign-in, SMS codes, registration and password recovery through
 * `inject` on one shared app, and checks both the replies and what lands in the database. `post`
 * and `get` insist on HTTP 200 and hand back the parsed envelope, so success or refusal is read
 * from the body's `code`. `registered` builds an account the way a phone would: it asks for a
 * code, reads it from the SMS outbox and registers with it. Tests share the database, the outbox
 * and the phone counter, and keep apart by using different numbers. Those that depend on time call
 * `clockAt` before creating accounts or codes.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../contract';
import { DEMO_USER } from '../src/db/seed';
import { argon2Hasher, type PasswordHasher } from '../src/shop/accounts/passwords';
import { verifyToken } from '../src/shop/plugins/auth';
import { SMS_OUTBOX } from '../src/shop/plugins/sms';
import { clockAt, makeTestApp, smsOutbox } from './support';
import type { TestApp } from './support';

/** While a test holds this, every password comparison waits for it. */
let comparisonsHeld: Promise<void> | null = null;
const argon2 = argon2Hasher();
const holdableHasher: PasswordHasher = {
  ...argon2,
  verify: async (password, hash) => {
    // Awaiting null goes on at once, so logins are not delayed unless a test holds them. The
    // variable is read when a comparison begins, not when the hasher is built.
    await comparisonsHeld;
    return argon2.verify(password, hash);
  },
};

let t: TestApp;
beforeAll(async () => {
  // Everything here comes from one address in quick succession: the limits on how often have tests of their own.
  t = await makeTestApp(
    { ACCOUNT_REQUESTS_PER_MINUTE: '100000', SMS_REQUESTS_PER_ADDRESS_HOUR: '100000', SMS_REQUESTS_PER_MINUTE: '100000' },
    { hasher: holdableHasher },
  );
});
afterAll(() => t.close());
// Runs after a failed test too, so a test that moved the clock needs no clean-up of its own and
// the next one starts on real time.
afterEach(() => {
  vi.useRealTimers();
});

const DEMO_PASSWORD = 'quoralin123';
const WRONG_CODE = '您输入的验证码不正确，请重新输入！';
/**
 * Ends in a full-width exclamation mark, which the staff sign-in's refusal lacks: the two texts
 * are not interchangeable in exact comparisons.
 */
const REFUSED = '账号或密码错误！';

// Every test takes numbers of its own, so that codes, minutes and lockouts of one never meet another's.
let nextPhone = 13700000000;
/**
 * Hands out the current value and then adds one: '13700000000', then '13700000001'. Numbers
 * written out in a test must stay clear of this run.
 */
const newPhone = () => String(nextPhone++);

type Reply = ApiResponse<unknown>;

async function post(path: string, fields: Record<string, string | undefined>): Promise<Reply> {
  // An undefined field is left out instead of being sent as the text "undefined", while an empty
  // string is still sent: `{ code: undefined, password: '' }` becomes `password=`. The rows "no
  // code at all" and "an empty code" differ by exactly this.
  const payload = new URLSearchParams(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined)).toString();
  const res = await t.app.inject({
    method: 'POST',
    url: `/JavaBasic/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'shop.example' },
    payload,
  });
  // Refusals come with status 200 as well; any other status fails the calling test here, before
  // its own expectations run.
  expect(res.statusCode).toBe(200);
  return res.json<Reply>();
}

async function get(path: string, query: Record<string, string>): Promise<Reply> {
  const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/${path}?${new URLSearchParams(query)}` });
  expect(res.statusCode).toBe(200);
  return res.json<Reply>();
}

const outbox = () => smsOutbox(t);

/**
 * Takes the newest line for the number whatever its purpose, so after a recovery request it is the
 * recovery code. With no line it gives undefined, and `register` then sends no code at all.
 */
const lastCode = (phone: string) => outbox().filter((l) => l.phone === phone).at(-1)?.code;

/**
 * The default appkey is read at each call, because `t` has no value until `beforeAll` has run.
 */
const login = (username: string, password: string, appkey = t.config.appKey) => post('userStage/login', { appid: '1', appkey, username, password });
const register = (phone: string, password: string, code: string | undefined) =>
  post('userStage/insert', { appid: '1', appkey: t.config.appKey, username: phone, password, code });

/**
 * Both steps are asserted, so a broken setup fails here and not as a puzzling refusal later. The
 * code request also starts the number's minute: a test that goes on to ask for a recovery code
 * must first let 60 seconds pass.
 */
async function registered(password = 'pw-1'): Promise<string> {
  const phone = newPhone();
  expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 'OK' });
  expect(await register(phone, password, lastCode(phone))).toMatchObject({ code: 200 });
  return phone;
}

describe('userStage/login', () => {
  it('signs the demo shopper in with a token naming them and their profile', async () => {
    const reply = await login(DEMO_USER.phone, DEMO_PASSWORD);
    expect(reply).toMatchObject({
      code: 200,
      data: { id: DEMO_USER.id, nickname: DEMO_USER.nickname, img: 'http://shop.example/Upload/UploadImg/avatar-0.svg', gender: '1' },
    });
    expect(await verifyToken(t.config, reply.jwt!)).toBe(DEMO_USER.id);
    // `toMatchObject` above ignores extra keys; this exact list fails if the profile starts to
    // carry another field, such as the phone.
    expect(Object.keys(reply.data as object).sort()).toEqual(['gender', 'id', 'img', 'nickname']);
  });

  // Wrong passwords go against an account of this test's own, so the demo shopper is never locked out.
  let someone = '';
  // Four rows below fail against this one account, which stays under the five failures that lock
  // it. With more such rows, later ones could be refused by the lock and no longer by the case
  // they name.
  beforeAll(async () => {
    someone = await registered(DEMO_PASSWORD);
  });

  it.each([
    ['a wrong password', 'someone', 'quoralin124'],
    ['the password of another case', 'someone', 'QUORALIN123'],
    ['an unknown account', '13999999999', DEMO_PASSWORD],
    ['a seeded reviewer who cannot sign in', '13900001001', '!'],
    ['an empty password', 'someone', ''],
    ['a password beyond what the hash reads, starting with the right one', 'someone', DEMO_PASSWORD + 'x'.repeat(80)],
  ])('refuses %s with "账号或密码错误！" and no token', async (_case, username, password) => {
    // The table is built while tests are collected, before `beforeAll` has registered anyone, so
    // rows carry the word 'someone' and the real number is put in here.
    const reply = await login(username === 'someone' ? someone : username, password);
    // The whole envelope is compared, so a refusal that differed between a wrong password and an
    // unknown account would fail.
    expect(reply).toEqual({ code: 400, message: REFUSED, jwt: null, data: null, count: 0 });
  });

  it('signs in with a password stored by bcrypt before, and stores it as argon2id from then on', async () => {
    // As the service stored "old-secret" before it moved to argon2id.
    const BCRYPT_HASH = '$2b$10$u2Vyt4hozuSXWlfDf25FW.LtbinGj47zuIEfA2KWi2zkSXUi1v7uG';
    // This password is only a way to get an account; the update on the next line replaces its
    // hash.
    const phone = await registered('whatever');
    await t.db.updateTable('users').set({ password_hash: BCRYPT_HASH }).where('phone', '=', phone).execute();
    const stored = () => t.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();

    // Differs from the right password in the case of its last letter. A failed sign-in must leave
    // the stored hash alone, or a wrong guess could become the password.
    expect(await login(phone, 'old-secreT')).toMatchObject({ code: 400, message: REFUSED });
    expect((await stored()).password_hash).toBe(BCRYPT_HASH);
    expect(await login(phone, 'old-secret')).toMatchObject({ code: 200 });
    const rehashed = (await stored()).password_hash;
    expect(rehashed).toMatch(/^\$argon2id\$/);
    // Signing in again proves that the new hash was made from the same password. The hash must
    // then stay as it is: argon2 salts every hash afresh, so a needless second rehash would show
    // as a different string.
    expect(await login(phone, 'old-secret')).toMatchObject({ code: 200 });
    expect((await stored()).password_hash).toBe(rehashed);
  });

  it.each([
    ['a wrong appkey', { appid: '1', appkey: '519' }],
    ['no appkey', { appid: '1', appkey: '' }],
    ['a wrong appid', { appid: '2', appkey: '518' }],
  ])('refuses %s even with the right password', async (_case, app) => {
    const reply = await post('userStage/login', { ...app, username: DEMO_USER.phone, password: DEMO_PASSWORD });
    expect(reply).toMatchObject({ code: 400, jwt: null, data: null });
  });

  it('checks the appkey against the setting, "518" unless told otherwise', async () => {
    expect(t.config.appKey).toBe('518');
    const other = await makeTestApp({ APP_KEY: '731' });
    try {
      // Written out because `post` and `login` are bound to the shared app, whose key is the
      // default one.
      const send = (appkey: string) =>
        other.app.inject({
          method: 'POST',
          url: '/JavaBasic/userStage/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ appid: '1', appkey, username: DEMO_USER.phone, password: DEMO_PASSWORD }).toString(),
        });
      expect((await send('518')).json()).toMatchObject({ code: 400 });
      expect((await send('731')).json()).toMatchObject({ code: 200 });
    } finally {
      await other.close();
    }
  });
});

describe('login lockout', () => {
  it('refuses the right password after five failures within 15 minutes, for 15 minutes, with the same reply', async () => {
    const clock = clockAt();
    const phone = await registered('right-one');
    const other = await registered('right-two');
    // The failures fall 2, 4, 6, 8 and 10 minutes after the start, all inside one 15-minute
    // window, and the lock begins with the fifth.
    for (let i = 0; i < 5; i++) {
      clock.pass(2 * 60 * 1000);
      expect(await login(phone, `wrong-${i}`)).toMatchObject({ message: REFUSED });
    }
    const locked = await login(phone, 'right-one');
    expect(locked).toEqual({ code: 400, message: REFUSED, jwt: null, data: null, count: 0 });
    // The lock is on this account from this address, not on whoever asks.
    expect(await login(other, 'right-two')).toMatchObject({ code: 200 });
    // At 14:59 after the fifth failure the account is still locked; one second later, at 15:00
    // exactly, it is open. The right passwords refused in between do not prolong the lock, or the
    // last sign-in would fail.
    clock.pass(15 * 60 * 1000 - 1000);
    expect(await login(phone, 'right-one')).toMatchObject({ code: 400 });
    clock.pass(1000);
    expect(await login(phone, 'right-one')).toMatchObject({ code: 200 });
  });

  it('does not lock for failures spread over more than 15 minutes, and a success forgives earlier failures', async () => {
    const clock = clockAt();
    const phone = await registered('right-one');
    for (let i = 0; i < 4; i++) await login(phone, 'wrong');
    // One millisecond beyond the window: the next failure is the fifth in all, but the four before
    // it are too old to count with it.
    clock.pass(15 * 60 * 1000 + 1);
    await login(phone, 'wrong');
    expect(await login(phone, 'right-one')).toMatchObject({ code: 200 });
    // Had the success not cleared the count, the failure before it and these four would make five,
    // and the next sign-in would be refused.
    for (let i = 0; i < 4; i++) await login(phone, 'wrong');
    expect(await login(phone, 'right-one')).toMatchObject({ code: 200 });
  });

  it('counts a failure once its password was compared: right passwords sent together all get in, wrong ones then lock', async () => {
    const phone = await registered('right-one');
    const failures = () => t.db.selectFrom('login_failures').select('failures').where('phone', '=', phone).execute();
    /** Sends the logins at once, holding every comparison until all have arrived. */
    async function together(passwords: string[]) {
      let release = () => {};
      // The promise executor runs at once, so `release` is already the real resolver when the
      // logins are sent.
      comparisonsHeld = new Promise((resolve) => (release = resolve));
      const replies = passwords.map((password) => login(phone, password));
      // Gives the requests 50 ms of real time to reach the held comparison; this test leaves the
      // clock alone for that reason.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // None of them has been compared yet: nothing is counted.
      expect(await failures()).toEqual([]);
      // Lets later logins through without waiting. Those already held keep the promise they read,
      // so it takes `release()` to free them.
      comparisonsHeld = null;
      release();
      return (await Promise.all(replies)).map((r) => r.code);
    }
    // Twenty is well over the limit of five: if a login counted as a failure from its arrival
    // until its password matched, some of these would be locked out.
    expect(await together(Array(20).fill('right-one'))).toEqual(Array(20).fill(200));
    expect(await together(Array.from({ length: 5 }, (_, i) => `wrong-${i}`))).toEqual(Array(5).fill(400));
    // The five, once compared, locked this address out of the account.
    expect(await login(phone, 'right-one')).toMatchObject({ code: 400, message: REFUSED });
  });

  it('locks an account name that has no account in the same way, so a lock tells nothing', async () => {
    clockAt();
    const phone = newPhone();
    for (let i = 0; i < 5; i++) await login(phone, 'guess');
    expect(await t.db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).where('address', '=', '127.0.0.1').executeTakeFirst()).toMatchObject({
      locked_until: expect.any(String),
    });
  });
});

describe('registration', () => {
  it('sends a code only by SMS, then creates the account with an argon2id hash and an empty profile', async () => {
    const phone = newPhone();
    const sent = await get('shortmsg/registermsg', { phoneNumber: phone });
    expect(sent).toMatchObject({ code: 'OK', data: null, jwt: null });
    const line = outbox().find((l) => l.phone === phone)!;
    expect(line).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), purpose: 'register', at: expect.any(String) });
    expect(JSON.stringify(sent)).not.toContain(line.code);
    const stored = await t.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.code_hash).not.toContain(line.code);

    const reply = await register(phone, 'p', line.code);
    expect(reply).toMatchObject({ code: 200, data: { nickname: null, img: null, gender: null } });
    const id = (reply.data as { id: number }).id;
    // `decodeJwt` reads the token without checking its signature, which is enough to see whom it
    // names. The subject of a token is a string, hence `String(id)`.
    expect(decodeJwt(reply.jwt!).sub).toBe(String(id));
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(user.phone).toBe(phone);
    // Pins the cost as well as the algorithm: 19456 KiB of memory, two passes, one lane. A change
    // of cost in the hasher must be made here too.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await login(phone, 'p')).toMatchObject({ code: 200, data: { id } });
  });

  it.each([
    ['a wrong code', '000000x'],
    ['no code at all', undefined],
    ['an empty code', ''],
  ])('refuses %s with the wrong-code message and keeps the right code usable', async (_case, code) => {
    // '000000x' can match no six-digit code, so the first row cannot succeed by chance. The second
    // registration shows that one failed try does not use up the code.
    const phone = newPhone();
    await get('shortmsg/registermsg', { phoneNumber: phone });
    expect(await register(phone, 'p', code)).toEqual({ code: 400, message: WRONG_CODE, jwt: null, data: null, count: 0 });
    expect(await register(phone, 'p', lastCode(phone))).toMatchObject({ code: 200 });
  });

  it('a code is good for five minutes, then refused', async () => {
    const clock = clockAt();
    // Two numbers, because a successful registration uses up its code. Both codes are sent at the
    // same moment: one is accepted at 4:59, the other refused at 5:00 exactly.
    const [early, late] = [newPhone(), newPhone()];
    await get('shortmsg/registermsg', { phoneNumber: early });
    await get('shortmsg/registermsg', { phoneNumber: late });
    clock.pass(5 * 60 * 1000 - 1000);
    expect(await register(early, 'p', lastCode(early))).toMatchObject({ code: 200 });
    clock.pass(1000);
    expect(await register(late, 'p', lastCode(late))).toMatchObject({ message: WRONG_CODE });
  });

  it('a newer code replaces the older one', async () => {
    const clock = clockAt();
    const phone = newPhone();
    await get('shortmsg/registermsg', { phoneNumber: phone });
    const first = lastCode(phone)!;
    // A newer code that happens to be the same six digits would prove nothing: the phone asks again until it differs.
    let second = first;
    // Asks at most three times, a minute apart because a number gets one code a minute. Even then
    // the first code is three minutes old, within its five, so its refusal below comes from being
    // replaced and not from age.
    for (let asked = 0; second === first && asked < 3; asked++) {
      clock.pass(60 * 1000);
      expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 'OK' });
      second = lastCode(phone)!;
    }
    expect(second).not.toBe(first);
    expect(await register(phone, 'p', first)).toMatchObject({ message: WRONG_CODE });
    expect(await register(phone, 'p', second)).toMatchObject({ code: 200 });
  });

  it('once the newest code is spent by wrong tries, the older one does not come back', async () => {
    const clock = clockAt();
    const phone = newPhone();
    await get('shortmsg/registermsg', { phoneNumber: phone });
    const older = lastCode(phone)!;
    clock.pass(60 * 1000);
    await get('shortmsg/registermsg', { phoneNumber: phone });
    const newest = lastCode(phone)!;
    // Must differ from both codes, or a "wrong" try could register the number. If the two were
    // 999999 and 999998, this gives 999997.
    const wrong = [older, newest].includes('999999') ? ([older, newest].includes('999998') ? '999997' : '999998') : '999999';
    for (let i = 0; i < 5; i++) await register(phone, 'p', wrong);
    expect(await register(phone, 'p', older)).toMatchObject({ message: WRONG_CODE });
  });

  it('five wrong tries spend the code', async () => {
    const phone = newPhone();
    await get('shortmsg/registermsg', { phoneNumber: phone });
    const code = lastCode(phone)!;
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) expect(await register(phone, 'p', wrong)).toMatchObject({ message: WRONG_CODE });
    expect(await register(phone, 'p', code)).toMatchObject({ message: WRONG_CODE });
  });

  it('one code request a minute per number; the refusal sends nothing', async () => {
    const clock = clockAt();
    const phone = newPhone();
    expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 'OK' });
    clock.pass(59 * 1000);
    expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 400, message: '操作太过频繁，请稍后再试！' });
    expect(outbox().filter((l) => l.phone === phone)).toHaveLength(1);
    // 60 seconds after the first request the number is served again, so the request refused at 59
    // seconds did not restart the minute.
    clock.pass(1000);
    expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 'OK' });
    expect(outbox().filter((l) => l.phone === phone)).toHaveLength(2);
  });

  it.each([
    ['a number the pattern refuses', '12812345678', '请填写有效的手机号码'],
    ['ten digits', '1381234567', '请填写有效的手机号码'],
    ['a registered number', DEMO_USER.phone, '该手机号已注册，请直接登录'],
  ])('refuses a code for %s', async (_case, phone, message) => {
    expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 400, message, data: null });
    // Holds for the demo shopper's number only as long as no earlier test here has a code sent to
    // it.
    expect(outbox().filter((l) => l.phone === phone)).toHaveLength(0);
  });

  // The long password is long in bytes, not in characters: 25 characters of three bytes each make
  // 75 in UTF-8.
  it.each([
    ['a wrong appkey', { appkey: '000' }],
    ['an empty password', { password: '' }],
    ['a password too long for the hash', { password: '密'.repeat(25) }],
    ['a phone the pattern refuses', { username: '12812345678' }],
  ])('refuses %s and leaves the code for a corrected try', async (_case, change) => {
    const phone = newPhone();
    await get('shortmsg/registermsg', { phoneNumber: phone });
    // `change` is spread last, so it spoils one field of an otherwise valid form. The code still
    // belongs to `phone`, even in the row that sends another username.
    const fields = { appid: '1', appkey: t.config.appKey, username: phone, password: 'p', code: lastCode(phone), ...change };
    expect(await post('userStage/insert', fields)).toMatchObject({ code: 400, jwt: null });
    expect(await register(phone, 'p', lastCode(phone))).toMatchObject({ code: 200 });
  });

  /** Runs `action` while no SMS can be sent. */
  async function undeliverable(action: () => Promise<void>) {
    const outboxFile = join(t.dataDir, SMS_OUTBOX);
    // Read before the file is removed, so that codes sent earlier can be written back afterwards.
    const kept = outbox();
    // A folder where the outbox file should be makes every write fail.
    rmSync(outboxFile, { force: true });
    mkdirSync(outboxFile);
    try {
      await action();
    } finally {
      // In `finally`, so a failing action does not leave later tests without SMS. The folder needs
      // `recursive`, and the lines go back as one JSON object each.
      rmSync(outboxFile, { recursive: true });
      writeFileSync(outboxFile, kept.map((l) => `${JSON.stringify(l)}\n`).join(''));
    }
  }

  it('an undeliverable code answers a failure and does not hold the number back', async () => {
    const phone = newPhone();
    await undeliverable(async () => {
      expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 400, message: '短信发送失败，请稍后再试！' });
    });
    // Asked again without moving the clock: a code that was not delivered does not start the
    // number's minute.
    expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 'OK' });
    expect(await register(phone, 'p', lastCode(phone))).toMatchObject({ code: 200 });
  });

  it('a new code that could not be sent leaves the one already received usable', async () => {
    const clock = clockAt();
    const phone = newPhone();
    await get('shortmsg/registermsg', { phoneNumber: phone });
    const received = lastCode(phone)!;
    // Without this minute the next request would be refused as too frequent, and the failed
    // delivery would not be what is tested.
    clock.pass(60 * 1000);
    await undeliverable(async () => {
      expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 400 });
    });
    expect(await register(phone, 'p', received)).toMatchObject({ code: 200 });
  });
});

describe('password recovery', () => {
  const recover = (phone: string, code: string | undefined, password: string) => post('userStage/forgetpsd', { username: phone, code, password });

  it('sends a recovery code to a registered number and sets the new password with it, once', async () => {
    const clock = clockAt();
    const phone = await registered('old-pass');
    // The minute between codes holds across their purposes.
    expect(await get('shortmsg/forgetmsg', { phoneNumber: phone })).toMatchObject({ code: 400 });
    clock.pass(60 * 1000);
    expect(await get('shortmsg/forgetmsg', { phoneNumber: phone })).toMatchObject({ code: 'OK', data: null });
    const line = outbox().filter((l) => l.phone === phone).at(-1)!;
    expect(line.purpose).toBe('forget');
    expect(await recover(phone, line.code, 'new-pass')).toMatchObject({ code: 200 });
    expect(await login(phone, 'old-pass')).toMatchObject({ code: 400 });
    expect(await login(phone, 'new-pass')).toMatchObject({ code: 200 });
    // Used once: the same code cannot set a password again.
    expect(await recover(phone, line.code, 'third-pass')).toEqual({ code: 400, message: WRONG_CODE, jwt: null, data: null, count: 0 });
    expect(await login(phone, 'new-pass')).toMatchObject({ code: 200 });
  });

  it('answers an unregistered number exactly as a registered one, sends it nothing, and keeps the same minute', async () => {
    const clock = clockAt();
    const [known, unknown] = [await registered(), newPhone()];
    clock.pass(60 * 1000);
    const replies = [await get('shortmsg/forgetmsg', { phoneNumber: known }), await get('shortmsg/forgetmsg', { phoneNumber: unknown })];
    expect(replies[1]).toEqual(replies[0]);
    expect(outbox().filter((l) => l.phone === unknown)).toHaveLength(0);
    // Asked again within the minute, both numbers are refused alike. If the unregistered one had
    // no minute, this second answer would reveal that it has no account.
    const again = [await get('shortmsg/forgetmsg', { phoneNumber: known }), await get('shortmsg/forgetmsg', { phoneNumber: unknown })];
    expect(again[1]).toEqual(again[0]);
    expect(again[0]).toMatchObject({ code: 400 });
  });

  it('refuses a wrong, an expired and a registration code with the wrong-code message', async () => {
    const clock = clockAt();
    const phone = await registered('old-pass');
    clock.pass(60 * 1000);
    await get('shortmsg/forgetmsg', { phoneNumber: phone });
    const code = lastCode(phone)!;
    expect(await recover(phone, code === '111111' ? '111112' : '111111', 'x')).toMatchObject({ message: WRONG_CODE });
    clock.pass(5 * 60 * 1000);
    expect(await recover(phone, code, 'x')).toMatchObject({ message: WRONG_CODE });

    // A code sent for registering does not reset a password.
    const fresh = newPhone();
    await get('shortmsg/registermsg', { phoneNumber: fresh });
    expect(await recover(fresh, lastCode(fresh), 'x')).toMatchObject({ message: WRONG_CODE });
    // None of the refused recoveries touched the password.
    expect(await login(phone, 'old-pass')).toMatchObject({ code: 200 });
  });

  it('lifts a lockout, so the shopper signs in with the new password at once', async () => {
    const clock = clockAt();
    const phone = await registered('old-pass');
    for (let i = 0; i < 5; i++) await login(phone, 'wrong');
    // One minute is enough to ask for a code but far short of the 15-minute lock, so the sign-in
    // below works because recovery lifted the lock and not because it ran out.
    clock.pass(60 * 1000);
    await get('shortmsg/forgetmsg', { phoneNumber: phone });
    expect(await recover(phone, lastCode(phone), 'new-pass')).toMatchObject({ code: 200 });
    expect(await login(phone, 'new-pass')).toMatchObject({ code: 200 });
  });
});

describe('the numbers registration and recovery take', () => {
  // A phone of its own per row: 166, 175 and 199 numbers were issued long after the first ranges.
  it.each(['16612340001', '17512340001', '19912340001'])('%s registers, gets a recovery code and recovers', async (phone) => {
    const clock = clockAt();
    expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject({ code: 'OK' });
    expect(await register(phone, 'pw-1', lastCode(phone))).toMatchObject({ code: 200 });
    clock.pass(60 * 1000);
    expect(await get('shortmsg/forgetmsg', { phoneNumber: phone })).toMatchObject({ code: 'OK' });
    expect(await post('userStage/forgetpsd', { username: phone, code: lastCode(phone), password: 'pw-2' })).toMatchObject({ code: 200 });
    expect(await login(phone, 'pw-2')).toMatchObject({ code: 200 });
  });

  it.each(['12912340001', '1391234000'])('%s is no mobile number: no code, no account, no recovery', async (phone) => {
    const refused = { message: '请填写有效的手机号码' };
    expect(await get('shortmsg/registermsg', { phoneNumber: phone })).toMatchObject(refused);
    // No code was ever sent to this number, yet the refusal is about the number and not the code:
    // the number is checked first. The same goes for the recovery below.
    expect(await register(phone, 'pw-1', '123456')).toMatchObject(refused);
    expect(await get('shortmsg/forgetmsg', { phoneNumber: phone })).toMatchObject(refused);
    expect(await post('userStage/forgetpsd', { username: phone, code: '123456', password: 'pw-2' })).toMatchObject(refused);
    expect(outbox().filter((l) => l.phone === phone)).toEqual([]);
  });
});
