import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, PlacedOrder } from '../contract';
import type { ProductDetail } from '../contract/product';
import { openDesk, openPhone, startAtHome, startShop, topScreen, type Phone, type Shop } from './support/harness';

let shop: Shop;
let desk: Phone;
let phone: Phone;
let placed: PlacedOrder;

const DEMO = { phone: '13800138000', password: 'quoralin123' };
const STAFF = { name: 'kefu1', password: 'kefu123456' };

async function api<T>(path: string, init?: RequestInit & { token?: string }): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = init?.token ? { Token: init.token } : {};
  return (await fetch(`${shop.url}JavaBasic/${path}`, { ...init, headers })).json() as Promise<ApiResponse<T>>;
}

/** The demo shopper orders one product through the shop's own calls, to an address of their own. */
async function placeOrderAsShopper(): Promise<PlacedOrder> {
  const login = await api<{ id: number }>('userStage/login', {
    method: 'POST',
    body: new URLSearchParams({ appid: '1', appkey: '518', username: DEMO.phone, password: DEMO.password }),
  });
  const token = login.jwt!;
  const userId = String(login.data.id);
  const address = await api('NewApp/insertUserAddress', {
    method: 'POST',
    token,
    body: new URLSearchParams({ consigneeName: '李四', consigneePhone: '13912345678', toProvince: '110000', toCity: '110100', toArea: '110101', detail: '东华门街道1号', userId, isDefault: '1' }),
  });
  expect(address.code).toBe(0);
  const product = await api<ProductDetail>(`NewApp/ProductDetail?userId=${userId}&productId=1`, { token });
  const spec = product.data.products.find((p) => p.status !== 15)!;
  const order = await api<PlacedOrder>(`NewApp/insertOrder?${new URLSearchParams({ userId, subId: spec.id, sellNumber: '1' })}`, { token });
  expect(order.code).toBe(0);
  return order.data;
}

beforeAll(async () => {
  shop = await startShop();
  desk = await openDesk();
  phone = await openPhone();
  placed = await placeOrderAsShopper();
});
afterAll(async () => {
  await desk?.close();
  await phone?.close();
  await shop?.stop();
});

async function staffSignIn(page: Page) {
  await page.getByPlaceholder('请输入账号').fill(STAFF.name);
  await page.getByPlaceholder('请输入密码').fill(STAFF.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.getByTestId('desk-member').textContent()).toBe('客服1号');
}

async function shopperSignIn(page: Page) {
  await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
  await page.getByTestId('confirm').getByRole('button', { name: '是', exact: true }).tap();
  const login = topScreen(page, 'login');
  await login.locator('input[name="account"]').fill(DEMO.phone);
  await login.locator('input[name="password"]').fill(DEMO.password);
  await login.locator('[data-action="login"]').tap();
  await topScreen(page, 'index').waitFor();
}

/** Buys the first product on the home screen at once and pays it with 支付宝 in the sandbox cashier; its order number. */
async function buyAndPay(page: Page): Promise<string> {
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
  const pay = topScreen(page, 'pay');
  await pay.waitFor();
  await pay.getByTestId('pay-option').filter({ hasText: '支付宝支付' }).tap();
  await pay.getByTestId('pay').tap();
  const cashier = page.getByTestId('cashier');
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

describe('the staff console', () => {
  it('shows only the sign-in until a member signs in, then every shopper\'s orders by state with lines and address', async () => {
    const { page } = desk;
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/staff/api/')) apiCalls.push(new URL(request.url()).pathname);
    });
    await page.goto(`${shop.url}staff`);
    expect(new URL(page.url()).pathname).toBe('/staff/');
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.locator('.desk').count()).toBe(0);
    expect(apiCalls).toEqual([]);

    await page.getByPlaceholder('请输入账号').fill(STAFF.name);
    await page.getByPlaceholder('请输入密码').fill('wrong');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误');
    await page.getByPlaceholder('请输入密码').fill(STAFF.password);
    await page.getByRole('button', { name: '登录' }).click();

    await expect.poll(() => page.getByTestId('desk-member').textContent()).toBe('客服1号');
    await page.getByText('暂无已付款订单').waitFor();
    await page.getByRole('tab', { name: '待付款' }).click();
    const card = page.locator(`.order[data-order="${placed.orderNumber}"]`);
    await card.waitFor();
    expect(await card.getByTestId('order-consignee').textContent()).toMatch(/李四 13912345678.*北京市.*东华门街道1号/);
    expect(await card.locator('.order-line').count()).toBe(1);
    expect(await card.locator('.order-line').textContent()).toContain('未发货');
    // Unpaid: nothing to ship yet.
    expect(await card.getByRole('button', { name: '发货', exact: true }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/console-desk.png', fullPage: true });

    // The sign-in lasts as long as the tab, across a reload.
    await page.reload();
    await expect.poll(() => page.getByTestId('desk-member').textContent()).toBe('客服1号');
    await page.setViewportSize({ width: 375, height: 667 });
    await page.getByRole('tab', { name: '待付款' }).click();
    await card.waitFor();
    await page.screenshot({ path: '/tmp/console-phone.png', fullPage: true });

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.locator('.desk').count()).toBe(0);
  });

  it('a paid order appears on the desk without a reload; shipped there, the shopper receives it and may evaluate it', async () => {
    const { page: deskPage } = desk;
    await deskPage.setViewportSize({ width: 1280, height: 800 });
    await deskPage.goto(`${shop.url}staff/`);
    await staffSignIn(deskPage);
    await deskPage.getByText('暂无已付款订单').waitFor();
    await deskPage.evaluate(() => ((window as unknown as { sameDesk: boolean }).sameDesk = true));

    const { page } = phone;
    await startAtHome(page, shop);
    await shopperSignIn(page);
    const number = await buyAndPay(page);

    // The desk hears of the payment and shows the order at the top of the paid ones, marked new.
    const card = deskPage.locator(`.order[data-order="${number}"]`);
    await card.waitFor();
    expect(await card.getByTestId('order-fresh').count()).toBe(1);
    expect(await deskPage.evaluate(() => (window as unknown as { sameDesk?: boolean }).sameDesk)).toBe(true);

    // The shopper sees it paid, with "退换货" on its line.
    const orders = topScreen(page, 'orders');
    await orders.getByRole('tab', { name: '已付款' }).tap();
    const paidCard = orders.locator('[data-list="hasPay"]').getByTestId('order-card').filter({ hasText: number });
    await paidCard.waitFor();
    expect(await paidCard.getByTestId('line-action').allTextContents()).toEqual(['退换货']);

    // Staff ship every line of it.
    await card.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = deskPage.locator('.ship');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '顺丰速运' }).click();
    await dialog.getByPlaceholder('请填写运单号').fill('SF1234567890');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => card.locator('.order-line').first().textContent()).toContain('顺丰速运 SF1234567890');
    expect(await card.getByRole('button', { name: '发货', exact: true }).count()).toBe(0);

    // The shopper finds it awaiting receipt, confirms receipt, and finds it awaiting evaluation.
    await orders.getByRole('tab', { name: '待收货' }).tap();
    const shippedCard = orders.locator('[data-list="recevie"]').getByTestId('order-card').filter({ hasText: number });
    await shippedCard.waitFor();
    await shippedCard.getByTestId('line-action').filter({ hasText: '确认收货' }).tap();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('收货成功');
    await shippedCard.waitFor({ state: 'detached' });
    await orders.getByRole('tab', { name: '待评价' }).tap();
    await orders.locator('[data-list="evaluate"]').getByTestId('order-card').filter({ hasText: number }).waitFor();
  });
});
