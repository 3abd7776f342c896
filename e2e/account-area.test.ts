import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startAtHome, startShop, topScreen, type Phone, type Shop } from './support/harness';

let shop: Shop;
let phone: Phone;

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await shop?.stop();
});

const DEMO = { phone: '13800138000', password: 'quoralin123' };
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const toast = (page: Page) => page.getByTestId('toast');

/** Signs the demo shopper in through the "我的" tab's question, and lands on the account screen. */
async function signInToMine(page: Page) {
  await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
  await page.getByTestId('confirm').getByRole('button', { name: '是', exact: true }).tap();
  const login = topScreen(page, 'login');
  await login.waitFor();
  await login.locator('input[name="account"]').fill(DEMO.phone);
  await login.locator('input[name="password"]').fill(DEMO.password);
  await login.locator('[data-action="login"]').tap();
  await topScreen(page, 'index').waitFor();
  await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
  await topScreen(page, 'mine').waitFor();
}

async function openAddressBook(page: Page) {
  await topScreen(page, 'mine').locator('[data-action="set"]').tap();
  const set = topScreen(page, 'set');
  await set.getByText('地址管理').tap();
  const book = topScreen(page, 'adress');
  await book.waitFor();
  return book;
}

/**
 * Turns one wheel of the picker to `name` the way a thumb does: taps on the lowest option shown bring the next ones
 * into view, then a tap on `name` chooses it. Taps go to screen points, since scrolling an option into view would
 * move the wheel's own box.
 */
async function turnTo(column: Locator, name: string) {
  const page = column.page();
  const box = (await column.boundingBox())!;
  const shown = (b: { y: number; height: number } | null) => b !== null && b.y >= box.y && b.y + b.height <= box.y + box.height;
  const tapAt = async (b: { x: number; y: number; width: number; height: number }) => {
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // The wheel turns for 200 ms.
    await page.waitForTimeout(300);
  };
  const option = column.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) });
  for (let turns = 0; turns < 20 && !shown(await option.boundingBox()); turns++) {
    const boxes = await column.locator('.van-picker-column__item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    await tapAt(boxes.filter(shown).at(-1)!);
  }
  await tapAt((await option.boundingBox())!);
}

async function addAddress(page: Page, edit: Locator, a: { name: string; phone: string; region: [string, string, string]; detail: string }) {
  await edit.locator('input[name="name"]').fill(a.name);
  await edit.locator('input[name="phone"]').fill(a.phone);
  await edit.locator('[data-action="region"]').tap();
  const picker = edit.getByTestId('region-picker');
  // The panel slides up: the wheels are turned once it rests at the foot of the screen.
  await expect.poll(async () => Math.round((await picker.boundingBox())?.y ?? 0) + Math.round((await picker.boundingBox())?.height ?? 0)).toBe(667);
  const columns = picker.locator('.van-picker-column');
  for (const [i, name] of a.region.entries()) await turnTo(columns.nth(i), name);
  await picker.getByRole('button', { name: '确定' }).tap();
  await picker.waitFor({ state: 'hidden' });
  expect(await edit.getByTestId('province').textContent()).toBe(a.region[0]);
  expect(await edit.getByTestId('district').textContent()).toBe(a.region[2]);
  await edit.locator('input[name="detail"]').fill(a.detail);
  const saved = page.waitForResponse((r) => r.url().endsWith('NewApp/insertUserAddress'));
  await edit.locator('[data-action="save"]').tap();
  expect(await (await saved).json()).toMatchObject({ code: 0 });
}

/** A real photo, 900 × 600, drawn by the browser. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'rgb(40, 120, 200)';
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = 'rgb(250, 200, 40)';
    g.fillRect(300, 150, 300, 300);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

describe('the account area in the browser', () => {
  it('keeps two addresses with the second as default, renames the shopper, changes avatar and password, and signs out', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await signInToMine(page);
    expect(await page.title()).toBe('Quoralin-我的');

    // The first address, from the empty book; the second from "+".
    let book = await openAddressBook(page);
    await book.getByTestId('address-empty').waitFor();
    await book.getByRole('button', { name: '添加地址' }).tap();
    let edit = topScreen(page, 'addadress');
    await edit.waitFor();
    await addAddress(page, edit, { name: '张三', phone: '13800138000', region: ['天津市', '天津市', '河西区'], detail: '友谊路1号' });
    book = topScreen(page, 'adress');
    await expect.poll(() => book.getByTestId('address-row').count()).toBe(1);

    await book.locator('[data-action="add"]').tap();
    edit = topScreen(page, 'addadress');
    await edit.waitFor();
    await addAddress(page, edit, { name: '阿依古丽·买买提', phone: '19912345678', region: ['广东省', '深圳市', '南山区'], detail: '科技园南路2号' });
    book = topScreen(page, 'adress');
    await expect.poll(() => book.getByTestId('address-row').count()).toBe(2);
    // The first address saved became the default by itself.
    expect(await book.getByTestId('default-block').textContent()).toContain('友谊路1号');

    await book.getByTestId('address-row').nth(1).locator('[data-action="default"]').tap();
    await expect.poll(() => toast(page).textContent()).toBe('设置成功');
    expect(await book.getByTestId('default-block').textContent()).toContain('科技园南路2号');

    // A new run of the app: the service kept the default.
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
    await topScreen(page, 'mine').waitFor();
    book = await openAddressBook(page);
    await expect.poll(() => book.getByTestId('address-row').count()).toBe(2);
    expect(await book.getByTestId('default-block').textContent()).toContain('阿依古丽·买买提');
    const boxes = book.getByTestId('address-row').locator('[data-action="default"]');
    expect(await boxes.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'true']);
    await book.locator('button[aria-label="返回"]').tap();

    // A new nickname shows on the account screen the change opens.
    const set = topScreen(page, 'set');
    await set.getByText('修改昵称').tap();
    const nickname = topScreen(page, 'nickname');
    await nickname.locator('input[name="nickname"]').fill('新名字2');
    await nickname.locator('[data-action="save"]').tap();
    const mine = topScreen(page, 'mine');
    await mine.waitFor();
    expect(await mine.getByTestId('nickname').textContent()).toBe('新名字2');
    await mine.locator('[data-action="set"]').tap();
    await set.waitFor();

    // A new password: this phone stays signed in, on a settings screen that uses the renewed token.
    await set.getByText('修改密码').tap();
    const password = topScreen(page, 'password');
    await password.locator('input[name="old"]').fill(DEMO.password);
    await password.locator('input[name="password"]').fill('Neu-pass-7');
    await password.locator('input[name="confirmation"]').fill('Neu-pass-7');
    const oldToken = await stored(page, 'jwt');
    await password.locator('[data-action="save"]').tap();
    await expect.poll(() => toast(page).textContent()).toBe('密码修改成功！');
    await page.clock.runFor(1000);
    await set.waitFor();
    expect(await stored(page, 'jwt')).not.toBe(oldToken);

    // The avatar from the gallery: the browser's file chooser, the picture scaled to 512 px before it goes up.
    const chooser = page.waitForEvent('filechooser');
    await set.locator('[data-action="avatar"]').tap();
    await page.getByTestId('sheet').getByRole('button', { name: '从手机相册选择' }).tap();
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: await photo(page) });
    await expect.poll(() => toast(page).textContent()).toBe('上传成功');
    const avatar = set.getByTestId('avatar');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/Upload\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect(await stored(page, 'usertx')).toBe(await avatar.getAttribute('src'));
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([512, 341]);
    expect(await stored(page, 'userid')).toBe('1');

    // Signing out: the login screen with the number filled in and the password empty.
    await set.locator('[data-action="signout"]').tap();
    const login = topScreen(page, 'login');
    await login.waitFor();
    expect(await login.locator('input[name="account"]').inputValue()).toBe(DEMO.phone);
    expect(await login.locator('input[name="password"]').inputValue()).toBe('');
    expect(await stored(page, 'userid')).toBe('');
    expect(await stored(page, 'jwt')).toBe('');
    expect(await stored(page, 'lgname')).toBe(DEMO.phone);
  });
});
