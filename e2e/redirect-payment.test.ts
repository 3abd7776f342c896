import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAlipay, type AlipayStandIn } from '../server/test/standins/alipay';
import { startWxpay, type WxpayStandIn } from '../server/test/standins/wxpay';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { buyNow, homeCards, openFromHome, readDb, signInFromMine, toast } from './support/shopper';

/*
 * The phone's payment in a browser, with both channels on their own adapters against local stand-ins of Alipay and
 * WeChat Pay: the payment screen sends the browser to the channel's cashier page, the channel sends it back, and the
 * payment screen checks the payment with the shop.
 */

let dir: string;
let alipay: AlipayStandIn;
let wxpay: WxpayStandIn;
let shop: Shop;
let phone: Phone;
let product: number;

// The stand-ins start before the shop that names them, and close after it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quoralin-e2e-channels-'));
  [alipay, wxpay] = await Promise.all([startAlipay(dir), startWxpay(dir)]);
});
afterAll(async () => {
  await Promise.all([alipay?.close(), wxpay?.close()]);
  rmSync(dir, { recursive: true, force: true });
});
prologue(
  {
    env: () => ({ PAY_GATEWAY: 'alipay,wxpay', ...alipay.env, ...wxpay.env }),
    address: { consigneeName: '张三', consigneePhone: '13800138000', toProvince: '440000', toCity: '440300', toArea: '440305', detail: '科技园南路1号' },
  },
  async (walk) => {
    ({ shop, phone } = walk);
    product = (await homeCards(shop))[0]!;
  },
);

const stateOf = (orderNumber: string) => readDb<{ state: string }>(shop, 'select state from orders where order_number = ?', orderNumber)[0]?.state;

describe.each([
  ['支付宝支付', '确认付款', 'alipay'],
  ['微信支付', '确认支付', 'wxpay'],
] as const)('paying with %s at the channel’s own cashier', (label, button, channel) => {
  it('goes to the cashier address, comes back to the payment check, and reads "支付成功！" on the orders screen', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    if (channel === 'alipay') await signInFromMine(page);
    const confirmation = await buyNow(page, await openFromHome(page, shop, product));
    await confirmation.getByTestId('submit').tap();
    const pay = topScreen(page, 'pay');
    await pay.waitFor();
    const orderNumber = new URL(page.url().replace('#/', '')).searchParams.get('orderid')!;
    expect(stateOf(orderNumber)).toBe('待付款');

    await pay.getByTestId('pay-option').filter({ hasText: label }).tap();
    await pay.getByTestId('pay').tap();
    // The browser is at the channel's cashier page now, not in the app.
    await page.waitForURL((url) => url.port === String(channel === 'alipay' ? new URL(alipay.gateway).port : new URL(wxpay.base).port));
    expect(await page.getByTestId('cashier-amount').textContent()).toMatch(/^￥\d+\.\d{2}$/);
    await page.getByRole('button', { name: button }).tap();

    // Back in the app on the payment screen, which asks the shop and ends on the orders screen.
    await page.waitForURL((url) => url.origin === new URL(shop.url).origin);
    // A new run of the app: the splash, then the payment screen the address names.
    await topScreen(page, 'showIndex').waitFor();
    await page.clock.runFor(5000);
    await expect.poll(async () => toast(page).allTextContents(), { timeout: 20_000 }).toContain('支付成功！');
    await topScreen(page, 'orders').waitFor();
    expect(stateOf(orderNumber)).toBe('已付款');
    expect(readDb<{ channel: string }>(shop, 'select p.channel from payments p join orders o on o.id = p.order_id where o.order_number = ?', orderNumber)).toEqual([{ channel }]);
  });
});
