import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import type { ProductDetail } from '../contract/product';
import { describe, expect, it } from 'vitest';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { addToCart, api, homeDetails, logInAsDemo, offeredSpecs, openFromHome, stored, toast } from './support/shopper';

let shop: Shop;
let phone: Phone;
/** A product on the home screen with two offered specifications, and one with a coupon the demo shopper may claim. */
let cartProduct: number;
let couponProduct: number;

prologue({}, async (walk) => {
  ({ shop, phone } = walk);
  const details = await homeDetails(shop, walk.login);
  const both = details.find((d) => offeredSpecs(d) >= 2 && d.couponList.length > 0);
  cartProduct = (both ?? details.find((d) => offeredSpecs(d) >= 2)!).id;
  couponProduct = (both ?? details.find((d) => d.couponList.length > 0)!).id;
});

/** The quantity each cart line's stepper shows. */
const quantities = (lines: Locator) => lines.locator('.van-stepper__input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

describe('product, cart and favourites', () => {
  it('opens a product from home, fills the cart signed out, keeps quantities across a restart', async () => {
    const { page } = phone;
    // The description comes from the catalogue's editors: none of its markup may run in the app.
    const db = new SQLite(join(shop.dataDir, 'quoralin.db'));
    db.prepare('update products set details_html = ? where id = ?').run(
      '<p class="kept">产地直发</p><img src="x.png" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran = 3">看看</a><a class="out" href="https://example.com/">外链</a>' +
        '<p style="height:80px"></p><a class="cover" href="https://example.com/" style="position:fixed;left:0;right:0;bottom:0;height:60px;z-index:9999">加入购物车</a>',
      cartProduct,
    );
    db.close();
    // A copy keeps a product's shared part for a few seconds: an edit made behind its back shows once that has passed.
    await expect
      .poll(async () => (await api<ProductDetail>(shop, `NewApp/ProductDetail?userId=&productId=${cartProduct}`)).data.details, { timeout: 15000 })
      .toContain('kept');

    await startAtHome(page, shop);
    const details = await openFromHome(page, shop, cartProduct);
    expect(await page.getByTestId('waiting').count()).toBe(0);
    expect(await page.title()).toBe('Quoralin-商品详情界面');
    await expect.poll(() => details.getByTestId('banner-counter').textContent()).toMatch(/^1\/\d$/);
    expect(await details.textContent()).toContain('发货城市');
    const description = details.getByTestId('description');
    expect(await description.locator('p.kept').textContent()).toBe('产地直发');
    expect(await description.locator('script, [onerror]').count()).toBe(0);
    const scriptLink = description.locator('a').first();
    expect(await scriptLink.getAttribute('href')).toBeNull();
    await scriptLink.tap();
    // Other links open beside the app, never in its place.
    expect(await description.locator('a.out').getAttribute('target')).toBe('_blank');
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Its styles stay inside its own box: a link styled to lie over the bottom bar stays in the description.
    const bar = (await details.locator('.bar-action.cart').boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.className, [bar.x + bar.width / 2, bar.y + bar.height / 2]);
    expect(hit).toContain('bar-action');
    expect(JSON.parse((await stored(page, 'historyArrnull'))!)).toEqual([{ spid: String(cartProduct) }]);

    // Signed out: the star reads filled and asks to sign in; the cart fills all the same.
    expect(await details.getByTestId('star').getAttribute('aria-pressed')).toBe('true');
    await addToCart(page, 0);
    await expect.poll(() => toast(page).textContent()).toBe('添加购物车成功，可以点击购物车图标进入查看！');
    await addToCart(page, 0);
    await expect.poll(() => toast(page).textContent()).toBe('该商品购物车已存在！');
    await addToCart(page, 1);
    await expect.poll(() => details.getByTestId('cart-badge').textContent()).toBe('2');

    // The cart needs a signed-in shopper: it hands over to login, and login back to home.
    await details.getByTestId('cart-button').tap();
    await logInAsDemo(page);
    await topScreen(page, 'index').locator('[data-tab="shopcar"]').tap();
    const cart = topScreen(page, 'shopcar');
    await cart.waitFor();
    const lines = cart.getByTestId('cart-line');
    await expect.poll(() => lines.count()).toBe(2);
    await lines.nth(0).locator('.van-stepper__plus').tap();
    await lines.nth(0).locator('.van-stepper__plus').tap();
    await lines.nth(1).locator('.van-stepper__plus').tap();
    await lines.nth(1).locator('.van-stepper__minus').tap();
    expect(await quantities(lines)).toEqual(['3', '1']);

    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('[data-tab="shopcar"]').tap();
    const again = topScreen(page, 'shopcar');
    await again.waitFor();
    // The screen is shown before its lines are drawn from the store: wait for them.
    await expect.poll(() => quantities(again.getByTestId('cart-line'))).toEqual(['3', '1']);

    // Settling the first line hands it to the cart confirmation with its quantity as text.
    await again.getByTestId('line-check').first().tap();
    await again.getByTestId('settle').tap();
    await topScreen(page, 'referoedercart').waitFor();
    const settled = JSON.parse((await stored(page, 'settlementCars'))!) as { num: unknown }[];
    expect(settled.map((s) => s.num)).toEqual(['3']);
  });

  it('signed in: favours the product, finds the star filled on reopening, claims a coupon', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    expect(await stored(page, 'userid')).toMatch(/^\d+$/);
    let details = await openFromHome(page, shop, couponProduct);
    const star = () => topScreen(page, 'goodsdetails').getByTestId('star');
    await expect.poll(() => star().getAttribute('aria-pressed')).toBe('false');
    await star().tap();
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功！');
    expect(await star().getAttribute('aria-pressed')).toBe('true');

    await page.goBack();
    await topScreen(page, 'index').waitFor();
    details = await openFromHome(page, shop, couponProduct);
    await expect.poll(() => star().getAttribute('aria-pressed')).toBe('true');

    await details.getByRole('button', { name: '领券' }).tap();
    const panel = details.getByTestId('coupon-panel');
    const cards = panel.getByTestId('coupon');
    const before = await cards.count();
    expect(before).toBeGreaterThan(0);
    await cards.first().getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('领取成功');
    await expect.poll(() => cards.count()).toBe(before - 1);
  });
});
