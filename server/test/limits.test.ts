/*
 * Drives the app with injected HTTP requests to pin down how many logins, codes and account
 * requests get through, what a refusal says and when the count lets go. Each row of CASES
 * describes one limit; a single test fills it, probes the same and another key, then moves the
 * clock to the reset. Later groups cover the account endpoints, the growing wait, the hashing work
 * and the stored counters. The tests share t, closed after each of them, and draw phones and
 * addresses from running counters, so two requests share a key only where a case means them to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../contract';
import { buildApp } from '../src/app';
import { DEMO_USER } from '../src/db/seed';
import { argon2Hasher, type PasswordHasher } from '../src/shop/accounts/passwords';
import { sweepAccountCounters } from '../src/shop/accounts/sweep';
import { clockAt, makeTestApp, smsOutbox } from './support';
import type { TestApp } from './support';

const LOGIN_REFUSED = '账号或密码错误！';
const TOO_OFTEN = '操作太过频繁，请稍后再试！';
const FLOOD = '短信发送过于频繁，请稍后再试！';
const WRONG_CODE = '您输入的验证码不正确，请重新输入！';
const DEMO_PASSWORD = 'quoralin123';
const REVIEWER = '13900001001';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Reply = ApiResponse<unknown> & { retryAfter?: string };

/**
 * Each test puts its app here rather than in a local, because afterEach closes whatever it finds;
 * the optional call covers a test that failed before its app was made.
 */
let t: TestApp | undefined;
afterEach(async () => {
  // Real timers come back before the close, so shutting down does not depend on a clock that only
  // a test moves.
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

let nextPhone = 13500000000;
const newPhone = () => String(nextPhone++);
let nextAddress = 1;
/** An address no other request of the file came from. */
const newAddress = () => `198.51.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;
let nextNetwork = 1;
/** An address of a network (a /24) no other request of the file came from. */
const newNetwork = () => `203.${Math.floor(nextNetwork / 250)}.${(nextNetwork++ % 250) + 1}.9`;

/**
 * Sends the fields as a query string for GET and as a form body for POST, with `from` as the
 * socket's address. Entries in `headers` are spread last and so win over the content type set
 * here.
 */
async function send(app: TestApp, method: 'GET' | 'POST', path: string, fields: Record<string, string>, from: string, headers = {}): Promise<Reply> {
  const form = new URLSearchParams(fields).toString();
  const res = await app.app.inject({
    method,
    url: `/JavaBasic/${path}${method === 'GET' ? `?${form}` : ''}`,
    remoteAddress: from,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
    payload: method === 'POST' ? form : undefined,
  });
  // Refusals travel with status 200 too; whether a request got through is read from the body's
  // code and message.
  expect(res.statusCode).toBe(200);
  const retryAfter = res.headers['retry-after'];
  // Folds the Retry-After header into the reply, and leaves the key out when there is none, so a
  // case can compare body and header in one expectation.
  return { ...res.json<Reply>(), ...(retryAfter === undefined ? {} : { retryAfter: String(retryAfter) }) };
}

const login = (app: TestApp, phone: string, password: string, from: string) =>
  send(app, 'POST', 'userStage/login', { appid: '1', appkey: app.config.appKey, username: phone, password }, from);
const registerCode = (app: TestApp, phone: string, from: string) => send(app, 'GET', 'shortmsg/registermsg', { phoneNumber: phone }, from);
const forgetCode = (app: TestApp, phone: string, from: string) => send(app, 'GET', 'shortmsg/forgetmsg', { phoneNumber: phone }, from);
const register = (app: TestApp, phone: string, code: string, from: string) =>
  send(app, 'POST', 'userStage/insert', { appid: '1', appkey: app.config.appKey, username: phone, password: 'pw-1', code }, from);

/**
 * Takes the newest message to the phone, so it has to be read after the request whose code is
 * wanted. With nothing sent to that phone it throws.
 */
const lastCode = (app: TestApp, phone: string): string => smsOutbox(app).filter((l) => l.phone === phone).at(-1)!.code;

/**
 * Differs from the given code in every case: 999999 becomes 999998, and anything else becomes
 * 999999.
 */
const wrongFor = (code: string) => (code === '999999' ? '999998' : '999999');

/** Limits other than the one a case is about stay out of its way. */
const ROOMY = {
  ACCOUNT_REQUESTS_PER_MINUTE: '100000',
  SMS_REQUESTS_PER_ADDRESS_HOUR: '100000',
  SMS_REQUESTS_PER_MINUTE: '100000',
  LOGIN_FAILURES_PER_PHONE_DAY: '100000',
};

/**
 * The state of one run through a row: the table test builds it, fill sets `since`, and probe reads
 * the key from it.
 */
interface Scene {
  app: TestApp;
  clock: ReturnType<typeof clockAt>;
  /** The key the case fills up: a phone and the address it is tried from. */
  phone: string;
  from: string;
  /** When the time until the reset starts: set by fill. */
  since: number;
  /** For the login cases, a second shopper whose password is "pw-other". */
  other?: string;
}

interface LimitCase {
  /**
   * More than a title: the table test looks at how it starts. LOGIN and ACCOUNT rows run on the
   * demo user's phone, the others on a new one, and LOGIN rows also get a second shopper in
   * `other`.
   */
  setting: string;
  counted: string;
  env: Record<string, string>;
  /** Makes as many counted requests as the limit allows, for the scene's key. */
  fill(s: Scene): Promise<void>;
  /** A request for the scene's key ('same') or for another key ('other'). */
  probe(s: Scene, who: 'same' | 'other'): Promise<Reply>;
  /**
   * Judges whether a reply got past the limit. It is set per row because a login succeeds with
   * 200, a code request with 'OK', and one row counts another kind of refusal as getting past.
   */
  admitted(reply: Reply): boolean;
  refusal: string;
  /** Whether a request for another key still gets through: it does unless the limit is the service's. */
  otherKey: 'admitted' | 'refused';
  /**
   * Milliseconds from `since`; the test expects a refusal one second before this and admission
   * exactly at it.
   */
  resetsAfter: number;
}

/**
 * Rows that spread ROOMY do it first, so the setting under test, written after it, overrides the
 * roomy value.
 */
const CASES: LimitCase[] = [
  {
    setting: 'LOGIN_FAILURES_PER_ADDRESS=3',
    counted: 'wrong passwords for one phone from one address; the owner at another address is not locked out',
    env: { LOGIN_FAILURES_PER_ADDRESS: '3', LOGIN_LOCK_MINUTES: '15' },
    async fill(s) {
      for (let i = 0; i < 3; i++) {
        // Spreads the failures over minutes 1, 2 and 3, so that the start of the lock can be told
        // apart: 15 minutes from the last failure end at minute 18, from the first at minute 16.
        s.clock.pass(MINUTE);
        await login(s.app, s.phone, `wrong-${i}`, s.from);
      }
      // Taken after the last failure, since the lock runs from there.
      s.since = Date.now();
    },
    probe: (s, who) => login(s.app, s.phone, DEMO_PASSWORD, who === 'same' ? s.from : newAddress()),
    admitted: (r) => r.code === 200,
    refusal: LOGIN_REFUSED,
    otherKey: 'admitted',
    resetsAfter: 15 * MINUTE,
  },
  {
    setting: 'LOGIN_FAILURES_PER_PHONE_DAY=4',
    counted: 'wrong passwords for one phone from every address together',
    env: { LOGIN_FAILURES_PER_PHONE_DAY: '4', LOGIN_DELAY_FIRST_SECONDS: '60' },
    async fill(s) {
      // A new address for each try keeps every address at one failure, so only the count for the
      // phone can fill up.
      for (let i = 0; i < 4; i++) await login(s.app, s.phone, `wrong-${i}`, newAddress());
      s.since = Date.now();
    },
    // Both keys use new addresses and right passwords; what differs is the phone, and only the one
    // with four failures has to wait.
    probe: (s, who) => (who === 'same' ? login(s.app, s.phone, DEMO_PASSWORD, newAddress()) : login(s.app, s.other!, 'pw-other', newAddress())),
    admitted: (r) => r.code === 200,
    refusal: LOGIN_REFUSED,
    otherKey: 'admitted',
    resetsAfter: MINUTE,
  },
  {
    setting: 'SMS_CODES_PER_PHONE_HOUR=3',
    counted: 'codes sent to one phone, one a minute',
    env: { ...ROOMY, SMS_CODES_PER_PHONE_HOUR: '3' },
    async fill(s) {
      // Taken before the first code: the hour is measured from it, not from the last. Codes go out
      // at minutes 0, 1 and 2, and the probe is admitted again at minute 60.
      s.since = Date.now();
      for (let i = 0; i < 3; i++) {
        expect(await registerCode(s.app, s.phone, s.from)).toMatchObject({ code: 'OK' });
        s.clock.pass(MINUTE);
      }
    },
    probe: (s, who) => registerCode(s.app, who === 'same' ? s.phone : newPhone(), s.from),
    admitted: (r) => r.code === 'OK',
    refusal: TOO_OFTEN,
    otherKey: 'admitted',
    resetsAfter: HOUR,
  },
  {
    setting: 'SMS_CODES_PER_PHONE_DAY=4',
    counted: 'codes sent to one phone, registration and recovery alike',
    env: { ...ROOMY, SMS_CODES_PER_PHONE_DAY: '4' },
    async fill(s) {
      s.since = Date.now();
      for (let i = 0; i < 4; i++) {
        // Alternates registration, recovery, registration, recovery, at hours 0, 2, 4 and 6. Only
        // a count shared by both kinds reaches 4, and no two of the codes fall within one hour.
        expect(await (i % 2 ? forgetCode : registerCode)(s.app, s.phone, s.from)).toMatchObject({ code: 'OK' });
        s.clock.pass(2 * HOUR);
      }
    },
    probe: (s, who) => registerCode(s.app, who === 'same' ? s.phone : newPhone(), s.from),
    admitted: (r) => r.code === 'OK',
    refusal: TOO_OFTEN,
    otherKey: 'admitted',
    resetsAfter: DAY,
  },
  {
    setting: 'SMS_WRONG_CODES_PER_PHONE_DAY=3',
    counted: 'wrong codes for one phone, across its codes',
    env: { ...ROOMY, SMS_WRONG_CODES_PER_PHONE_DAY: '3' },
    // Two wrong entries against the first code and one against the second add up to 3, which shows
    // that a new code does not start the count afresh. The third comes a minute after `since`, yet
    // the day is still measured from `since`.
    async fill(s) {
      s.since = Date.now();
      await registerCode(s.app, s.phone, s.from);
      const first = lastCode(s.app, s.phone);
      for (let i = 0; i < 2; i++) expect(await register(s.app, s.phone, wrongFor(first), s.from)).toMatchObject({ message: WRONG_CODE });
      s.clock.pass(MINUTE);
      await registerCode(s.app, s.phone, s.from);
      const second = lastCode(s.app, s.phone);
      expect(await register(s.app, s.phone, wrongFor(second), s.from)).toMatchObject({ message: WRONG_CODE });
      // Stopped: even the right code of the day no longer works.
      expect(await register(s.app, s.phone, second, s.from)).toMatchObject({ message: WRONG_CODE });
      s.clock.pass(MINUTE);
    },
    probe: (s, who) => registerCode(s.app, who === 'same' ? s.phone : newPhone(), s.from),
    admitted: (r) => r.code === 'OK',
    refusal: TOO_OFTEN,
    otherKey: 'admitted',
    resetsAfter: DAY,
  },
  {
    setting: 'SMS_REQUESTS_PER_ADDRESS_HOUR=3',
    counted: 'code requests from one address, whatever the number or the answer',
    env: { ...ROOMY, SMS_REQUESTS_PER_ADDRESS_HOUR: '3' },
    async fill(s) {
      s.since = Date.now();
      expect(await registerCode(s.app, DEMO_USER.phone, s.from)).toMatchObject({ message: '该手机号已注册，请直接登录' });
      expect(await forgetCode(s.app, newPhone(), s.from)).toMatchObject({ code: 'OK' });
      // A malformed number takes nothing from the allowance: with a limit of 3, the fourth request
      // below still gets its code and the next one is refused.
      expect(await registerCode(s.app, '12345678901', s.from)).toMatchObject({ message: '请填写有效的手机号码' });
      expect(await registerCode(s.app, s.phone, s.from)).toMatchObject({ code: 'OK' });
    },
    // Registered or not, the answer no longer tells.
    probe: (s, who) => registerCode(s.app, who === 'same' ? DEMO_USER.phone : newPhone(), who === 'same' ? s.from : newAddress()),
    // The 'same' probe asks for a registered phone, which is not sent a registration code even
    // after the reset. Getting past the limit therefore means any answer but the flood message.
    admitted: (r) => r.message !== FLOOD,
    refusal: FLOOD,
    otherKey: 'admitted',
    resetsAfter: HOUR,
  },
  {
    setting: 'SMS_REQUESTS_PER_MINUTE=3',
    counted: 'code requests to the whole service, from many networks',
    env: { ...ROOMY, SMS_REQUESTS_PER_MINUTE: '3' },
    async fill(s) {
      s.since = Date.now();
      // Phones and networks are all different, so the three requests have nothing in common but
      // the service. For the same reason the probe for another key is refused here.
      for (let i = 0; i < 3; i++) expect(await registerCode(s.app, newPhone(), newNetwork())).toMatchObject({ code: 'OK' });
    },
    probe: (s, who) => registerCode(s.app, who === 'same' ? s.phone : newPhone(), newNetwork()),
    admitted: (r) => r.code === 'OK',
    refusal: FLOOD,
    otherKey: 'refused',
    resetsAfter: MINUTE,
  },
  {
    setting: 'ACCOUNT_REQUESTS_PER_MINUTE=3',
    counted: 'requests from one address to one account endpoint (here login)',
    env: { ACCOUNT_REQUESTS_PER_MINUTE: '3' },
    async fill(s) {
      s.since = Date.now();
      // Different phones keep the failures per phone at one each. The three fills get the ordinary
      // login refusal, and only the fourth request gets the limit's own message.
      for (let i = 0; i < 3; i++) expect(await login(s.app, newPhone(), 'guess', s.from)).toMatchObject({ message: LOGIN_REFUSED });
    },
    probe: (s, who) => login(s.app, s.phone, DEMO_PASSWORD, who === 'same' ? s.from : newAddress()),
    admitted: (r) => r.code === 200,
    refusal: TOO_OFTEN,
    otherKey: 'admitted',
    resetsAfter: MINUTE,
  },
];

describe('the limits', () => {
  it.each(CASES.map((c) => [c.setting, c.counted, c]))('%s counts %s, and resets in time', async (_setting, _counted, c) => {
    // Set before the app is made, so the app starts on the test's clock as well.
    const clock = clockAt();
    t = await makeTestApp(c.env);
    const s: Scene = { app: t, clock, phone: c.setting.startsWith('LOGIN') || c.setting.startsWith('ACCOUNT') ? DEMO_USER.phone : newPhone(), from: newAddress(), since: 0 };
    if (c.setting.startsWith('LOGIN')) s.other = await shopper(t, 'pw-other');
    await c.fill(s);

    // This probe goes over the limit. For logins it carries the right password, so the refusal can
    // only come from the limit.
    const over = await c.probe(s, 'same');
    expect(over).toMatchObject({ message: c.refusal, jwt: null, data: null });
    expect(c.admitted(await c.probe(s, 'other'))).toBe(c.otherKey === 'admitted');

    // The probes above and this one are refused requests; admission at the exact reset below shows
    // that they did not push it back.
    clock.set(s.since + c.resetsAfter - 1000);
    expect(await c.probe(s, 'same')).toMatchObject({ message: c.refusal });
    clock.set(s.since + c.resetsAfter);
    expect(c.admitted(await c.probe(s, 'same'))).toBe(true);
  });
});

/** A registered shopper with `password`, made through the database to leave the limits untouched. */
async function shopper(app: TestApp, password: string): Promise<string> {
  const phone = newPhone();
  // Hashes with a hasher of its own, so nothing is added to the counts of a test that gave its app
  // a counting one.
  const hash = await argon2Hasher().hash(password);
  await app.db.insertInto('users').values({ phone, password_hash: hash, nickname: '', avatar: null, created_at: new Date().toISOString() }).execute();
  return phone;
}

describe('per address on every account endpoint', () => {
  it.each([
    ['userStage/login', 'POST', TOO_OFTEN],
    ['userStage/insert', 'POST', TOO_OFTEN],
    ['userStage/forgetpsd', 'POST', TOO_OFTEN],
    ['shortmsg/registermsg', 'GET', FLOOD],
    ['shortmsg/forgetmsg', 'GET', FLOOD],
  ] as const)('%s refuses an address past the limit, before reading its input, and says when to come back', async (path, method, message) => {
    // With a limit of 1 and empty fields, the first request uses up the allowance. The second must
    // get the limit's message rather than a complaint about missing fields, which shows that the
    // limit comes first.
    t = await makeTestApp({ ACCOUNT_REQUESTS_PER_MINUTE: '1' });
    const from = newAddress();
    await send(t, method, path, {}, from);
    const refused = await send(t, method, path, {}, from);
    expect(refused).toEqual({ code: 400, message, jwt: null, data: null, count: 0, retryAfter: expect.stringMatching(/^\d+$/) });
    // No test clock is set here, so the wait can only be bounded by the one-minute window, not
    // given exactly.
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    // Another address is still turned down for its empty fields, but not with the limit's message.
    expect(await send(t, method, path, {}, newAddress())).not.toMatchObject({ message });
  });

  it('counts the address TRUST_PROXY names: the proxy\'s own entry, not one the shopper wrote', async () => {
    // An allowance of 1 per address makes each answer tell which address was counted; the new
    // phone in each request keeps limits per phone out of it.
    t = await makeTestApp({ ...ROOMY, TRUST_PROXY: 'loopback', SMS_REQUESTS_PER_ADDRESS_HOUR: '1' });
    const viaProxy = (forwarded: string) =>
      send(t!, 'GET', 'shortmsg/registermsg', { phoneNumber: newPhone() }, '127.0.0.1', { 'x-forwarded-for': forwarded });
    expect(await viaProxy('203.0.113.50')).toMatchObject({ code: 'OK' });
    expect(await viaProxy('10.9.9.9, 203.0.113.50')).toMatchObject({ message: FLOOD });
    expect(await viaProxy('203.0.113.51')).toMatchObject({ code: 'OK' });
  });
});

describe('the wait for a phone tried from everywhere', () => {
  it('doubles with each further wrong password, up to LOGIN_DELAY_MAX_MINUTES, and a success ends it', async () => {
    const clock = clockAt();
    t = await makeTestApp({ LOGIN_FAILURES_PER_PHONE_DAY: '2', LOGIN_DELAY_FIRST_SECONDS: '60', LOGIN_DELAY_MAX_MINUTES: '3' });
    const phone = await shopper(t, 'right');
    const tryAt = async (password: string) => (await login(t!, phone, password, newAddress())).code;
    await tryAt('wrong');
    await tryAt('wrong');
    // The second failure starts a wait of 1 minute, the third one of 2; the fourth would make 4
    // but is capped at 3, and so is the fifth.
    for (const wait of [MINUTE, 2 * MINUTE, 3 * MINUTE, 3 * MINUTE]) {
      clock.pass(wait - 1000);
      // Even the right password is refused a second early, and this try neither ends the wait nor
      // lengthens it.
      expect(await tryAt('right')).toBe(400);
      clock.pass(1000);
      // This one is checked, fails, and starts the next wait. The code is 400 either way, so it is
      // the following round that shows the longer wait.
      expect(await tryAt('wrong')).toBe(400);
    }
    clock.pass(3 * MINUTE);
    expect(await tryAt('right')).toBe(200);
    // A second login at once succeeds as well, so nothing of the six failures is left holding the
    // phone back.
    expect(await tryAt('right')).toBe(200);
  });
});

/** The real hasher, counting what it is asked to do. */
function countingHasher() {
  const real = argon2Hasher();
  const calls = { hash: 0, verify: 0 };
  const hasher: PasswordHasher = {
    // The comma expression counts the call before handing it on, so a call that fails is counted
    // too.
    hash: (password) => (calls.hash++, real.hash(password)),
    verify: (password, hash) => (calls.verify++, real.verify(password, hash)),
    outdated: (hash) => real.outdated(hash),
  };
  return { hasher, calls };
}

describe('the work of a login', () => {
  it('is one password verification whatever the answer: wrong, unknown, unusable, too long, locked out or waiting', async () => {
    clockAt();
    const { hasher, calls } = countingHasher();
    t = await makeTestApp({ LOGIN_FAILURES_PER_ADDRESS: '2', LOGIN_FAILURES_PER_PHONE_DAY: '4' }, { hasher });
    const [locked, waiting] = [await shopper(t, 'right'), await shopper(t, 'right')];
    const attacker = newAddress();
    // Two failures from one address reach its limit of 2 but stay under the phone's 4, so `locked`
    // is closed to that address alone.
    for (let i = 0; i < 2; i++) await login(t, locked, 'wrong', attacker);
    // Here each address fails once, under its limit of 2, while the phone reaches 4: `waiting` is
    // held back for every address.
    for (let i = 0; i < 4; i++) await login(t, waiting, 'wrong', newAddress());

    const cases: [string, () => Promise<Reply>, number][] = [
      ['the right password', () => login(t!, DEMO_USER.phone, DEMO_PASSWORD, newAddress()), 200],
      ['a wrong password', () => login(t!, DEMO_USER.phone, 'wrong', newAddress()), 400],
      ['an unknown phone', () => login(t!, newPhone(), 'wrong', newAddress()), 400],
      ['an account that cannot sign in', () => login(t!, REVIEWER, '!', newAddress()), 400],
      ['a password longer than any', () => login(t!, DEMO_USER.phone, 'x'.repeat(100), newAddress()), 400],
      ['an address locked out of the phone, with the right password', () => login(t!, locked, 'right', attacker), 400],
      ['a phone that must wait, with the right password', () => login(t!, waiting, 'right', newAddress()), 400],
    ];
    for (const [name, attempt, code] of cases) {
      // A copy, because the hasher goes on changing the same object; the difference afterwards is
      // the work of this one attempt.
      const before = { ...calls };
      expect(await attempt(), name).toMatchObject({ code });
      // Equal work keeps the time of an answer from telling these cases apart. The name is part of
      // both sides so that a failure shows which case it was.
      expect({ name, hash: calls.hash - before.hash, verify: calls.verify - before.verify }).toEqual({ name, hash: 0, verify: 1 });
    }
  });
});

describe('the counters', () => {
  it('live in the database: a new copy of the service over it keeps counting', async () => {
    t = await makeTestApp({ ...ROOMY, SMS_REQUESTS_PER_ADDRESS_HOUR: '1' });
    const from = newAddress();
    await registerCode(t, newPhone(), from);
    // Has the same configuration and database but none of the first app's memory, so the refusal
    // below can only rest on stored counts.
    const copy = await buildApp(t.config, t.db);
    try {
      const res = await copy.inject({ method: 'GET', url: `/JavaBasic/shortmsg/registermsg?phoneNumber=${newPhone()}`, remoteAddress: from });
      expect(res.json()).toMatchObject({ message: FLOOD });
    } finally {
      // afterEach knows only t, so the copy is closed here, even when the expectation fails.
      await copy.close();
    }
  });

  it('are swept once they count for nothing, and kept while they still do', async () => {
    const clock = clockAt();
    t = await makeTestApp({ ...ROOMY, LOGIN_FAILURES_PER_ADDRESS: '2' });
    const db = t.db;
    const rows = async () => ({
      logins: (await db.selectFrom('login_failures').select('phone').execute()).length,
      counters: (await db.selectFrom('request_counters').select('name').execute()).length,
      codes: (await db.selectFrom('sms_codes').select('id').execute()).length,
    });
    const phone = newPhone();
    await login(t, phone, 'wrong', newAddress());
    await login(t, phone, 'wrong', newAddress());
    await registerCode(t, phone, newAddress());
    const all = await rows();
    // Two addresses failed for one phone: one row for each of them and one for the phone across
    // addresses.
    expect(all.logins).toBe(3);
    expect(all.counters).toBeGreaterThanOrEqual(2);
    expect(all.codes).toBe(1);

    // The sweep takes the time as an argument, so rows age without the clock moving. After 16
    // minutes one login row and the code still count and must stay.
    await sweepAccountCounters(db, Date.now() + 16 * MINUTE);
    expect(await rows()).toMatchObject({ logins: 1, codes: 1 });
    clock.pass(2 * MINUTE);
    await sweepAccountCounters(db, Date.now() + DAY);
    // Compared exactly, unlike the check above, so the request counters must be gone too.
    expect(await rows()).toEqual({ logins: 0, counters: 0, codes: 0 });
  });
});
