/*
 * Drives the staff console and the shopper's app through browser pages against one running shop.
 * The cases run in order and build on each other: the first creates the account kefu2 and leaves
 * its console open, the second disables that account from the administrator's page and watches the
 * open console, and the third pays an order on the phone and reads it back on the dashboard. The
 * administrator signs in once, in the first case; the later cases reload that page and rely on the
 * session lasting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDesk, startAtHome, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { ADMIN, buyAndPay, homeCards, signInFromMine, staffSignIn } from './support/shopper';

/*
 * The console at its desk size, by role: an administrator adds a 客服 colleague, who chooses her own password and
 * finds only her sections; disabled, her open console stops at its next call. The administrator's log shows it, and
 * the dashboard draws the shop's sales.
 */

let shop: Shop;
let admin: Phone;
let phone: Phone;
let colleague: Phone;

// The desk option goes with `walk.desk`, which is asserted to be there; without it `admin` would
// be undefined.
prologue({ desk: true, address: { consigneeName: '孙七', consigneePhone: '13712345678', toProvince: '110000', toCity: '110100', toArea: '110101', detail: '东华门街道7号' } }, async (walk) => {
  ({ shop, phone } = walk);
  admin = walk.desk!;
});
beforeAll(async () => {
  colleague = await openDesk();
});
// The optional call keeps a failed `openDesk` from being hidden behind a second error here.
afterAll(async () => {
  await colleague?.close();
});

/**
 * Listed in the order the navigation shows them, because the colleague's list is compared whole
 * and in order.
 */
const SUPPORT_NAV = ['订单发货', '售后处理', '投诉建议', '在线客服', '顾客查询'];
const navOf = (page: Page) => page.locator('.desk-nav-item').allTextContents();
const nav = (page: Page, title: string) => page.locator('.desk-nav-item').filter({ hasText: title }).click();
/**
 * Matched by title, so a step can't act on another dialog that is in the page at the same time.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) });
const memberRow = (page: Page, name: string) => page.locator('.members-table tbody tr').filter({ hasText: name });

describe('the console by role', () => {
  it('an administrator adds a 客服, who must choose her own password and then sees only her sections', async () => {
    const { page } = admin;
    await page.goto(`${shop.url}staff/`);
    await staffSignIn(page, ADMIN);
    // `arrayContaining` ignores order and extra entries, so the administrator may have more
    // sections than these nine.
    expect((await navOf(page)).map((t) => t.trim())).toEqual(expect.arrayContaining([...SUPPORT_NAV, '商品管理', '经营概况', '成员与角色', '操作日志']));

    await nav(page, '成员与角色');
    await page.getByRole('button', { name: '添加成员' }).click();
    const form = dialog(page, '添加成员');
    await form.locator('input[name="name"]').fill('kefu2');
    await form.locator('input[name="displayName"]').fill('客服2号');
    await form.locator('label.el-checkbox', { hasText: '客服' }).click();
    await form.locator('input[name="password"]').fill('Temp-pass-1');
    await form.locator('input[name="again"]').fill('Temp-pass-1');
    // `exact` stops the name from matching as part of a longer one, as 添加 is part of 添加成员.
    await form.getByRole('button', { name: '添加', exact: true }).click();
    // Polled because the row appears some time after the click; the text shows that the password
    // she was given is still to be changed.
    await expect.poll(() => memberRow(page, 'kefu2').textContent()).toContain('待修改密码');
    await page.screenshot({ path: '/tmp/console-members.png', fullPage: true });

    const desk = colleague.page;
    await desk.goto(`${shop.url}staff/`);
    await desk.getByPlaceholder('请输入账号').fill('kefu2');
    await desk.getByPlaceholder('请输入密码').fill('Temp-pass-1');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '设置新密码' }).waitFor();
    // The right password alone doesn't open the desk: until she sets a new one, no desk element is
    // in the page at all.
    expect(await desk.locator('.desk').count()).toBe(0);
    await desk.locator('input[name="password"]').fill('Temp-pass-1');
    await desk.locator('input[name="newPassword"]').fill('Own-pass-1');
    await desk.locator('input[name="again"]').fill('Own-pass-1');
    await desk.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => desk.getByTestId('desk-member').textContent()).toBe('客服2号');
    // Compared whole, unlike the administrator's list, so one section too many fails as surely as
    // one missing.
    expect((await navOf(desk)).map((t) => t.trim())).toEqual(SUPPORT_NAV);
    await desk.getByText('暂无已付款订单').waitFor();
    await desk.screenshot({ path: '/tmp/console-support.png', fullPage: true });
  });

  it('a disabled member’s open console is refused at once, and she can no longer sign in; the log shows who did it', async () => {
    const { page } = admin;
    await page.reload();
    await nav(page, '成员与角色');
    // The row's button carries the member's display name, while the confirming button in the
    // message box is plain 停用; both clicks are needed.
    await memberRow(page, 'kefu2').getByRole('button', { name: '停用：客服2号' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
    await expect.poll(() => memberRow(page, 'kefu2').textContent()).toContain('已停用');

    // Her console hears of it on its live stream, its one call always open, and leaves the desk.
    const desk = colleague.page;
    await expect.poll(() => desk.getByTestId('sign-in-notice').textContent()).toBe('登录已失效，请重新登录');
    await desk.getByPlaceholder('请输入账号').fill('kefu2');
    // This is the password she chose herself, so the refusal comes from the disabled account and
    // not from a wrong password.
    await desk.getByPlaceholder('请输入密码').fill('Own-pass-1');
    await desk.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => desk.getByRole('alert').textContent()).toBe('该账号已停用，请联系管理员');

    await nav(page, '操作日志');
    const table = page.getByTestId('audit-table');
    await table.locator('tbody tr').first().waitFor();
    await page.locator('.audit-filter').filter({ hasText: '全部操作' }).click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '停用成员' }).click();
    // The table holds other operations until the filter takes effect, hence the poll. Exactly one
    // row is left because one member was disabled in this run.
    await expect.poll(() => table.locator('tbody tr').count()).toBe(1);
    const row = table.locator('tbody tr').first();
    expect(await row.textContent()).toContain('管理员1号（admin1）');
    expect(await row.getByTestId('audit-before').textContent()).toBe('停用：否');
    expect(await row.getByTestId('audit-after').textContent()).toBe('停用：是');
  });

  it('the dashboard counts an order paid on the phone and draws its day and its product', async () => {
    await startAtHome(phone.page, shop);
    await signInFromMine(phone.page);
    await startAtHome(phone.page, shop);
    await buyAndPay(phone.page, shop, (await homeCards(shop))[0]!);

    const { page } = admin;
    const chunks: string[] = [];
    // Listens before the reload, so scripts fetched while the console starts are recorded too.
    page.on('request', (request) => {
      // The pathname leaves out any query string, so the `.js` ending is still recognised when one
      // follows it.
      if (/\.js$/.test(new URL(request.url()).pathname)) chunks.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await page.getByTestId('desk-member').waitFor();
    // The charts (ECharts is built into the dashboard's chunk) come with their section, not before.
    const dashboardChunk = () => chunks.some((c) => /DashboardSection-/.test(c));
    // Checked once the member's name is shown, when the console is up; checked earlier, it could
    // pass merely because little had loaded.
    expect(dashboardChunk()).toBe(false);
    await nav(page, '经营概况');
    const paidOrders = page.locator('[data-figure="支付订单数"] .dashboard-figure-value');
    // One order by one buyer makes both figures 1. The first is polled while the section loads,
    // and the second is read after it.
    await expect.poll(() => paidOrders.textContent()).toBe('1');
    expect(await page.locator('[data-figure="支付买家数"] .dashboard-figure-value').textContent()).toBe('1');
    await page.locator('.dashboard-chart canvas').first().waitFor();
    expect(await page.locator('.dashboard-chart canvas').count()).toBe(3);
    expect(dashboardChunk()).toBe(true);
    // The bars grow in for a moment before they stand.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: '/tmp/console-dashboard.png', fullPage: true });
  });
});
