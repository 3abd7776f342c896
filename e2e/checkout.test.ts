/*
 * Takes a shopper through settlement on a phone page and compares the amounts on screen with the
 * order rows in the shop's database. The setup picks three different products by their properties,
 * not by fixed ids. The first test signs in, adds an address and buys one product with a coupon;
 * the second does not sign in or add an address again, so it depends on running after the first.
 * Screens show yuan and the database holds cents, so stored amounts are divided by 100 before they
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { addAddress, addToCart, buyNow, openAddressBook, homeDetails, offeredSpecs, openFromHome, readDb, signInFromMine, toast } from './support/shopper';

let shop: Shop;
let phone: Phone;
/** A product on the home screen with a coupon the demo shopper may claim, one with two offered specifications, and another. */
let couponProduct: number;
let twoSpecs: number;
let other: number;

prologue({}, async (walk) => {
  ({ shop, phone } = walk);
  const details = await homeDetails(shop, walk.login);
  // A coupon without a threshold applies whatever the price.
  couponProduct = details.find((d) => d.couponList.some((c) => !c.maxvalue) && offeredSpecs(d) > 0)!.id;
  // Two offered specifications are needed because the cart test adds both 0 and 1 of this product.
  // Leaving out the coupon product keeps the two tests on different goods.
  twoSpecs = details.find((d) => offeredSpecs(d) >= 2 && d.id !== couponProduct)!.id;
  // Differs from both earlier picks, so it forms a third cart line of its own.
  other = details.find((d) => offeredSpecs(d) >= 1 && d.id !== couponProduct && d.id !== twoSpecs)!.id;
});

const settlementOf = (orderNumber: string) => readDb<{ settlement_cents: number; coupon_cents: number }>(shop, 'select settlement_cents, coupon_cents from orders where order_number = ?', orderNumber)[0]!;
/**
 * Takes the first figure after the ￥ sign, in yuan: 需支付:￥12.50 gives 12.5. Text without such a
 * figure, or null, throws.
 */
const amountIn = (text: string | null) => Number(/￥([\d.]+)/.exec(text ?? '')![1]);

describe('settling and ordering', () => {
  it('signs in, adds an address, buys one product at once with a coupon, and pays the amount the service computed', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await signInFromMine(page);

    // The address book is empty: the first address becomes the default.
    await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
    const book = await openAddressBook(page);
    await book.getByTestId('address-empty').waitFor();
    await book.getByRole('button', { name: '添加地址' }).tap();
    await addAddress(page, topScreen(page, 'addadress'), { name: '王五', phone: '13712345678', region: ['北京市', '北京市', '东城区'], detail: '东华门街道8号' });
    await expect.poll(() => book.getByTestId('address-row').count()).toBe(1);
    // A new run of the app, still signed in.
    await startAtHome(page, shop);

    // Claim the product's coupon, then buy it at once.
    const details = await openFromHome(page, shop, couponProduct);
    await details.getByRole('button', { name: '领券' }).tap();
    const claimable = details.getByTestId('coupon-panel').getByTestId('coupon');
    await claimable.first().getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('领取成功');
    // A tap on the dimmed screen above the panel closes it.
    await page.touchscreen.tap(187, 40);
    // The panel must have left the page before buyNow goes on with the details screen it covered.
    await details.getByTestId('coupon-panel').waitFor({ state: 'detached' });
    const confirmation = await buyNow(page, details);
    expect(await confirmation.getByTestId('address').textContent()).toContain('东华门街道8号');
    // Taken before a coupon is chosen, so the reduction is measured against this product's own
    // amount and no fixed price is needed.
    const before = amountIn(await confirmation.getByTestId('submit').textContent());

    await confirmation.getByTestId('coupon-row').tap();
    const panel = confirmation.getByTestId('coupon-panel');
    await panel.getByTestId('use-coupon').first().tap();
    // The amount changes some time after the tap. Waiting for a lower figure ensures that the next
    // line reads the reduced one.
    await expect.poll(async () => amountIn(await confirmation.getByTestId('submit').textContent())).toBeLessThan(before);
    const shown = amountIn(await confirmation.getByTestId('submit').textContent());
    await confirmation.getByTestId('submit').tap();

    // The payment screen shows the amount the service placed the order for: what the confirmation showed.
    const pay = topScreen(page, 'pay');
    await pay.waitFor();
    // The figure has passed through Number, so 25.50 is expected here as 25.5, without the
    // trailing zero.
    expect(await pay.getByTestId('amount').textContent()).toBe(`需支付:￥${shown}`);
    const orders = readDb<{ order_number: string }>(shop, 'select order_number from orders order by id desc limit 1');
    const placed = settlementOf(orders[0]!.order_number);
    // Exact comparison works because 2550 / 100 and the parsed text 25.5 give the same number.
    expect(placed.settlement_cents / 100).toBe(shown);
    expect(placed.coupon_cents).toBeGreaterThan(0);
    // Counts used coupons across the whole table, so exactly one may have been used in this shop
    // so far.
    expect(readDb(shop, 'select used_at from user_coupons where used_at is not null')).toHaveLength(1);
  });

  it('settles two of three cart lines: the order is placed and only they leave the cart', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await openFromHome(page, shop, twoSpecs);
    await addToCart(page, 0);
    await addToCart(page, 1);
    // openFromHome starts from the home screen, so the first product's details have to be left
    // before the second is opened.
    await page.goBack();
    await topScreen(page, 'index').waitFor();
    await openFromHome(page, shop, other);
    await addToCart(page, 0);
    await expect.poll(() => topScreen(page, 'goodsdetails').getByTestId('cart-badge').textContent()).toBe('3');

    await topScreen(page, 'goodsdetails').getByTestId('cart-button').tap();
    const cart = topScreen(page, 'shopcar');
    await cart.waitFor();
    const lines = cart.getByTestId('cart-line');
    await expect.poll(() => lines.count()).toBe(3);
    // Read before settling, because two of the lines will be gone afterwards; the third entry
    // identifies the one that must remain.
    const names = await lines.locator('.line-spec').allTextContents();
    await lines.nth(0).getByTestId('line-check').tap();
    await lines.nth(1).getByTestId('line-check').tap();
    await cart.getByTestId('settle').tap();

    const confirmation = topScreen(page, 'referoedercart');
    await confirmation.waitFor();
    // An amount in the button's text shows that the confirmation has been priced, so the order is
    // not submitted before that.
    await expect.poll(() => confirmation.getByTestId('submit').textContent()).toMatch(/^提交订单\(合计:￥[\d.]+/);
    const count = () => readDb(shop, 'select id from orders').length;
    // Counted just before submitting, so orders placed by the first test do not affect the result.
    const ordersBefore = count();
    await confirmation.getByTestId('submit').tap();
    const pay = topScreen(page, 'pay');
    await pay.waitFor();
    expect(count()).toBe(ordersBefore + 1);
    const [placed] = readDb<{ id: number; settlement_cents: number }>(shop, 'select id, settlement_cents from orders order by id desc limit 1');
    expect(amountIn(await pay.getByTestId('amount').textContent())).toBe(placed!.settlement_cents / 100);
    // Both settled lines belong to one order: a single new row in orders, with two rows of goods
    // under it.
    expect(readDb(shop, 'select id from order_goods where order_id = ?', placed!.id)).toHaveLength(2);

    // A new run of the app: the cart keeps the line that was not settled, and only it.
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('[data-tab="shopcar"]').tap();
    const left = topScreen(page, 'shopcar').getByTestId('cart-line');
    await expect.poll(() => left.count()).toBe(1);
    // Comparing the specification text, and not just the count, proves that the unticked line is
    // the one that stayed.
    expect(await left.locator('.line-spec').allTextContents()).toEqual([names[2]]);
  });
});
