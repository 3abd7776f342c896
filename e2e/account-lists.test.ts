/*
 * Walks one shopper's phone through the lists behind "我的" (favourites, order tabs, browsing
 * history, coupons, feedback) and checks the feedback in the staff console. The prologue callback
 * fills the shared variables from the walk, so the tests pick products and a coupon out of what
 * the shop offers instead of naming them. The tests share one phone page and run in order: the
 * first signs the shopper in and the later ones carry on with that session. Lists that may hold
 * earlier entries are compared with a count taken beforehand or by membership.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { addPhotos, homeDetails, openFromHome, photo, signInFromMine, staffSignIn, toast } from './support/shopper';

let shop: Shop;
let phone: Phone;
let desk: Phone;
/** Products on the home screen with their names, in card order; the first with a coupon to claim. */
let products: { id: number; name: string }[];
/**
 * `coupon` holds the coupon's name, which is the text that finds it again in the product's panel
 * and on the ticket.
 */
let withCoupon: { id: number; name: string; coupon: string };

prologue({ desk: true }, async (walk) => {
  // The parentheses turn this into an assignment to the outer variables; a bare brace would open a
  // block.
  ({ shop, phone } = walk);
  desk = walk.desk!;
  const details = await homeDetails(shop, walk.login);
  products = details.map((d) => ({ id: d.id, name: d.name }));
  // At least one home product must carry a coupon. With none, reading `coupon.id` below throws and
  // the setup fails before a test runs.
  const coupon = details.find((d) => d.couponList.length > 0)!;
  withCoupon = { id: coupon.id, name: coupon.name, coupon: coupon.couponList[0]!.name };
});

/** From the home screen, one of the entries of "我的". */
async function openService(page: Page, target: string) {
  await startAtHome(page, shop);
  await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
  // `target` serves twice: as the entry's data-service value here and as the name of the screen
  // that opens.
  await topScreen(page, 'mine').locator(`[data-service="${target}"]`).tap();
  const screen = topScreen(page, target);
  await screen.waitFor();
  return screen;
}

describe('favourites, browsing history, coupons and feedback', () => {
  it('favours two products and finds them in "我的收藏", newest first; removing one leaves the other', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await signInFromMine(page);
    const [first, second] = products as [{ id: number; name: string }, { id: number; name: string }];
    for (const product of [first, second]) {
      const details = await openFromHome(page, shop, product.id);
      const star = details.getByTestId('star');
      // Waits until the star shows as not pressed, so the tap below adds the favourite and cannot
      // take an existing one away.
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
      await star.tap();
      await expect.poll(() => toast(page).textContent()).toBe('收藏成功！');
      await page.goBack();
      // The next round opens its product from the home screen, so that screen has to be back
      // first.
      await topScreen(page, 'index').waitFor();
    }

    // The demo shopper kept favourites before: the two new ones come first.
    const favourites = await openService(page, 'collection');
    // A function, so that each poll reads the rows again as they are at that moment.
    const names = () => favourites.getByTestId('favourite').locator('.favourite-name').allTextContents();
    // The loop favours first and then second, so newest first gives [second, first].
    await expect.poll(async () => (await names()).slice(0, 2)).toEqual([second.name, first.name]);
    // Older favourites make the total unknown, so the removal is checked as one less than this
    // count.
    const before = (await names()).length;
    await favourites.getByTestId('favourite').first().locator('[data-action="remove"]').tap();
    await expect.poll(() => toast(page).textContent()).toBe('取消收藏成功！');
    await expect.poll(async () => (await names()).length).toBe(before - 1);
    expect(await names()).not.toContain(second.name);
    expect((await names())[0]).toBe(first.name);
    // The service agrees: a new visit lists the one left, not the one removed.
    const again = await openService(page, 'collection');
    const listed = () => again.getByTestId('favourite').locator('.favourite-name').allTextContents();
    // Waiting for the first name also waits for the list to load; the check below would pass on a
    // list that is still empty.
    await expect.poll(async () => (await listed())[0]).toBe(first.name);
    expect(await listed()).not.toContain(second.name);
  });

  it('a shopper without orders finds each order tab saying so in its own words', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
    await topScreen(page, 'mine').locator('[data-order="3"]').tap();
    const orders = topScreen(page, 'orders');
    // The list names are matched as the page spells them, 'recevie' included.
    const pane = (list: string) => orders.locator(`[data-list="${list}"]`);
    await expect.poll(() => pane('recevie').getByTestId('orders-empty').textContent()).toBe('没有待收货的商品');
    for (const [tab, list, words] of [
      ['全部', 'all', '您还没有订单'],
      ['待付款', 'noPay', '没有待付款的订单'],
      ['待评价', 'evaluate', '没有待评价的商品'],
    ] as const) {
      await orders.getByRole('tab', { name: tab }).tap();
      await expect.poll(() => pane(list).getByTestId('orders-empty').textContent()).toBe(words);
      // The whole pane holds nothing but these words, so no order card or second message stands
      // beside them.
      await expect.poll(() => pane(list).textContent()).toBe(words);
    }
  });

  it('opens three products and finds them in "浏览足迹"', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    // The history was kept from the visits before; these three come on top of it.
    const opened = products.slice(2, 5);
    // These are indexes 2, 3 and 4, apart from the two products the favourites test opened, so
    // their entries come from this test's own visits.
    for (const product of opened) {
      await openFromHome(page, shop, product.id);
      await page.goBack();
      await topScreen(page, 'index').waitFor();
    }
    const history = await openService(page, 'history');
    const names = await (async () => {
      // allTextContents does not wait for rows, so without this it could return an empty list.
      await history.getByTestId('browsed').first().waitFor();
      return history.getByTestId('browsed').locator('.browsed-name').allTextContents();
    })();
    // Only membership is checked; the order of the entries is left open.
    for (const product of opened) expect(names).toContain(product.name);
  });

  it('claims a coupon on product details and finds it under "可使用优惠券"', async () => {
    const { page } = phone;
    const held = await openService(page, 'red');
    // Either a usable section or the "none" note means the screen has loaded. Counting earlier
    // could read 0 and make the later comparison wrong. `first()` keeps the wait to one element if
    // both are there.
    await held.getByTestId('usable').or(held.getByTestId('coupons-none')).first().waitFor();
    const usableBefore = await held.getByTestId('usable').getByTestId('ticket').count();
    await startAtHome(page, shop);
    const details = await openFromHome(page, shop, withCoupon.id);
    await details.getByRole('button', { name: '领券' }).tap();
    const card = details.getByTestId('coupon-panel').getByTestId('coupon').filter({ hasText: withCoupon.coupon }).first();
    await card.getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('领取成功');

    const coupons = await openService(page, 'red');
    const usable = coupons.getByTestId('usable').getByTestId('ticket');
    // Compared with the count from before the claim, because the shopper may already hold coupons:
    // with 2 before, 3 are expected now.
    await expect.poll(() => usable.count()).toBe(usableBefore + 1);
    expect(await usable.allTextContents()).toContainEqual(expect.stringContaining(withCoupon.coupon));
    expect(await coupons.getByTestId('spent').getByTestId('ticket').allTextContents()).not.toContainEqual(expect.stringContaining(withCoupon.coupon));
  });

  it('sends feedback with a photo, which the console’s inbox shows with the photo', async () => {
    const { page } = phone;
    const feedback = await openService(page, 'feedback');
    await feedback.getByTestId('feedback-text').fill('希望能按产地筛选水果');
    await addPhotos(page, feedback.getByTestId('photo-strip'), [{ name: 'screen.png', buffer: await photo(page) }]);
    await expect.poll(() => feedback.locator('.van-uploader__preview').count()).toBe(1);
    await feedback.locator('[data-action="send"]').tap();
    await expect.poll(() => toast(page).textContent()).toBe('建议提交成功！');
    // Moves the page's clock on by 1500 ms, so that timers due in that span fire before the return
    // to "我的" is awaited.
    await page.clock.runFor(1500);
    await topScreen(page, 'mine').waitFor();

    const deskPage = desk.page;
    await deskPage.goto(`${shop.url}staff/`);
    await staffSignIn(deskPage);
    await deskPage.getByRole('button', { name: '投诉建议' }).click();
    // The entry is found by the words typed on the phone, which ties the console's row to this
    // submission.
    const entry = deskPage.locator('.feedback').filter({ hasText: '希望能按产地筛选水果' });
    await entry.waitFor();
    const thumb = entry.getByTestId('photos').locator('img');
    expect(await thumb.count()).toBe(1);
    expect(await thumb.getAttribute('src')).toMatch(/\/Upload\/photos\/[0-9a-f]+\.png$/);
    // The picture is really there.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
    await entry.getByRole('button', { name: '标为已处理' }).click();
    await expect.poll(() => entry.getByTestId('feedback-handled').textContent()).toContain('客服1号');
  });
});
