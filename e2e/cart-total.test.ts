/*
 * Checks on a phone page that the total in the cart bar equals what the order confirmation charges
 * once freight is taken off, and that ordered lines leave the cart. The setup hook picks three
 * products of three different suppliers, and fillCart puts one of each in the cart. cartTotal
 * reads the bar, while confirmedGoods goes to the confirmation and back; both give whole cents.
 * The tests share one phone and one shop, so the ordering cases reuse the earlier sign-in and
 * empty the stored cart before filling it again.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductDetail } from '../contract/product';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { addToCart, homeDetails, offeredSpecs, openFromHome, readDb, signInFromMine, toast } from './support/shopper';

let shop: Shop;
let phone: Phone;
/** A discounted product, an undiscounted one of another supplier, and one more of a third supplier. */
let picked: ProductDetail[] = [];

prologue({ address: { consigneeName: '王五', consigneePhone: '19912345678', toProvince: '110000', toCity: '110100', toArea: '110101', detail: '东华门街道8号' } }, async (walk) => {
  ({ shop, phone } = walk);
  const details = (await homeDetails(shop, walk.login)).filter((d) => offeredSpecs(d) > 0);
  // Matches a rate below one, such as 折扣:0.8, but not 折扣:1. With no match the value is undefined,
  // and reading its supplier below throws.
  const discounted = details.find((d) => /^折扣:0\.\d+$/.test(String(d.discount)))!;
  const plain = details.find((d) => !/^折扣/.test(String(d.discount)) && d.supplier !== discounted.supplier)!;
  const third = details.find((d) => d.supplier !== discounted.supplier && d.supplier !== plain.supplier)!;
  picked = [discounted, plain, third];
});

/**
 * Rounding removes binary fractions: 0.29 * 100 is 28.999999999999996, which becomes 29, so totals
 * can be compared exactly.
 */
const cents = (text: string) => Math.round(Number(text) * 100);
const orders = () => readDb<{ id: number }>(shop, 'select id from orders').length;

/** The cart bar's figure once the service has answered for the lines ticked now. */
async function cartTotal(cart: Locator): Promise<number> {
  const bar = cart.getByTestId('cart-total');
  // The bar must be idle and show a figure. A missing aria-busy reads as null, which keeps the
  // poll waiting.
  await expect.poll(async () => (await bar.getAttribute('aria-busy')) === 'false' && /合计:￥[\d.]+/.test((await bar.textContent()) ?? '')).toBe(true);
  return cents(/合计:￥([\d.]+)/.exec((await bar.textContent())!)![1]!);
}

/** "结算", the confirmation's amount less the freight it names, and back to the cart with the back key. */
async function confirmedGoods(page: Page, cart: Locator): Promise<number> {
  await cart.getByTestId('settle').tap();
  const submit = topScreen(page, 'referoedercart').getByTestId('submit');
  await expect.poll(() => submit.textContent()).toMatch(/^提交订单\(合计:￥[\d.]+,/);
  // A text with 合计:￥25.00,总运费:5.00 yields 2500 - 500 = 2000 cents. With 包邮 the freight group is
  // undefined and counts as 0.
  const [, amount, freight] = /合计:￥([\d.]+),(?:总运费:([\d.]+)|包邮)/.exec((await submit.textContent())!)!;
  await page.goBack();
  await cart.waitFor();
  return cents(amount!) - cents(freight ?? '0');
}

/**
 * Starts on the home screen and ends on the cart. The cart must hold no other products beforehand,
 * because the line count has to equal the number picked.
 */
async function fillCart(page: Page): Promise<Locator> {
  for (const d of picked) {
    await openFromHome(page, shop, d.id);
    await addToCart(page, 0);
    await page.goBack();
    await topScreen(page, 'index').waitFor();
  }
  await topScreen(page, 'index').locator('[data-tab="shopcar"]').tap();
  const cart = topScreen(page, 'shopcar');
  await expect.poll(() => cart.getByTestId('cart-line').count()).toBe(picked.length);
  return cart;
}

describe('the cart total', () => {
  // Signs in once for the whole group; the ordering cases restart at home without signing in
  // again.
  beforeAll(async () => {
    await startAtHome(phone.page, shop);
    await signInFromMine(phone.page);
  });

  it('is the amount the confirmation charges, less its freight, for discounted, undiscounted and several suppliers’ lines, as ticks and quantities change', async () => {
    const { page } = phone;
    const cart = await fillCart(page);
    const lines = cart.getByTestId('cart-line');
    // A tap toggles, so a second call for the same line unticks it.
    const tick = (i: number) => lines.nth(i).getByTestId('line-check').tap();

    await tick(0);
    // The left side is awaited first, so the bar is read before confirmedGoods leaves the cart.
    expect(await cartTotal(cart)).toBe(await confirmedGoods(page, cart));
    // Three of the discounted product: the discount is in the total, as it is in the charge.
    await lines.nth(0).locator('.van-stepper__plus').tap();
    await lines.nth(0).locator('.van-stepper__plus').tap();
    const discounted = await cartTotal(cart);
    expect(discounted).toBe(await confirmedGoods(page, cart));
    // Equality alone would also hold if both screens ignored the discount. At 10.00 each and a
    // rate of 0.8, 2400 must be below 3000.
    expect(discounted).toBeLessThan(3 * cents(picked[0]!.products[0]!.price));

    // This tap unticks the first line only because its tick outlasts the trips to the
    // confirmation.
    await tick(0);
    await tick(1);
    expect(await cartTotal(cart)).toBe(await confirmedGoods(page, cart));
    await cart.getByTestId('select-all').tap();
    expect(await cartTotal(cart)).toBe(await confirmedGoods(page, cart));
    await cart.getByTestId('select-all').tap();
    expect(await cartTotal(cart)).toBe(0);
  });

  it.each([
    ['several lines', 3],
    ['one product', 1],
  ])('back on the cart after ordering %s, it is as stored: the ordered lines are gone and "结算" places nothing more', async (_case, ticked) => {
    const { page } = phone;
    await startAtHome(page, shop);
    // The test above leaves its lines in the cart, and these cases must start from none.
    await page.evaluate(() => localStorage.setItem('myShopCar2', '[]'));
    const cart = await fillCart(page);
    for (let i = 0; i < ticked; i++) await cart.getByTestId('cart-line').nth(i).getByTestId('line-check').tap();
    await cart.getByTestId('settle').tap();
    const confirmation = topScreen(page, 'referoedercart');
    await expect.poll(() => confirmation.getByTestId('submit').textContent()).toMatch(/^提交订单\(合计:￥[\d.]+,/);
    const before = orders();
    await confirmation.getByTestId('submit').tap();
    await topScreen(page, 'pay').waitFor();
    expect(orders()).toBe(before + 1);

    // Back, screen by screen, to the cart.
    const shown = () => page.locator('.app-screen:visible').getAttribute('data-screen');
    for (let presses = 0; presses < 5 && (await shown()) !== 'shopcar'; presses++) {
      const from = await shown();
      await page.goBack();
      // Waits until the screen has really changed, so the next press is not sent during the same
      // transition.
      await expect.poll(shown).not.toBe(from);
      if ((await shown()) === 'referoedercart') {
        // The confirmation built again finds its lines ordered: it places nothing.
        await topScreen(page, 'referoedercart').getByTestId('submit').tap();
        await expect.poll(() => toast(page).textContent()).toBe('您还没有结算的商品，请选择您要结算的商品在进行结算！');
      }
    }
    await cart.waitFor();
    await expect.poll(() => cart.getByTestId('cart-line').count()).toBe(picked.length - ticked);
    // A count of zero also fits a cart that has not drawn its lines yet, so the empty notice is
    // awaited too.
    if (ticked === picked.length) await cart.getByTestId('cart-empty').waitFor();
    await cart.getByTestId('settle').tap();
    await expect.poll(() => toast(page).textContent()).toBe('您还没有结算的商品，请选择您要结算的商品在进行结算！');
    expect(orders()).toBe(before + 1);
  });
});
