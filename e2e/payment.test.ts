/*
 * Pays for orders through the app's sandbox cashier and compares what the screens say with what
 * the service's database holds. The prologue supplies a login and an address, and its callback
 * picks the product and specification to buy. One order is placed directly through the API and
 * left waiting while a second is bought on the phone and paid. The waiting one is then taken to
 * the cashier and cancelled, so both outcomes are seen in one run.
 */
import { describe, expect, it } from 'vitest';
import type { PlacedOrder } from '../contract';
import type { ProductDetail } from '../contract/product';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { api, buyNow, homeCards, openCashier, openFromHome, readDb, signInFromMine, toast } from './support/shopper';

let shop: Shop;
let phone: Phone;
let token: string;
let userId: number;
/** A product with an offered specification, and that specification. */
let product: number;
/**
 * Used only for the order placed through the API, which needs a specification id and not just the
 * product.
 */
let specification: string;

prologue({ address: { consigneeName: '张三', consigneePhone: '13800138000', toProvince: '440000', toCity: '440300', toArea: '440305', detail: '科技园南路1号' } }, async (walk) => {
  ({ shop, phone } = walk);
  ({ token, userId } = walk.login);
  // The first card of the home screen: the first of today's new arrivals.
  product = (await homeCards(shop))[0]!;
  const details = await api<ProductDetail>(shop, `NewApp/ProductDetail?userId=${userId}&productId=${product}`, { token });
  // Takes the first specification whose status is not 15. If there were none, reading the id would
  // throw and stop the setup.
  specification = details.data.products.find((p) => p.status !== 15)!.id;
});

/**
 * Asks the database and not the app, so a screen cannot vouch for itself. An unknown order number
 * gives no row, and reading its state throws.
 */
const stateOf = (orderNumber: string) => readDb<{ state: string }>(shop, 'select state from orders where order_number = ?', orderNumber)[0]!.state;

describe('paying in the sandbox cashier', () => {
  it('buys a product and pays with 支付宝: "支付成功！", the orders screen, the order paid on the service', async () => {
    const { page } = phone;
    // Placed before the phone signs in and left unpaid until the second half, where it is
    // cancelled at the cashier.
    const waiting = await api<PlacedOrder>(shop, `NewApp/insertOrder?userId=${userId}&subId=${specification}&sellNumber=1`, { token });
    await startAtHome(page, shop);
    await signInFromMine(page);

    const confirmation = await buyNow(page, await openFromHome(page, shop, product));
    await confirmation.getByTestId('submit').tap();

    const cashier = await openCashier(page, '支付宝支付');
    await cashier.waitFor();
    // The number is passed to the database as it is read, so the element must hold nothing else.
    const number = (await cashier.locator('.q-cashier-order').textContent())!;
    expect(await cashier.textContent()).toContain('支付宝');
    // Shows that the order is still unpaid before the confirmation, so the paid state found later
    // comes from that tap.
    expect(stateOf(number)).toBe('待付款');
    await cashier.getByRole('button', { name: '确认支付' }).tap();

    const alert = page.getByTestId('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('支付成功！');
    // The cashier said paid only once the service held the order as paid.
    expect(stateOf(number)).toBe('已付款');
    await alert.getByRole('button').tap();
    await topScreen(page, 'orders').waitFor();
    expect((await api(shop, `AppOrder/getpay?orderid=${number}`, { token })).code).toBe(200);

    // The chat service keeps its own notice of the payment.
    await expect
      .poll(() => readDb<{ content: string }>(shop, 'select content from chat_messages where user_id = ?', userId).map((m) => m.content))
      .toEqual([expect.stringContaining(number)]);

    // The order placed earlier is waiting on the orders screen: paying it with 微信 and cancelling leaves it unpaid.
    const orders = topScreen(page, 'orders');
    // The order just paid can be on this screen as well, so the card is picked by the waiting
    // order's number.
    const card = orders.getByTestId('order-card').filter({ hasText: waiting.data.orderNumber });
    await card.getByRole('button', { name: '支付' }).tap();
    const second = await openCashier(page, '微信支付');
    await second.waitFor();
    expect(await second.textContent()).toContain('微信支付');
    await second.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('支付失败！');
    await topScreen(page, 'orders').waitFor();
    // The failure toast alone would not prove it: the stored state has to be the same as before
    // the cashier was opened.
    expect(stateOf(waiting.data.orderNumber)).toBe('待付款');
  });
});
