import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, PlacedOrder } from '../contract';
import type { ProductDetail } from '../contract/product';
import { openDesk, startShop, type Phone, type Shop } from './support/harness';

let shop: Shop;
let desk: Phone;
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
  placed = await placeOrderAsShopper();
});
afterAll(async () => {
  await desk?.close();
  await shop?.stop();
});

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
});
