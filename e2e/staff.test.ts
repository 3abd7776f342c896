/*
 * Runs a staff desk and a shopper's phone, in separate browsers, against one shop. Set-up places
 * an unpaid order through the shop's calls, and the first test finds it from the desk, then signs
 * out. The second test signs in afresh and passes a new order back and forth: paid on the phone,
 * shipped at the desk, received on the phone. Both tests expect the paid list to be empty at
 * first, so the set-up order must stay unpaid.
 */
import { describe, expect, it } from 'vitest';
import type { PlacedOrder } from '../contract';
import type { ProductDetail } from '../contract/product';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { api, buyAndPay, homeCards, signInFromMine, STAFF, staffSignIn, type DemoLogin } from './support/shopper';

let shop: Shop;
let desk: Phone;
let phone: Phone;
let placed: PlacedOrder;

/** The demo shopper orders one product through the shop's own calls, to her default address. */
async function placeOrderAsShopper(login: DemoLogin): Promise<PlacedOrder> {
  const { token } = login;
  const userId = String(login.userId);
  const product = await api<ProductDetail>(shop, `NewApp/ProductDetail?userId=${userId}&productId=1`, { token });
  // Takes the first specification whose status is not 15. A product without one would stop the
  // set-up at `spec.id`.
  const spec = product.data.products.find((p) => p.status !== 15)!;
  const order = await api<PlacedOrder>(shop, `NewApp/insertOrder?${new URLSearchParams({ userId, subId: spec.id, sellNumber: '1' })}`, { token });
  // A refused order stops the set-up here, before its number is used to look for a card that does
  // not exist.
  expect(order.code).toBe(0);
  return order.data;
}

prologue({ desk: true, address: { consigneeName: '李四', consigneePhone: '13912345678', toProvince: '110000', toCity: '110100', toArea: '110101', detail: '东华门街道1号' } }, async (walk) => {
  ({ shop, phone } = walk);
  // The desk is optional in the walk's type; `desk: true` above is what asks for it.
  desk = walk.desk!;
  // This must follow the assignment of `shop`, which the function reads from the module variable
  // rather than as an argument.
  placed = await placeOrderAsShopper(walk.login);
});

describe('the staff console', () => {
  it('shows only the sign-in until a member signs in, then every shopper\'s orders by state with lines and address', async () => {
    const { page } = desk;
    const apiCalls: string[] = [];
    // Attached before the page opens, so that calls made while it loads are recorded too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/staff/api/')) apiCalls.push(new URL(request.url()).pathname);
    });
    await page.goto(`${shop.url}staff`);
    // The address was requested without its final slash and must end up with one.
    expect(new URL(page.url()).pathname).toBe('/staff/');
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.locator('.desk').count()).toBe(0);
    // The sign-in button is already showing, so an empty list means the page drew it without
    // asking the staff service for anything.
    expect(apiCalls).toEqual([]);

    await page.getByPlaceholder('请输入账号').fill(STAFF.name);
    await page.getByPlaceholder('请输入密码').fill('wrong');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误');
    // `fill` replaces the wrong password; the account name typed earlier is still in its field.
    await page.getByPlaceholder('请输入密码').fill(STAFF.password);
    await page.getByRole('button', { name: '登录' }).click();

    await expect.poll(() => page.getByTestId('desk-member').textContent()).toBe('客服1号');
    // The desk opens on the paid orders. The only order so far is unpaid, so this list is empty
    // and the next step changes tab.
    await page.getByText('暂无已付款订单').waitFor();
    await page.getByRole('tab', { name: '待付款' }).click();
    // A locator is looked up again at each use, so this one still finds the card after the reload
    // below.
    const card = page.locator(`.order[data-order="${placed.orderNumber}"]`);
    await card.waitFor();
    // The name and phone must be one space apart. The address was given as region codes, and
    // 110000 has to read as 北京市.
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
    // The second reload shows that signing out also ended the sign-in that survived the first one.
    await page.reload();
    // `count` does not wait, so without this line a page not yet drawn would pass the next check.
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.locator('.desk').count()).toBe(0);
  });

  it('a paid order appears on the desk without a reload; shipped there, the shopper sees its parcel, receives it and may evaluate it', async () => {
    const { page: deskPage } = desk;
    // The first test left this same page at phone size.
    await deskPage.setViewportSize({ width: 1280, height: 800 });
    await deskPage.goto(`${shop.url}staff/`);
    await staffSignIn(deskPage);
    // The empty list must be on screen before the phone pays, so that the order can only appear as
    // a later update.
    await deskPage.getByText('暂无已付款订单').waitFor();
    // A value on `window` is lost when the page loads again. Finding it once the order has
    // appeared proves that the desk did not reload.
    await deskPage.evaluate(() => ((window as unknown as { sameDesk: boolean }).sameDesk = true));

    const { page } = phone;
    await startAtHome(page, shop);
    await signInFromMine(page);
    // This order number is how both browsers find the same order from here on.
    const number = await buyAndPay(page, shop, (await homeCards(shop))[0]!);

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
    // The exact list also proves that 确认收货 is not offered before shipping.
    expect(await paidCard.getByTestId('line-action').allTextContents()).toEqual(['退换货']);

    // Staff ship every line of it.
    await card.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = deskPage.locator('.ship');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '顺丰速运' }).click();
    await dialog.getByPlaceholder('请填写运单号').fill('SF1234567890');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    // Waiting for the dialog to go means the card is read after the shipment was submitted.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => card.locator('.order-line').first().textContent()).toContain('顺丰速运 SF1234567890');
    expect(await card.getByRole('button', { name: '发货', exact: true }).count()).toBe(0);

    // The shopper finds it awaiting receipt, with the parcel the console entered beside its line and a copy of
    // the number a tap away; confirms receipt, and finds it awaiting evaluation.
    await orders.getByRole('tab', { name: '待收货' }).tap();
    const shippedCard = orders.locator('[data-list="recevie"]').getByTestId('order-card').filter({ hasText: number });
    await shippedCard.waitFor();
    const parcel = shippedCard.getByTestId('parcel');
    expect([await parcel.getByTestId('parcel-carrier').textContent(), await parcel.getByTestId('parcel-number').textContent()]).toEqual(['顺丰速运', 'SF1234567890']);
    expect(await shippedCard.getByTestId('line-action').allTextContents()).toEqual(['退换货', '确认收货']);
    // The page reads the clipboard back below, which the browser has to permit first. The grant
    // takes an origin, so the trailing slash of the shop's address is dropped.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(shop.url).origin });
    await parcel.getByRole('button', { name: '复制运单号SF1234567890' }).tap();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('运单号已复制');
    // Read after the toast, so that the copy has finished.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890');
    await shippedCard.getByTestId('line-action').filter({ hasText: '确认收货' }).tap();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('收货成功');
    // Receipt must take the card off this list before it is looked for under 待评价.
    await shippedCard.waitFor({ state: 'detached' });
    await orders.getByRole('tab', { name: '待评价' }).tap();
    await orders.locator('[data-list="evaluate"]').getByTestId('order-card').filter({ hasText: number }).waitFor();
  });
});
