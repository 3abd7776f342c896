/*
 * Takes a shopper through registration, a forced expiry, a sign-in by hand, an automatic sign-in,
 * and a password recovery on a second phone. The pages' localStorage is the evidence for the
 * session and for the remembered login, while the SMS codes are read from the outbox file in the
 * shop's data directory. The steps of the first test build on one another: the automatic sign-in
 * works only because the manual one before it stored its pair.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { stored } from './support/shopper';

let shop: Shop;
let phone: Phone;

// `void` drops the value of the assignment, so the callback returns undefined.
prologue({}, (walk) => void ({ shop, phone } = walk));

const NEW_NUMBER = '13712345678';
const NEW_PASSWORD = 'neu-pass-1';
/**
 * 'lgname' is left out on purpose of these keys: the remembered account has to outlive an expiry.
 */
const SESSION_KEYS = ['jwt', 'userid', 'usernnm', 'usertx', 'userxb'];

/** The newest code the shop's default SMS sender wrote for `number` and `purpose`. */
async function smsCode(number: string, purpose: string): Promise<string> {
  // Set inside the poll and returned after it, so the caller gets the very value that matched the
  // pattern.
  let code: string | undefined;
  await expect
    .poll(() => {
      let text = '';
      try {
        // The file is read afresh on each attempt, since the message may be written after the
        // first look.
        text = readFileSync(join(shop.dataDir, 'sms-outbox.jsonl'), 'utf8');
      } catch {
        // The file may not exist yet. undefined fails the six-digit match, so the poll tries again
        // instead of ending in a read error.
        return undefined;
      }
      const lines = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { phone: string; code: string; purpose: string });
      // Each line is one JSON message. Filtering by number and purpose and taking the last match
      // skips codes sent earlier or for another form.
      code = lines.filter((l) => l.phone === number && l.purpose === purpose).at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** What a 405 expiry does to the session: the five keys emptied, the remembered sign-in left alone. */
const expire = (page: Page) => page.evaluate((keys) => keys.forEach((k) => localStorage.setItem(k, '')), SESSION_KEYS);


/** From the home screen through the cart tab's question to the login screen. */
async function viaTabBarToLogin(page: Page) {
  await topScreen(page, 'index').locator('[data-tab="shopcar"]').tap();
  // Without `exact`, the name '是' would match any button whose name contains that character.
  await page.getByTestId('confirm').getByRole('button', { name: '是', exact: true }).tap();
}

describe('accounts in the browser', () => {
  it('registers a new number with the SMS code, asks gender and interests, and after an expiry signs in again by itself', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await viaTabBarToLogin(page);
    const login = topScreen(page, 'login');
    await login.waitFor();
    expect(await page.title()).toBe('Quoralin-登录');
    await login.getByRole('button', { name: /点击注册/ }).tap();

    const register = topScreen(page, 'register');
    await register.waitFor();
    await register.locator('input[name="phone"]').fill(NEW_NUMBER);
    await register.locator('[data-action="code"]').tap();
    // After the request the button shows a countdown: digits, a no-break space and "s", as in "59
    // s".
    await expect.poll(() => register.locator('[data-action="code"]').textContent()).toMatch(/^\s*\d+\u00a0s\s*$/);
    const code = await smsCode(NEW_NUMBER, 'register');
    await register.locator('input[name="code"]').fill(code);
    await register.locator('input[name="password"]').fill(NEW_PASSWORD);
    await register.locator('input[name="password2"]').fill(NEW_PASSWORD);
    await register.getByRole('button', { name: '同意协议并注册' }).tap();

    const welcome = topScreen(page, 'welcome');
    await welcome.waitFor();
    expect(await stored(page, 'userid')).toMatch(/^\d+$/);
    // Registration asked for no nickname, so the key exists but is empty.
    expect(await stored(page, 'usernnm')).toBe('');
    await welcome.getByText('女生').tap();

    const interest = topScreen(page, 'interest');
    await interest.waitFor();
    expect(await stored(page, 'userxb')).toBe('0');
    for (const label of ['护肤', '图书', '数码']) await interest.getByRole('button', { name: label }).tap();
    // The wait starts before the tap, because a request sent at once could be gone before a later
    // listener was in place.
    const sent = page.waitForRequest((r) => r.url().endsWith('userStage/genderpreference'));
    await interest.getByRole('button', { name: '进入' }).tap();
    // The three interests tapped travel in one field, joined by underscores.
    expect((await sent).postData()).toContain('preference=3_0_8');

    await topScreen(page, 'index').waitFor();
    // Registering remembers nothing for the next login screen.
    expect(await stored(page, 'lgname')).toBeNull();

    // Signed out by an expiry, the shopper signs in by hand once; that login is remembered.
    await expire(page);
    await viaTabBarToLogin(page);
    await login.waitFor();
    // With nothing remembered the account field is empty, and the login screen stays put for the
    // sign-in by hand.
    expect(await login.locator('input[name="account"]').inputValue()).toBe('');
    await login.locator('input[name="account"]').fill(NEW_NUMBER);
    await login.locator('input[name="password"]').fill(NEW_PASSWORD);
    await login.locator('[data-action="login"]').tap();
    await topScreen(page, 'index').waitFor();
    // The expiry left 'jwt' as an empty string, so this shows that the sign-in wrote a new one.
    expect(await stored(page, 'jwt')).not.toBe('');
    expect(await stored(page, 'lgname')).toBe(NEW_NUMBER);
    // The password is kept sealed, never in clear.
    const everything = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'));
    // The dump lists all keys with their values, so the password would be found whichever key held
    // it.
    expect(everything).not.toContain(NEW_PASSWORD);

    // The next expiry: the login screen signs in by itself with the remembered pair.
    await expire(page);
    // Listening starts before the login screen opens, since that screen sends the login without a
    // tap.
    const again = page.waitForResponse((r) => r.url().endsWith('userStage/login'));
    await viaTabBarToLogin(page);
    expect(await (await again).json()).toMatchObject({ code: 200 });
    await topScreen(page, 'index').waitFor();
    await expect.poll(() => stored(page, 'userid')).toMatch(/^\d+$/);
    expect(await stored(page, 'jwt')).not.toBe('');
  });

  it('recovers the demo password with an SMS code and is signed in with the new one', async () => {
    // On the shared phone the login screen would sign in by itself with the pair the first test
    // left, and "忘记密码" could not be reached in peace. The `finally` closes this phone even when an
    // expectation fails.
    const other = await openPhone();
    try {
      const { page } = other;
      await startAtHome(page, shop);
      await viaTabBarToLogin(page);
      const login = topScreen(page, 'login');
      await login.waitFor();
      await login.getByRole('button', { name: '忘记密码' }).tap();

      const forget = topScreen(page, 'forget');
      await forget.waitFor();
      expect(await page.title()).toBe('Quoralin-找回密码');
      await forget.locator('input[name="phone"]').fill('13800138000');
      await forget.locator('[data-action="code"]').tap();
      const code = await smsCode('13800138000', 'forget');
      await forget.locator('input[name="code"]').fill(code);
      await forget.locator('input[name="password"]').fill('demo-new-9');
      await forget.locator('input[name="password2"]').fill('demo-new-9');
      await forget.getByRole('button', { name: '提交并登录' }).tap();

      await topScreen(page, 'index').waitFor();
      expect(await stored(page, 'userid')).toBe('1');
      // Unlike registration, recovery does remember the account for the next login.
      expect(await stored(page, 'lgname')).toBe('13800138000');
      // The function runs inside the page and cannot see this file's variables, so the shop's
      // address is handed in as an argument.
      const old = await page.evaluate(async (url) => {
        const body = new URLSearchParams({ appid: '1', appkey: '518', username: '13800138000', password: 'quoralin123' });
        return (await fetch(`${url}JavaBasic/userStage/login`, { method: 'POST', body })).json();
      }, shop.url);
      // The refusal is read from the `code` in the reply's body: the former password no longer
      // signs in.
      expect(old).toMatchObject({ code: 400 });
    } finally {
      await other.close();
    }
  });
});
