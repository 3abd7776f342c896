/*
 * Drives one phone page through a shop's start-up and home screen, checking the splash, the
 * advertisements, the cart tab's sign-in question and a banner's way to its product. The tests
 * share `shop` and `phone` and run in order on that one page: the second begins on the home screen
 * the first reached, and the third on the home screen left once the advertisements are gone. The
 * last starts the app again, since the third ends on the login screen.
 */
import { describe, expect, it } from 'vitest';
import { closeAds, startApp, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';

let shop: Shop;
let phone: Phone;

prologue({}, (walk) => void ({ shop, phone } = walk));

describe('start-up and home screen', () => {
  it('shows the splash for 5 s, then the home screen from the seeded shop', async () => {
    const { page } = phone;
    // Installed before the page loads, so that the splash's timer runs on the clock the test
    // moves.
    await page.clock.install();
    await page.goto(shop.url);
    await topScreen(page, 'showIndex').waitFor();
    // The installed clock also runs on by itself: the margin is real time spent between the splash and this line.
    await page.clock.runFor(4500);
    expect(await topScreen(page, 'index').count()).toBe(0);
    // 4500 + 600 = 5100 ms, just past the 5 s; with the check above, this pins the change between
    // the two.
    await page.clock.runFor(600);
    const home = topScreen(page, 'index');
    await home.waitFor();
    await expect.poll(() => home.locator('.home-banners .van-swipe__indicator').count()).toBeGreaterThan(1);
    expect(await home.locator('.home-shortcut').count()).toBeGreaterThan(3);
    await expect.poll(() => home.textContent()).toContain('今日上新');
    expect(await home.locator('.home-block').count()).toBeGreaterThanOrEqual(2);
    expect(await page.title()).toBe('Quoralin-首页');
  });

  it('closes the advertisements box by box; they do not come back in the same run', async () => {
    const { page } = phone;
    const dim = page.getByTestId('ad-dim');
    await dim.waitFor();
    const boxes = await dim.locator('.home-ad').count();
    expect(boxes).toBeGreaterThanOrEqual(2);
    // Each box keeps its own number as others go: with three boxes, the second pass expects two
    // left and closes number 1, not number 0 again.
    for (let i = 0; i < boxes; i++) {
      expect(await dim.locator('.home-ad').count()).toBe(boxes - i);
      await dim.locator(`[data-ad="${i}"] .home-ad-close`).tap();
    }
    await dim.waitFor({ state: 'detached' });

    // A new loading of home (a tab switch, then the back key rebuilds it) asks for no advertisement.
    const adRequests: string[] = [];
    page.on('request', (r) => r.url().includes('AdvertisementInfoController') && adRequests.push(r.url()));
    await page.locator('[data-tab="classify"]:visible').tap();
    await topScreen(page, 'category').waitFor();
    await page.goBack();
    await topScreen(page, 'index').locator('.home-shortcut').first().waitFor();
    // Read only after the shortcuts are back, so the rebuilt home has loaded by the time the list
    // must still be empty.
    expect(adRequests).toEqual([]);
    expect(await page.getByTestId('ad-dim').count()).toBe(0);
  });

  it('asks a signed-out shopper to sign in from the cart tab: "否" stays, "是" opens login', async () => {
    const { page } = phone;
    await page.locator('[data-tab="shopcar"]:visible').tap();
    const dialog = page.getByTestId('confirm');
    await expect.poll(() => dialog.textContent()).toContain('是否前往登陆页面？');
    expect(await dialog.locator('button').allTextContents()).toEqual(['否', '是']);
    await dialog.getByRole('button', { name: '否', exact: true }).tap();
    expect(await dialog.count()).toBe(0);
    expect(await topScreen(page, 'index').count()).toBe(1);

    await page.locator('[data-tab="shopcar"]:visible').tap();
    await page.getByTestId('confirm').getByRole('button', { name: '是', exact: true }).tap();
    await topScreen(page, 'login').waitFor();
  });

  it('a banner tap shows the waiting indicator and opens product details, which closes it on arrival', async () => {
    const { page } = phone;
    await startApp(page, shop);
    await closeAds(page);
    // Hold the product reply so the indicator can be seen before details arrive.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const routed = page.route('**/NewApp/ProductDetail**', async (route) => {
      await held;
      await route.continue();
    });
    await routed;
    const home = topScreen(page, 'index');
    // Whichever banner the carousel shows at that moment: each opens its product.
    await home.locator('.home-banners').tap();
    await topScreen(page, 'goodsdetails').waitFor();
    const waiting = page.getByTestId('waiting');
    await expect.poll(() => waiting.textContent()).toContain('加载中,请稍后...');
    // Listening starts before the reply is let go; the other way round, it could arrive unseen and
    // the wait would time out.
    const arrived = page.waitForResponse('**/NewApp/ProductDetail**');
    release();
    await arrived;
    await waiting.waitFor({ state: 'detached' });
    // Waits for a handler still running, so none is left to act on its route after the test moves
    // on.
    await page.unrouteAll({ behavior: 'wait' });

    // The back key returns to the home screen beneath, unchanged.
    await page.goBack();
    await topScreen(page, 'index').waitFor();
    expect(await topScreen(page, 'goodsdetails').count()).toBe(0);
  });
});
