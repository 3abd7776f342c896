import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, PlacedOrder } from '../contract';
import type { ProductDetail } from '../contract/product';
import { openPhone, startAtHome, startShop, topScreen, type Phone, type Shop } from './support/harness';

let shop: Shop;
let phone: Phone;
let token: string;
let userId: number;
/** A product with an offered specification, and that specification. */
let product: number;
let specification: string;

const DEMO = { phone: '13800138000', password: 'quoralin123' };

async function api<T>(path: string, init?: RequestInit & { token?: string }): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = init?.token ? { Token: init.token } : {};
  return (await fetch(`${shop.url}JavaBasic/${path}`, { ...init, headers })).json() as Promise<ApiResponse<T>>;
}

beforeAll(async () => {
  shop = await startShop();
  phone = await openPhone();
  const login = await api<{ id: number }>('userStage/login', {
    method: 'POST',
    body: new URLSearchParams({ appid: '1', appkey: '518', username: DEMO.phone, password: DEMO.password }),
  });
  token = login.jwt!;
  userId = login.data.id;
  const address = { consigneeName: '张三', consigneePhone: '13800138000', toProvince: '440000', toCity: '440300', toArea: '440305', detail: '科技园南路1号' };
  await api('NewApp/insertUserAddress', { method: 'POST', token, body: new URLSearchParams({ ...address, userId: String(userId), isDefault: '1' }) });
  const home = await api<{ type: string; list: { productId: number }[] }[]>('NewHome/getHomeData');
  product = home.data.find((s) => s.type === '推荐模板')!.list[0]!.productId;
  const details = await api<ProductDetail>(`NewApp/ProductDetail?userId=${userId}&productId=${product}`, { token });
  specification = details.data.products.find((p) => p.status !== 15)!.id;
});
afterAll(async () => {
  await phone?.close();
  await shop?.stop();
});

const toast = (page: Page) => page.getByTestId('toast');
const stateOf = async (orderNumber: string) => {
  const db = new SQLite(join(shop.dataDir, 'quoralin.db'), { readonly: true });
  try {
    return (db.prepare('select state from orders where order_number = ?').get(orderNumber) as { state: string }).state;
  } finally {
    db.close();
  }
};

async function signIn(page: Page) {
  await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
  await page.getByTestId('confirm').getByRole('button', { name: '是', exact: true }).tap();
  const login = topScreen(page, 'login');
  await login.locator('input[name="account"]').fill(DEMO.phone);
  await login.locator('input[name="password"]').fill(DEMO.password);
  await login.locator('[data-action="login"]').tap();
  await topScreen(page, 'index').waitFor();
}

async function payOn(page: Page, label: string) {
  const pay = topScreen(page, 'pay');
  await pay.waitFor();
  await pay.getByTestId('pay-option').filter({ hasText: label }).tap();
  await pay.getByTestId('pay').tap();
  return page.getByTestId('cashier');
}

describe('paying in the sandbox cashier', () => {
  it('buys a product and pays with 支付宝: "支付成功！", the orders screen, the order paid on the service', async () => {
    const { page } = phone;
    const waiting = await api<PlacedOrder>(`NewApp/insertOrder?userId=${userId}&subId=${specification}&sellNumber=1`, { token });
    await startAtHome(page, shop);
    await signIn(page);

    await topScreen(page, 'index').locator('.home-card').first().tap();
    const details = topScreen(page, 'goodsdetails');
    await details.waitFor();
    await details.getByRole('button', { name: '立即购买' }).tap();
    const dialog = details.getByTestId('spec-dialog');
    await dialog.getByTestId('spec-tag').first().tap();
    await dialog.locator('.spec-action').tap();
    const confirmation = topScreen(page, 'referoeder');
    await confirmation.waitFor();
    await expect.poll(() => confirmation.getByTestId('freight').textContent()).not.toBe('');
    await confirmation.getByTestId('submit').tap();

    const cashier = await payOn(page, '支付宝支付');
    await cashier.waitFor();
    const number = (await cashier.locator('.q-cashier-order').textContent())!;
    expect(await cashier.textContent()).toContain('支付宝');
    expect(await stateOf(number)).toBe('待付款');
    await cashier.getByRole('button', { name: '确认支付' }).tap();

    const alert = page.getByTestId('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('支付成功！');
    // The cashier said paid only once the service held the order as paid.
    expect(await stateOf(number)).toBe('已付款');
    await alert.getByRole('button').tap();
    await topScreen(page, 'orders').waitFor();
    expect((await api(`AppOrder/getpay?orderid=${number}`, { token })).code).toBe(200);

    // The chat service keeps its own notice of the payment.
    const db = new SQLite(join(shop.dataDir, 'quoralin.db'), { readonly: true });
    await expect
      .poll(() => (db.prepare('select content from chat_messages where user_id = ?').all(userId) as { content: string }[]).map((m) => m.content))
      .toEqual([expect.stringContaining(number)]);
    db.close();

    // The order placed earlier is waiting on the orders screen: paying it with 微信 and cancelling leaves it unpaid.
    const orders = topScreen(page, 'orders');
    const card = orders.getByTestId('order-card').filter({ hasText: waiting.data.orderNumber });
    await card.getByRole('button', { name: '支付' }).tap();
    const second = await payOn(page, '微信支付');
    await second.waitFor();
    expect(await second.textContent()).toContain('微信支付');
    await second.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('支付失败！');
    await topScreen(page, 'orders').waitFor();
    expect(await stateOf(waiting.data.orderNumber)).toBe('待付款');
  });
});
