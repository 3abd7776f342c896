/*
 * Loads screen after screen of the shop's client in one phone page and runs axe-core on each,
 * expecting an empty list of violations. The table rows give an address and the taps to make
 * there; `reach` brings the page to that state and `violations` then examines it. All tests share
 * the same page and its storage, so the signed-out rows have to run before the nested block writes
 * a session into `localStorage`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAds, topScreen, type Phone, type Shop } from './support/harness';
import { withShopAndPhone } from './support/hooks';
import { demoLogin } from './support/shopper';

/**
 * Kept as source text because it is evaluated inside the browser page, where it defines
 * `window.axe`; importing it here would only load it into Node.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// WCAG 2.1 A and AA: names of controls and pictures, valid roles, contrast, zoom.
const RULES = { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } };

let shop: Shop;
let phone: Phone;

withShopAndPhone((started) => ({ shop, phone } = started));
// Needs `phone` to be assigned already. The clock goes in before the first navigation, so that the
// page's timers run on it and `runFor` can move them on.
beforeAll(async () => {
  await phone.page.clock.install();
});

/** A start at the address, past the splash, with taps on what the address alone does not open. */
async function reach(page: Page, address: string, taps: string[] = []): Promise<string> {
  // Going to an address that differs only after the "#" does not reload the document; the blank
  // page in between forces a real start of the app.
  await page.goto('about:blank');
  await page.goto(`${shop.url}${address}`);
  // The splash has to be on screen before the clock moves, otherwise the five seconds could pass
  // before its timers exist.
  await topScreen(page, 'showIndex').waitFor();
  await page.clock.runFor(5000);
  // The screen's name ends at the first character that is not a word character:
  // "#/goodsdetails?name=150" gives "goodsdetails".
  const id = /^#\/(\w+)/.exec(address)?.[1] ?? 'index';
  await topScreen(page, id).waitFor();
  if (id === 'index') await closeAds(page);
  await page.waitForLoadState('networkidle');
  for (const tap of taps) {
    await topScreen(page, id).locator(tap).first().tap();
    await page.clock.runFor(1000);
  }
  return id;
}

/** What axe finds on the page as shown, one line per rule and node. */
async function violations(page: Page): Promise<string[]> {
  // Every load brings a new document without `axe`, so the script is evaluated again on each call.
  await page.evaluate(AXE);
  const found = await page.evaluate(
    (rules) => (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } }).axe.run(document, rules),
    RULES,
  );
  // A rule broken by two nodes gives two lines, so a failed comparison with `[]` prints each
  // offending element.
  return found.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
}

describe('accessibility', () => {
  it('lets the page zoom, and names the tab bar and its tabs', async () => {
    const { page } = phone;
    await reach(page, '#/index');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    const bar = topScreen(page, 'index').getByRole('navigation', { name: '主导航' });
    expect(await bar.getByRole('tablist').count()).toBe(1);
    expect(await bar.getByRole('tab').allTextContents()).toEqual(['首页', '分类', '购物车', '我的'].map((t) => expect.stringContaining(t)));
    expect(await bar.getByRole('tab', { selected: true }).textContent()).toContain('首页');
  });

  it.each([
    ['home', '#/index', []],
    ['categories', '#/category', []],
    ['search', '#/search', []],
    ['search results', `#/searchjg?schval=${encodeURIComponent('牛奶')}`, []],
    ['product details', '#/goodsdetails?name=150', []],
    ['the specification dialog', '#/goodsdetails?name=150', ['.bar-action.buy']],
    ['the coupon panel', '#/goodsdetails?name=150', ['.row-button']],
    ['the sign-in question', '#/goodsdetails?name=150', ['[data-testid="star"]']],
    ['login', '#/login', []],
    ['registration', '#/register', []],
    ['the privacy policy', '#/privacy', []],
  ])('finds nothing missing on %s, signed out', async (_what, address, taps) => {
    const { page } = phone;
    await reach(page, address, taps);
    expect(await violations(page)).toEqual([]);
  });

  describe('signed in', () => {
    // `localStorage` belongs to an origin, so the shop's page must be open before the session is
    // written. The app picks it up at the next `reach`.
    beforeAll(async () => {
      const { token, userId } = await demoLogin(shop);
      const { page } = phone;
      await page.goto(shop.url);
      await page.evaluate(
        ({ token, userId }) => {
          localStorage.setItem('jwt', token);
          localStorage.setItem('userid', String(userId));
          localStorage.setItem('usernnm', '演示用户');
        },
        { token, userId },
      );
    });

    it.each([
      ['the account screen', '#/mine', []],
      ['settings', '#/set', []],
      ['orders', '#/orders', []],
      ['the cart', '#/shopcar', []],
      ['addresses', '#/adress', []],
      ['a new address', '#/addadress', []],
      ['favourites', '#/collection', []],
      ['coupons', '#/red', []],
      ['feedback', '#/feedback', []],
      ['the chat', '#/chat', []],
      ['a goods evaluation', '#/evaluate?orderGoodId=1&productId=150&num=1', []],
      ['the evaluation list', '#/evalist?id=150', []],
      ['the cart’s order confirmation', '#/referoedercart', []],
    ])('finds nothing missing on %s', async (_what, address, taps) => {
      const { page } = phone;
      await reach(page, address, taps);
      expect(await violations(page)).toEqual([]);
    });
  });
});
