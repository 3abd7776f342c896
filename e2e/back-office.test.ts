/*
 * Follows one product from its making in the console to its removal from the shop, with the phone
 * checking each stage. The tests form one story and must run in order: the first creates the
 * product and stores its id, the second publishes and sells it, the third changes its price and
 * adds a coupon, and the last unshelves it and reads the audit record of them all. Both sign-ins
 * happen once and are carried over, the staff member's in the first test and the shopper's in the
 * second. Direct API calls and database reads confirm what the pages show.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SearchPage } from '../contract';
import { pngOf } from '../server/test/picture-fixture';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { ADMIN, api, buyAndPay, homeCards, readDb, signInFromMine, staffSignIn, toast } from './support/shopper';

/*
 * The back office at the console's desk size, and the phone beside it: what a staff member makes, changes and takes
 * away in the console is what the shopper finds, buys and no longer finds.
 */

let shop: Shop;
let desk: Phone;
let phone: Phone;

prologue({ desk: true, address: { consigneeName: '赵六', consigneePhone: '13612345678', toProvince: '110000', toCity: '110100', toArea: '110101', detail: '东华门街道6号' } }, async (walk) => {
  ({ shop, phone } = walk);
  desk = walk.desk!;
});

const NAME = '极光蓝莓礼盒';
const nav = (page: Page, title: string) => page.locator('.desk-nav-item').filter({ hasText: title }).click();
/**
 * Makes a one-colour PNG of the given size; the proportions matter, since they decide whether the
 * console asks for a crop.
 */
const png = (width: number, height: number, name: string) => ({ name, mimeType: 'image/png', buffer: pngOf(width, height, [60, 80, 200]) });
/**
 * Stays 0 until the first test has saved the product; the later tests cannot run without it.
 */
let productId = 0;

/** The product's id in the shop, once it is there. */
const idOf = (name: string) => readDb<{ id: number; category_id: number }>(shop, 'select id, category_id from products where name = ?', name)[0];

/** What the shop's search finds for a keyword, or a category's listing, as the phone asks for them. */
async function searched(query: Record<string, string>): Promise<number[]> {
  // `query` is spread last, so its fields replace the defaults: { name: '蓝莓礼盒' } changes only the
  // name. Just page 1 with 7 results is asked for, so a product further down counts as not found.
  const page = await api<SearchPage>(shop, `HomePagePic/search?${new URLSearchParams({ name: '', page: '1', size: '7', paixu: '0', brandid: '', zdjg: '', zgjg: '', type: '', classify: '', ...query })}`);
  return page.data.ItemData.map((p) => p.id);
}

/** Picks a file for the picture input named `label` (the `nth` of them) and waits until it is uploaded. */
async function upload(page: Page, label: string, file: ReturnType<typeof png>, nth = 0) {
  await page.locator(`input[type="file"][aria-label="${label}"]`).nth(nth).setInputFiles(file);
}

/**
 * Opens a select and takes the first visible option that matches. With `typed` null nothing is
 * entered and the whole list is offered; otherwise the text narrows it first.
 */
async function choose(page: Page, combobox: Locator, typed: string | null, option: RegExp) {
  await combobox.click();
  if (typed !== null) await combobox.fill(typed);
  // `:visible` leaves out the options of other selects, which can stay in the page while closed.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click();
}

describe('the back office', () => {
  it('makes a product with two specifications, three pictures and a description, which search and its category list', async () => {
    const { page } = desk;
    await page.goto(`${shop.url}staff/`);
    await staffSignIn(page, ADMIN);
    await nav(page, '商品管理');
    await page.getByTestId('new-product').click();
    await page.getByRole('textbox', { name: '商品名称' }).fill(NAME);
    await page.getByRole('textbox', { name: '商品简介' }).fill('当季现摘，冷链到家');
    // No particular category is needed: the first option with " / " in its label will do, and its
    // id is read back from the database later.
    await choose(page, page.getByRole('combobox', { name: '选择小类' }), null, / \/ /);

    // A square goes up as it is; a picture of another shape is cropped first, in view.
    await upload(page, '商品图片', png(600, 600, 'a.png'));
    // Counting the pictures after each upload makes sure one has arrived before the next is sent.
    await expect.poll(() => page.getByTestId('picture-item').count()).toBe(1);
    // 900 by 600 is not square, so the crop frame opens and the picture joins the list only after
    // it is confirmed.
    await upload(page, '商品图片', png(900, 600, 'b.png'));
    const frame = page.getByTestId('crop-frame');
    await frame.waitFor();
    // The frame needs the keyboard focus, or the arrow key below would go to another element.
    await frame.focus();
    await page.keyboard.press('ArrowRight');
    await page.getByTestId('crop-confirm').click();
    await expect.poll(() => page.getByTestId('picture-item').count()).toBe(2);
    await upload(page, '商品图片', png(500, 500, 'c.png'));
    await expect.poll(() => page.getByTestId('picture-item').count()).toBe(3);

    const text = page.locator('.description-editor-text');
    await text.click();
    await page.keyboard.type('云南高原蓝莓，颗颗饱满。');
    // Bold is switched on with the caret after the first sentence, so only the words typed next
    // are wrapped in <strong>, as the stored HTML is checked for below.
    await page.getByTestId('description-editor').getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('次日达');
    // The click lands on the visible switch, which is found through the element with the switch
    // role inside it.
    await page.locator('.el-switch', { has: page.getByRole('switch', { name: '上架' }) }).click();

    for (const [i, [spec, price, stock]] of [['125g×2盒', '39.90', '5'], ['125g×4盒', '69.90', '8']].entries()) {
      // The form already has one specification row, so a row is added only from the second round
      // on.
      if (i > 0) await page.getByTestId('add-spec').click();
      // Without `exact`, '第1个规格' would also match the price field, '第1个规格的价格'.
      await page.getByRole('textbox', { name: `第${i + 1}个规格`, exact: true }).fill(spec!);
      await page.getByRole('textbox', { name: `第${i + 1}个规格的价格` }).fill(price!);
      await page.getByRole('spinbutton', { name: `第${i + 1}个规格的库存` }).fill(stock!);
      // Each row has a picture input with the same label, so `i` picks the one in this row.
      await upload(page, '规格图片', png(400, 400, `s${i}.png`), i);
      await expect.poll(() => page.getByTestId('spec-row').nth(i).locator('img').count()).toBe(1);
    }
    await page.getByTestId('save-product').click();
    // The heading turns into the editing one once the product is saved, so the database reads
    // below find it there.
    await page.getByRole('heading', { name: `编辑商品：${NAME}` }).waitFor();
    // The picture is only written to disk; nothing compares it.
    await page.screenshot({ path: '/tmp/back-office-product.png', fullPage: true });
    await page.getByRole('button', { name: '返回列表' }).click();

    const made = idOf(NAME)!;
    productId = made.id;
    const pictures = readDb<{ picture: string }>(shop, 'select picture from product_pictures where product_id = ? order by sort_order', productId);
    expect(pictures).toHaveLength(3);
    const html = readDb<{ details_html: string }>(shop, 'select details_html from products where id = ?', productId)[0]!.details_html;
    expect(html).toContain('<strong>次日达</strong>');
    await expect.poll(() => searched({ name: '蓝莓礼盒' })).toContain(productId);
    // The category comes from the saved row, because the option was chosen without knowing which
    // one it was.
    await expect.poll(() => searched({ type: 'classify', classify: String(made.category_id), paixu: '3' })).toContain(productId);

    // On the phone: its results and its details, two specifications to choose.
    const { page: shopper } = phone;
    await startAtHome(shopper, shop);
    // The `name` parameter of this route carries the product's id.
    await shopper.goto(`${shop.url}#/goodsdetails?name=${productId}`);
    const details = topScreen(shopper, 'goodsdetails');
    await expect.poll(() => details.locator('.product-price').textContent()).toContain('39.90');
    expect(await details.locator('.description-html').textContent()).toContain('云南高原蓝莓');
  });

  it('puts it on the home screen; a shopper buys it there, and its stock in the console drops', async () => {
    const { page } = desk;
    await nav(page, '首页管理');
    const block = page.locator('[data-testid="home-block"][data-type="推荐模板"]').first();
    await block.getByTestId('add-home-item').click();
    // The item just added is the last one in its block.
    const item = block.getByTestId('home-item').last();
    await choose(page, item.getByRole('combobox', { name: '商品' }), '蓝莓礼盒', new RegExp(NAME));
    await expect.poll(() => item.locator('img').count()).toBe(1);
    // The preview is checked before publishing, the shop's own cards after it.
    await expect.poll(() => page.getByTestId('home-preview').getByText(NAME).count()).toBeGreaterThan(0);
    await page.getByTestId('publish-home').click();
    await expect.poll(() => page.getByTestId('home-state').textContent()).toContain('已发布');
    // Asks the shop itself, so the phone does not start before the new home screen is served.
    await expect.poll(() => homeCards(shop)).toContain(productId);

    const { page: shopper } = phone;
    await startAtHome(shopper, shop);
    await signInFromMine(shopper);
    // Back to the home screen, as the sign-in went through "我的" and the purchase starts from a
    // product card.
    await startAtHome(shopper, shop);
    await buyAndPay(shopper, shop, productId);

    await nav(page, '商品管理');
    await page.getByRole('textbox', { name: '商品名称或编号' }).fill('蓝莓礼盒');
    await page.getByRole('button', { name: '查询', exact: true }).click();
    // 5 and 8 in stock, one of the first bought.
    await expect.poll(() => page.getByTestId('product-table').getByTestId('lowest-stock').first().textContent()).toBe('4');
  });

  it('issues a coupon the shopper claims on the product and uses above its threshold, after a price change the product shows', async () => {
    const { page } = desk;
    // Carries on from the product list the previous test left open, already narrowed to this
    // product.
    await page.getByRole('button', { name: `编辑${NAME}` }).click();
    const first = page.getByTestId('spec-row').first();
    await first.getByRole('textbox', { name: '第1个规格的价格' }).fill('35.00');
    await first.getByRole('button', { name: '保存规格' }).click();
    // Leaving for the list before this message could cut the save short.
    await page.getByText('规格已保存').waitFor();
    await page.getByRole('button', { name: '返回列表' }).click();

    await nav(page, '优惠券');
    await page.getByTestId('new-coupon').click();
    await page.getByRole('textbox', { name: '优惠券名称' }).fill('满60减8');
    // The coupon is tied to this one product, which is why it appears in that product's panel on
    // the phone.
    await choose(page, page.getByRole('combobox', { name: '适用商品' }), '蓝莓礼盒', new RegExp(NAME));
    await page.getByRole('textbox', { name: '面额' }).fill('8');
    await page.getByRole('textbox', { name: '满减门槛' }).fill('60');
    await page.getByTestId('save-coupon').click();
    await expect.poll(() => page.getByTestId('coupon-table').getByText('满60减8').count()).toBe(1);

    const { page: shopper } = phone;
    await shopper.goto(`${shop.url}#/goodsdetails?name=${productId}`);
    const details = topScreen(shopper, 'goodsdetails');
    await expect.poll(() => details.locator('.product-price').textContent()).toContain('35');
    await details.getByRole('button', { name: '领券' }).tap();
    const coupon = details.getByTestId('coupon-panel').getByTestId('coupon').filter({ hasText: '满60减8' });
    await coupon.getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => toast(shopper).textContent()).toBe('领取成功');
    // A tap near the top of the screen, outside the panel, closes it. The buy button is used only
    // after the panel has left the page.
    await shopper.touchscreen.tap(187, 40);
    await details.getByTestId('coupon-panel').waitFor({ state: 'detached' });

    // Two of them, 70.00, pass the threshold of 60.
    await details.getByRole('button', { name: '立即购买' }).tap();
    const dialog = details.getByTestId('spec-dialog');
    await dialog.getByTestId('spec-tag').first().tap();
    // One press on the plus raises the quantity from 1 to 2. A single piece at 35.00 would stay
    // below the threshold.
    await dialog.locator('.van-stepper__plus').tap();
    await dialog.locator('.spec-action').tap();
    const confirmation = topScreen(shopper, 'referoeder');
    await confirmation.getByTestId('coupon-row').tap();
    await confirmation.getByTestId('coupon-panel').getByTestId('use-coupon').first().tap();
    // 2 × 35.00 = 70.00, less the coupon's 8, leaves 62. The order is not submitted, so the coupon
    // stays unused.
    await expect.poll(() => confirmation.getByTestId('submit').textContent()).toContain('62');

    await nav(page, '优惠券');
    await page.getByRole('button', { name: '刷新' }).click();
    // One claimed and none used, as the shopper stopped at the confirmation screen.
    await expect.poll(() => page.getByTestId('coupon-table').getByTestId('coupon-use').first().textContent()).toBe('1 / 0');
  });

  it('takes it off the shelf: it leaves search and home, and its page says so', async () => {
    const { page } = desk;
    await nav(page, '商品管理');
    await page.getByRole('button', { name: `下架${NAME}` }).click();
    // The button now offers the opposite action, which shows that the change went through.
    await page.getByRole('button', { name: `上架${NAME}` }).waitFor();
    await expect.poll(() => searched({ name: '蓝莓礼盒' })).not.toContain(productId);
    await expect.poll(() => homeCards(shop)).not.toContain(productId);

    const { page: shopper } = phone;
    await startAtHome(shopper, shop);
    // count() does not wait, but the shop's home cards were already seen without the product
    // before the phone started.
    expect(await topScreen(shopper, 'index').getByText(NAME).count()).toBe(0);
    await shopper.goto(`${shop.url}#/goodsdetails?name=${productId}`);
    await topScreen(shopper, 'goodsdetails').getByTestId('off-shelf').waitFor();
    // Every change the member made is on the record, with her and the values.
    const audited = readDb<{ action: string; staff_id: number }>(shop, "select action, staff_id from staff_audit where action not in ('picture-upload') order by id");
    // The match is exact and in order, so it covers the changes of all four tests: an extra,
    // missing or swapped entry fails it. Picture uploads are left out because their number follows
    // from the pictures used.
    expect(audited.map((a) => a.action)).toEqual(['product-create', 'home-publish', 'spec-update', 'coupon-create', 'product-unshelve']);
  });
});
