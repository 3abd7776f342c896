import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ApiResponse, HomeSection } from '../../contract';
import type { ProductDetail } from '../../contract/product';
import { topScreen, type Shop } from './harness';

// What the walks of a shopper (and of the staff answering them) share: signing in, the address picker, photos, paying.

export const DEMO = { phone: '13800138000', password: 'quoralin123' };
export const STAFF = { name: 'kefu1', password: 'kefu123456', shown: '客服1号' };
/** The demo 管理员, who has every section. */
export const ADMIN = { name: 'admin1', password: 'admin123456', shown: '管理员1号' };

export async function api<T>(shop: Shop, path: string, init?: RequestInit & { token?: string }): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = init?.token ? { Token: init.token } : {};
  return (await fetch(`${shop.url}JavaBasic/${path}`, { ...init, headers })).json() as Promise<ApiResponse<T>>;
}

export interface DemoLogin {
  token: string;
  userId: number;
}

/** The demo shopper's token and id, signed in through the shop's own call. */
export async function demoLogin(shop: Shop): Promise<DemoLogin> {
  const login = await api<{ id: number }>(shop, 'userStage/login', {
    method: 'POST',
    body: new URLSearchParams({ appid: '1', appkey: '518', username: DEMO.phone, password: DEMO.password }),
  });
  return { token: login.jwt!, userId: login.data.id };
}

/** Product ids in the order the home screen draws its product cards: today's new arrivals, then each block. */
export async function homeCards(shop: Shop): Promise<number[]> {
  const home = await api<HomeSection[]>(shop, 'NewHome/getHomeData');
  return [...home.data.filter((s) => s.type === '推荐模板'), ...home.data.filter((s) => s.type === '精品模板')].flatMap((s) => s.list.map((i) => i.productId));
}

/** The details of each product on the home screen, once each, in card order, as the signed-in shopper sees them. */
export async function homeDetails(shop: Shop, { token, userId }: DemoLogin): Promise<ProductDetail[]> {
  const ids = [...new Set(await homeCards(shop))];
  return Promise.all(ids.map(async (id) => (await api<ProductDetail>(shop, `NewApp/ProductDetail?userId=${userId}&productId=${id}`, { token })).data));
}

/** How many of a product's specifications are offered. */
export const offeredSpecs = (d: ProductDetail) => d.products.filter((p) => p.status !== 15).length;

/** An address as the shop's own call takes it. */
export interface DefaultAddress {
  consigneeName: string;
  consigneePhone: string;
  toProvince: string;
  toCity: string;
  toArea: string;
  detail: string;
}

/** An address of the shopper's own, their default, added through the shop's own call. */
export function addDefaultAddress(shop: Shop, { token, userId }: DemoLogin, address: DefaultAddress): Promise<ApiResponse<unknown>> {
  return api(shop, 'NewApp/insertUserAddress', { method: 'POST', token, body: new URLSearchParams({ ...address, userId: String(userId), isDefault: '1' }) });
}

/** A query of the shop's database, read only. */
export function readDb<T>(shop: Shop, sql: string, ...params: unknown[]): T[] {
  const db = new SQLite(join(shop.dataDir, 'quoralin.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export const toast = (page: Page) => page.getByTestId('toast');
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** On the login screen: signs the demo shopper in; ends on the home screen. */
export async function logInAsDemo(page: Page): Promise<void> {
  const login = topScreen(page, 'login');
  await login.waitFor();
  await login.locator('input[name="account"]').fill(DEMO.phone);
  await login.locator('input[name="password"]').fill(DEMO.password);
  await login.locator('[data-action="login"]').tap();
  await topScreen(page, 'index').waitFor();
}

/** Signs the demo shopper in through the "我的" tab's question; ends on the home screen. */
export async function signInFromMine(page: Page): Promise<void> {
  await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
  await page.getByTestId('confirm').getByRole('button', { name: '是', exact: true }).tap();
  await logInAsDemo(page);
}

/** Taps the product's card on the home screen and waits for the product to arrive. */
export async function openFromHome(page: Page, shop: Shop, productId: number): Promise<Locator> {
  const at = (await homeCards(shop)).indexOf(productId);
  expect(at).toBeGreaterThanOrEqual(0);
  await topScreen(page, 'index').locator('.home-card').nth(at).tap();
  const details = topScreen(page, 'goodsdetails');
  await details.waitFor();
  await expect.poll(() => details.locator('.product-price').count()).toBe(1);
  return details;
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

/** From the account screen: settings, then "地址管理". */
export async function openAddressBook(page: Page): Promise<Locator> {
  await topScreen(page, 'mine').locator('[data-action="set"]').tap();
  await topScreen(page, 'set').getByText('地址管理').tap();
  const book = topScreen(page, 'adress');
  await book.waitFor();
  return book;
}

export interface AddressInput {
  name: string;
  phone: string;
  region: [string, string, string];
  detail: string;
}

/** Fills the address edit screen, region from the picker, and saves it. */
export async function addAddress(page: Page, edit: Locator, a: AddressInput): Promise<void> {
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
  await edit.locator('[name="detail"]').fill(a.detail);
  const saved = page.waitForResponse((r) => r.url().endsWith('NewApp/insertUserAddress'));
  await edit.locator('[data-action="save"]').tap();
  expect(await (await saved).json()).toMatchObject({ code: 0 });
}

/** A real photo, 900 × 600, drawn by the browser in the colour given. */
export async function photo(page: Page, colour = 'rgb(40, 120, 200)'): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = 'rgb(250, 200, 40)';
    g.fillRect(300, 150, 300, 300);
    return canvas.toDataURL('image/png');
  }, colour);
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** Adds photos through a photo strip's "+" tile, from the gallery. */
export async function addPhotos(page: Page, strip: Locator, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await strip.locator('.van-uploader__upload').tap();
  await page.getByTestId('sheet').getByRole('button', { name: '从手机相册选择' }).tap();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

/** On the payment screen: the channel named `label`, then "立即支付"; the sandbox cashier that opens for it. */
export async function openCashier(page: Page, label: string): Promise<Locator> {
  const pay = topScreen(page, 'pay');
  await pay.waitFor();
  await pay.getByTestId('pay-option').filter({ hasText: label }).tap();
  await pay.getByTestId('pay').tap();
  return page.getByTestId('cashier');
}

/** On the payment screen: pays with 支付宝 in the sandbox cashier and lands on the orders screen; the order number. */
export async function payWithAlipay(page: Page): Promise<string> {
  const cashier = await openCashier(page, '支付宝支付');
  await cashier.waitFor();
  const number = (await cashier.locator('.q-cashier-order').textContent())!.trim();
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('支付成功！');
  await alert.getByRole('button').tap();
  await topScreen(page, 'orders').waitFor();
  return number;
}

/** On product details: "加入购物车" with the `tag`-th specification, until the dialog has gone. */
export async function addToCart(page: Page, tag: number): Promise<void> {
  const details = topScreen(page, 'goodsdetails');
  await details.locator('.bar-action.cart').tap();
  const dialog = details.getByTestId('spec-dialog');
  await dialog.getByTestId('spec-tag').nth(tag).tap();
  await dialog.locator('.spec-action').tap();
  await dialog.waitFor({ state: 'detached' });
}

/** From product details: "立即购买" with the first offered specification, on to the confirmation. */
export async function buyNow(page: Page, details: Locator): Promise<Locator> {
  await details.getByRole('button', { name: '立即购买' }).tap();
  const dialog = details.getByTestId('spec-dialog');
  await dialog.getByTestId('spec-tag').first().tap();
  await dialog.locator('.spec-action').tap();
  const confirmation = topScreen(page, 'referoeder');
  await confirmation.waitFor();
  await expect.poll(() => confirmation.getByTestId('freight').textContent()).not.toBe('');
  return confirmation;
}

/** From the home screen: buys the product at once and pays it with 支付宝 in the sandbox cashier; its order number. */
export async function buyAndPay(page: Page, shop: Shop, productId: number): Promise<string> {
  const confirmation = await buyNow(page, await openFromHome(page, shop, productId));
  await confirmation.getByTestId('submit').tap();
  return payWithAlipay(page);
}

/** The staff console's sign-in, on its page. */
export async function staffSignIn(page: Page, member: { name: string; password: string; shown: string } = STAFF): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(member.name);
  await page.getByPlaceholder('请输入密码').fill(member.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.getByTestId('desk-member').textContent()).toBe(member.shown);
}
