/*
 * Checks that failures and requests made by others do not shut a shopper out of signing in,
 * recovering a password or getting an SMS code. Each test starts its own app, often with lowered
 * limits and a clock it can move, and plays every party through `device`, which joins a network
 * address with a cookie store so that either can be varied alone. A successful sign-in leaves a
 * cookie on the device, and later requests carry it, so the order of calls decides whether the
 * server recognises a device. Phone numbers and addresses come from counters that keep running
 * through the file, which keeps one test's counts off another's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../contract';
import { deviceCookieValue, newDeviceId } from '../src/shop/accounts/devices';
import { argon2Hasher } from '../src/shop/accounts/passwords';
import { DEVICE_COOKIE } from '../src/shop/plugins/deviceCookie';
import { clockAt, makeTestApp, smsOutbox } from './support';
import type { TestApp } from './support';

/**
 * The same text answers a wrong password and a right one that is being held back, so a case that
 * means the second has to send the correct password.
 */
const REFUSED = '账号或密码错误！';
const WRONG_CODE = '您输入的验证码不正确，请重新输入！';
const FLOOD = '短信发送过于频繁，请稍后再试！';
const MINUTE = 60_000;

let t: TestApp | undefined;
// Real timers return before the app closes, undoing a clock that a test left in place. Clearing
// `t` keeps the hook from closing the same app twice if the next test fails before it has made its
// own.
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

let nextPhone = 13600000000;
/**
 * Each address uses up one number: the third part runs from 1 to 250, then the second part moves
 * on. Number 249 gives a third part of 250, and number 250 starts again at 1 with the second part
 * one higher.
 */
let nextHost = 1;
/** An address of a network (a /24) of its own. */
const newAddress = () => `198.${18 + Math.floor(nextHost / 250)}.${(nextHost++ % 250) + 1}.7`;

type Reply = ApiResponse<unknown> & { setCookie?: string; retryAfter?: string };

/** A device: where requests come from, and the cookies it keeps, as a phone's HTTP client does. */
function device(address = newAddress()) {
  let cookie: string | undefined;
  return {
    address,
    // The accessors expose the stored cookie so that a test can copy it to a device at another
    // address, or plant one it made itself.
    get cookie() {
      return cookie;
    },
    set cookie(value: string | undefined) {
      cookie = value;
    },
    // The fields go into the query string for GET and into a form body for POST. Extra headers are
    // spread last, so they can replace the ones set here.
    async send(method: 'GET' | 'POST', path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Reply> {
      const form = new URLSearchParams(fields).toString();
      const res = await t!.app.inject({
        method,
        url: `/JavaBasic/${path}${method === 'GET' ? `?${form}` : ''}`,
        remoteAddress: address,
        headers: { ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { cookie } : {}), ...headers },
        payload: method === 'POST' ? form : undefined,
      });
      // Every request sent through a device has to answer HTTP 200, refusals included; tests tell
      // them apart by `code` and `message`.
      expect(res.statusCode).toBe(200);
      const setCookie = res.headers['set-cookie'] as string | undefined;
      // Keeps the `name=value` part and drops attributes such as `Max-Age`, which a client does
      // not send back. A reply that sets no cookie leaves the stored one alone.
      if (setCookie !== undefined) cookie = setCookie.split(';')[0];
      const retryAfter = res.headers['retry-after'];
      return { ...res.json<Reply>(), ...(setCookie ? { setCookie } : {}), ...(retryAfter === undefined ? {} : { retryAfter: String(retryAfter) }) };
    },
    login(phone: string, password: string) {
      // Goes through `this.send`, so the method has to be called on the device object and cannot
      // be pulled out on its own.
      return this.send('POST', 'userStage/login', { appid: '1', appkey: t!.config.appKey, username: phone, password });
    },
    askRecovery(phone: string) {
      return this.send('GET', 'shortmsg/forgetmsg', { phoneNumber: phone });
    },
    recover(phone: string, code: string, password: string) {
      return this.send('POST', 'userStage/forgetpsd', { username: phone, code, password });
    },
  };
}

async function shopper(password: string): Promise<string> {
  const phone = String(nextPhone++);
  // Writes the user straight into the database, so no registration SMS counts towards a limit and
  // no device has a cookie yet. The password is hashed with the app's own hasher so that signing
  // in can verify it.
  await t!.db.insertInto('users').values({ phone, password_hash: await argon2Hasher().hash(password), nickname: '', avatar: null, created_at: new Date().toISOString() }).execute();
  return phone;
}

/**
 * Takes the newest message to the phone, so a code has to have been sent before this is called.
 */
const lastCode = (phone: string) => smsOutbox(t!).filter((l) => l.phone === phone).at(-1)!.code;
/**
 * The next number, wrapped at a million and padded to six digits, is well formed yet differs from
 * the real code: 000041 gives 000042, and 999999 gives 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('a shopper aimed at by wrong passwords from many addresses', () => {
  it('signs in at once on a device where she signed in before, and on a new one after the short wait', async () => {
    const clock = clockAt();
    t = await makeTestApp();
    const phone = await shopper('her-secret');
    const own = device();
    const signedIn = await own.login(phone, 'her-secret');
    expect(signedIn.code).toBe(200);
    expect(signedIn.setCookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[^;]+; Max-Age=31536000; Path=/JavaBasic; HttpOnly; SameSite=Strict$`));

    // 55 wrong passwords from 11 addresses, five each: up to every address's own limit and past the phone's.
    clock.pass(MINUTE);
    for (let a = 0; a < 11; a++) {
      const attacker = device();
      for (let i = 0; i < 5; i++) expect(await attacker.login(phone, `guess-${a}-${i}`)).toMatchObject({ message: REFUSED });
    }

    expect(await own.login(phone, 'her-secret')).toMatchObject({ code: 200 });
    // From her own device at another address (on the move) too.
    const moved = device();
    // Only the cookie moves to the new address, which shows that recognition rests on the cookie
    // and not on where the request comes from.
    moved.cookie = own.cookie;
    expect(await moved.login(phone, 'her-secret')).toMatchObject({ code: 200 });

    const fresh = device();
    // The password is right, but a device without the cookie is held back by the failures counted
    // against the phone.
    expect(await fresh.login(phone, 'her-secret')).toMatchObject({ code: 400, message: REFUSED });
    clock.pass(t.config.limits.loginDelayMaxMs);
    expect(await fresh.login(phone, 'her-secret')).toMatchObject({ code: 200 });
  });

  it('is not trusted for a cookie of another account, an altered one, or one older than a year', async () => {
    clockAt();
    t = await makeTestApp({ LOGIN_FAILURES_PER_PHONE_DAY: '3' });
    const [phone, other] = [await shopper('her-secret'), await shopper('other-secret')];
    // Each guess comes from a new device at a new address, so the three failures add up on the
    // phone alone and reach the lowered limit.
    for (let i = 0; i < 3; i++) await device().login(phone, 'guess');
    const value = (p: string, at = Date.now()) => `${DEVICE_COOKIE}=${deviceCookieValue(t!.config.jwtSecret, { id: newDeviceId(), phone: p }, at)}`;
    const good = value(phone);
    // The altered cookie changes its last two characters, choosing `BB` when they already are
    // `AA`, so that it really differs. The old one is dated 366 days back, one day beyond the
    // cookie's `Max-Age` of 365 days.
    const cookies = [
      ['another account’s', value(other)],
      ['an altered', `${good.slice(0, -2)}${good.endsWith('AA') ? 'BB' : 'AA'}`],
      ['a year-old', value(phone, Date.now() - 366 * 24 * 60 * MINUTE)],
    ];
    for (const [name, cookie] of cookies) {
      const d = device();
      d.cookie = cookie;
      expect(await d.login(phone, 'her-secret'), name).toMatchObject({ code: 400 });
    }
    // The counterpart to the loop: with the phone still over its limit, a valid cookie gets in, so
    // the refusals above were due to the cookies.
    const trusted = device();
    trusted.cookie = good;
    expect(await trusted.login(phone, 'her-secret')).toMatchObject({ code: 200 });
  });

  it('holds a device of hers only by its own failures; once they lock it, it counts as a new device', async () => {
    clockAt();
    t = await makeTestApp({ LOGIN_FAILURES_PER_ADDRESS: '2' });
    const phone = await shopper('her-secret');
    const own = device();
    await own.login(phone, 'her-secret');
    for (let i = 0; i < 2; i++) await own.login(phone, 'typo');
    // Counted against the device alone: the address it came from is not locked out.
    expect(await device(own.address).login(phone, 'her-secret')).toMatchObject({ code: 200 });
    // The device has used up its own two failures, so these two are counted as a new device's.
    // After them even the right password is refused.
    for (let i = 0; i < 2; i++) await own.login(phone, 'typo');
    expect(await own.login(phone, 'her-secret')).toMatchObject({ code: 400, message: REFUSED });
  });

  it('gets the cookie marked Secure over https', async () => {
    t = await makeTestApp({ TRUST_PROXY: 'loopback' });
    const phone = await shopper('her-secret');
    // Uses `send` because `login` takes no extra headers. The request comes from the loopback
    // address, the one `TRUST_PROXY` names, so that the forwarded protocol is taken into account.
    const reply = await device('127.0.0.1').send('POST', 'userStage/login', { appid: '1', appkey: t.config.appKey, username: phone, password: 'her-secret' }, { 'x-forwarded-proto': 'https' });
    expect(reply.setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});

describe('a shopper aimed at by wrong recovery codes', () => {
  it('recovers with her own code after 25 wrong ones from 5 addresses, and is sent new codes', async () => {
    const clock = clockAt();
    t = await makeTestApp();
    const phone = await shopper('forgotten');
    const own = device();
    expect(await own.askRecovery(phone)).toMatchObject({ code: 'OK' });
    const code = lastCode(phone);
    for (let a = 0; a < 5; a++) {
      const attacker = device();
      for (let i = 0; i < 5; i++) expect(await attacker.recover(phone, wrongFor(code), 'not-hers-1')).toMatchObject({ message: WRONG_CODE });
    }
    // The 25 wrong guesses did not use up the code she had asked for earlier.
    expect(await own.recover(phone, code, 'new-secret-1')).toMatchObject({ code: 200, message: '密码已重置' });

    clock.pass(MINUTE);
    expect(await own.askRecovery(phone)).toMatchObject({ code: 'OK' });
    expect(await own.recover(phone, lastCode(phone), 'new-secret-2')).toMatchObject({ code: 200 });
    expect(await own.login(phone, 'new-secret-2')).toMatchObject({ code: 200 });
  });

  it('asks for codes from a device of hers however many others asked for her number, and only her device may use them', async () => {
    const clock = clockAt();
    t = await makeTestApp();
    const phone = await shopper('her-secret');
    const own = device();
    // This sign-in gives `own` the cookie that the rest of the test depends on.
    await own.login(phone, 'her-secret');
    // Others take the number's codes of the hour, one a minute, and spend each on wrong guesses.
    for (let i = 0; i < 5; i++) {
      const attacker = device();
      expect(await attacker.askRecovery(phone)).toMatchObject({ code: 'OK' });
      for (let k = 0; k < 5; k++) await attacker.recover(phone, wrongFor(lastCode(phone)), 'not-hers-1');
      clock.pass(MINUTE);
    }
    expect(await device().askRecovery(phone)).toMatchObject({ message: '操作太过频繁，请稍后再试！' });
    // The number's codes for the hour are spent, as the refusal just above shows, yet a device
    // that has signed in before still gets one.
    expect(await own.askRecovery(phone)).toMatchObject({ code: 'OK' });
    const code = lastCode(phone);
    // Shares her address but not her cookie. Even with the correct code it is told the code is
    // wrong, and that attempt does not spend the code for her.
    const thief = device(own.address);
    expect(await thief.recover(phone, code, 'not-hers-2')).toMatchObject({ message: WRONG_CODE });
    expect(await own.recover(phone, code, 'new-secret-1')).toMatchObject({ code: 200 });
  });
});

describe('the service’s SMS minute', () => {
  it('is shared: a few addresses take their share, and a new shopper still gets a code', async () => {
    t = await makeTestApp();
    const sent = [];
    for (let a = 0; a < 4; a++) {
      const flooding = device();
      // Every request names a new phone number, so no limit per number comes into play and the
      // refusals stem from the address's share.
      for (let i = 0; i < 10; i++) sent.push(await flooding.send('GET', 'shortmsg/registermsg', { phoneNumber: String(nextPhone++) }));
    }
    const taken = sent.filter((r) => r.code === 'OK').length;
    // One address may take at most a tenth of the service's minute, so four together leave more
    // than half for others.
    expect(taken).toBeLessThanOrEqual(4 * (t.config.limits.smsRequestsPerMinute / 10));
    const refused = sent.find((r) => r.code !== 'OK')!;
    expect(refused).toMatchObject({ message: FLOOD });
    // A missing header would turn into NaN and fail this comparison as well.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(await device().send('GET', 'shortmsg/registermsg', { phoneNumber: String(nextPhone++) })).toMatchObject({ code: 'OK' });
  });

  it('still ends at its ceiling, for everyone, until the minute is over', async () => {
    const clock = clockAt();
    t = await makeTestApp({ SMS_REQUESTS_PER_MINUTE: '20' });
    // Twenty requests, each from a new address and for a new number, fill the ceiling of 20
    // without any address repeating.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 2; i++) await device().send('GET', 'shortmsg/registermsg', { phoneNumber: String(nextPhone++) });
    const late = await device().send('GET', 'shortmsg/registermsg', { phoneNumber: String(nextPhone++) });
    expect(late).toMatchObject({ message: FLOOD });
    // Moves on by exactly the seconds the refusal announced, so the announced wait has to be long
    // enough for the next request to succeed.
    clock.pass(Number(late.retryAfter) * 1000);
    expect(await device().send('GET', 'shortmsg/registermsg', { phoneNumber: String(nextPhone++) })).toMatchObject({ code: 'OK' });
  });
});
