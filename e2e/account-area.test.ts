import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { addAddress, DEMO, openAddressBook, photo, signInFromMine, stored, toast } from './support/shopper';

let shop: Shop;
let phone: Phone;

prologue({}, (walk) => void ({ shop, phone } = walk));

/** Signs the demo shopper in through the "我的" tab's question, and lands on the account screen. */
async function signInToMine(page: Page) {
  await signInFromMine(page);
  await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
  await topScreen(page, 'mine').waitFor();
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
