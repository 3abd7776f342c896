/*
 * Checks where a swipe from the left edge goes back and where it is switched off. Each case starts
 * the app anew at an address with `reach`, sends a touch gesture with `edgeSwipe` and reads which
 * screen is shown. The page's clock is under the test's control, so the splash and screen changes
 * pass when the test advances it. All cases share one signed-in phone and the product ids found in
 * the prologue.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeAds, startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { homeDetails, signInFromMine } from './support/shopper';

let shop: Shop;
let phone: Phone;
/**
 * Filled by the prologue, which runs after the case tables are built. Addresses that need these
 * values are therefore functions, called inside the test; a plain string would hold 0 or an empty
 * id.
 */
let product = 0;
let specification = '';

prologue({}, async (walk) => {
  ({ shop, phone } = walk);
  const [first] = await homeDetails(shop, walk.login);
  product = first!.id;
  specification = first!.products[0]!.id;
  await startAtHome(phone.page, shop);
  await signInFromMine(phone.page);
});

/** A thumb from the left edge across the screen, through the browser's own touch input (its gestures included). */
async function edgeSwipe(page: Page): Promise<void> {
  // Goes through the Chrome DevTools Protocol, so it works with Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const y = 360;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  // The finger moves in steps at one height, from x 4 to x 240, so the gesture is purely
  // horizontal.
  for (const x of [30, 70, 120, 180, 240]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol wants an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Runs the timers of the next 500 ms, so a screen change set off by the swipe is over before the
  // screen is read.
  await page.clock.runFor(500);
}

/**
 * Expects one visible screen: Playwright throws if the locator matches several, so a half-finished
 * change doesn't pass unnoticed.
 */
const shownId = (page: Page) => page.locator('.app-screen:visible').getAttribute('data-screen');

/** A new run of the app started at the address: the screen it names over home, once the splash is past. */
async function reach(page: Page, address: string): Promise<void> {
  // Going to an address that differs only after the # doesn't reload the page; leaving for a blank
  // page first makes the app really start again.
  await page.goto('about:blank');
  await page.goto(`${shop.url}#/${address}`);
  await topScreen(page, 'showIndex').waitFor();
  await page.clock.runFor(5000);
  // Takes the screen's name from the front of the address: `searchjg?schval=牛奶` gives `searchjg`.
  await topScreen(page, /^\w+/.exec(address)![0]).waitFor();
}

describe('the left-edge swipe', () => {
  // The screens where a stray swipe would throw away what is typed, chosen or about to be bought.
  it.each([
    ['search', 'search', '.search-field input'],
    ['goodsdetails', () => `goodsdetails?name=${product}`, null],
    ['shopcar', 'shopcar', null],
    ['referoeder', () => `referoeder?goodsggid=${specification}&goodsnum=2`, null],
    ['evaluate', () => `evaluate?orderGoodId=1&productId=${product}&num=1`, '[data-testid="evaluation-text"]'],
    ['aftersale', 'aftersale?name=1&ordernum=1&goodsId=1', '[data-testid="aftersale-text"]'],
    ['sellservice', 'sellservice', null],
    ['collection', 'collection', null],
    ['history', 'history', null],
    ['feedback', 'feedback', '[data-testid="feedback-text"]'],
  ] as const)('is off on %s: the screen and what was typed stay', async (id, address, field) => {
    const { page } = phone;
    await reach(page, typeof address === 'function' ? address() : address);
    const screen = topScreen(page, id);
    if (field) await screen.locator(field).fill('写了一半的字');
    await edgeSwipe(page);
    expect(await shownId(page)).toBe(id);
    // The text is checked as well as the screen, since a screen closed and opened again would have
    // the same id but an empty field.
    if (field) expect(await screen.locator(field).inputValue()).toBe('写了一半的字');
  });

  it.each([
    ['the coupons', 'red', 'mine'],
    ['the settings', 'set', 'mine'],
  ])('from %s goes back one screen, as the back key does', async (_name, service, back) => {
    const { page } = phone;
    // Starts from home and taps through, so the history is home, mine, then the screen; going back
    // one step must give mine and not home.
    await reach(page, 'index');
    await closeAds(page);
    await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
    const mine = topScreen(page, 'mine');
    await (service === 'set' ? mine.locator('[data-action="set"]') : mine.locator(`[data-service="${service}"]`)).tap();
    await topScreen(page, service).waitFor();
    await edgeSwipe(page);
    expect(await shownId(page)).toBe(back);
  });

  it.each(['referoedercart', 'searchjg?schval=牛奶', 'orders', 'adress'])('on %s, opened over home, goes back to home', async (address) => {
    const { page } = phone;
    await reach(page, address);
    await edgeSwipe(page);
    expect(await shownId(page)).toBe('index');
  });
});
