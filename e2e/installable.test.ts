/*
 * Checks the app as an installed one: its manifest and service worker, a start without network,
 * starts from shared addresses, and inline styles in a product description. The first group shares
 * one phone and depends on its order, because the offline start uses the worker and caches that
 * the first test's visit set up. The shared links run on a second phone, which never signs in
 * here, and the last test opens a third. Splashes are passed by running the page's installed clock
 * 5000 ms on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAds, openPhone, startApp, startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { api, signInFromMine } from './support/shopper';

let shop: Shop;
let phone: Phone;

prologue({}, (walk) => void ({ shop, phone } = walk));

/** Names of the caches the service worker keeps, with the addresses each holds. */
function cached(page: Page): Promise<Record<string, string[]>> {
  // The function runs in the page, where the cache storage lives. Its result has to cross back to
  // the test as plain data, so each stored request is reduced to its address.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });
}

/**
 * An active worker need not control the page that registered it, and until it does, the page's
 * requests bypass it. The offline test relies on this having come true.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** A start from an address: the splash first, then whatever the address leads to. */
async function startFrom(page: Page, address: string): Promise<void> {
  // The clock has to be in place before the page loads, or the splash would count real seconds and
  // the run below would not end it.
  await page.clock.install();
  await page.goto(`${shop.url}${address}`);
  await topScreen(page, 'showIndex').waitFor();
  await page.clock.runFor(5000);
}

describe('the installable app', () => {
  it('serves a manifest with icons drawn from its logo, and registers its service worker', async () => {
    const { page } = phone;
    await startApp(page, shop);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const m = (await (await fetch(href)).json()) as { icons: { src: string; sizes: string; purpose?: string }[]; start_url: string };
      const icons = await Promise.all(
        m.icons.map(async (i) => {
          const res = await fetch(new URL(i.src, href));
          // A purpose left out of a manifest means "any", so it is filled in to let the expected
          // icons name it. The type and `ok` come from really fetching the picture, so a listed
          // but missing file fails.
          return { sizes: i.sizes, purpose: i.purpose ?? 'any', type: res.headers.get('content-type'), ok: res.ok };
        }),
      );
      // The start address may be relative; it is resolved against the manifest's own address, as a
      // browser does, before being compared with the shop's.
      return { ...m, start: new URL(m.start_url, href).href, icons };
    });
    expect(manifest).toMatchObject({ name: 'Quoralin', lang: 'zh-CN', display: 'standalone', orientation: 'portrait-primary', theme_color: '#e4393c' });
    // The installed app starts where every start does: no screen named, so the splash comes first.
    expect(manifest.start).toBe(shop.url);
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', purpose: 'any', type: 'image/png', ok: true },
        { sizes: '512x512', purpose: 'any', type: 'image/png', ok: true },
        { sizes: '512x512', purpose: 'maskable', type: 'image/png', ok: true },
      ]),
    );
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toBe(`${shop.url}sw.js`);
    await controlled(page);
  });

  it('starts again without network from what it kept: the splash, then home with its pictures', async () => {
    const { page, context } = phone;
    // The caches fill while the page goes on loading, hence the polling. Other caches may exist
    // beside these three.
    await expect.poll(async () => Object.keys(await cached(page))).toEqual(expect.arrayContaining(['quoralin-settings', 'quoralin-home', 'quoralin-home-pictures']));
    const kept = await cached(page);
    // The whole list is compared, so a second address kept in this cache would fail the test too.
    expect(kept['quoralin-home']).toEqual([`${shop.url}JavaBasic/NewHome/getHomeData`]);
    expect(kept['quoralin-home-pictures']!.length).toBeGreaterThan(10);

    await context.setOffline(true);
    try {
      await page.reload();
      await topScreen(page, 'showIndex').waitFor();
      await page.clock.runFor(5000);
      const home = topScreen(page, 'index');
      await home.locator('.home-shortcut').first().waitFor();
      expect(await home.locator('.home-shortcut').count()).toBeGreaterThan(3);
      expect(await home.textContent()).toContain('今日上新');
      // `complete` is also true for a picture that failed to load; only a natural width above zero
      // shows that it was decoded.
      await expect
        .poll(() => home.locator('.home-banner-img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // The network really is gone: a call the worker does not keep fails.
      const call = await page.evaluate((root) => fetch(`${root}JavaBasic/NewApp/getAppVersion?app=0`).then(() => 'answered', () => 'failed'), shop.url);
      // Any reply at all, even an error status, would count as "answered"; only a rejected fetch
      // gives "failed".
      expect(call).toBe('failed');
    } finally {
      // The next test uses the same phone, so the network must come back even when an expectation
      // above fails.
      await context.setOffline(false);
    }
  });

  it('never answers the shopper’s own calls from a cache: signed out and offline, her orders are not there', async () => {
    const { page, context } = phone;
    await startAtHome(page, shop);
    await signInFromMine(page);
    // Token and user id are read while she is signed in and kept in the test, so the very same
    // call can be repeated after she has signed out.
    const token = await page.evaluate(() => localStorage.getItem('jwt'));
    const userid = await page.evaluate(() => localStorage.getItem('userid'));
    expect(token).toBeTruthy();
    const ordersCall = `${shop.url}JavaBasic/AppOrder/getorderlist?userid=${userid}&curnum=1&limitcount=5`;

    // Her orders, asked for through the worker's page while signed in.
    await page.goto(`${shop.url}#/orders`);
    await topScreen(page, 'showIndex').waitFor();
    await page.clock.runFor(5000);
    await topScreen(page, 'orders').waitFor();
    const online = await page.evaluate(({ url, token }) => fetch(url, { headers: { Token: token! } }).then((r) => r.json()), { url: ordersCall, token });
    // Proves that the address and token work, so the later failure cannot be blamed on a malformed
    // call. It also gives the worker a reply it could have kept.
    expect(online).toMatchObject({ code: 200 });

    await page.goto(`${shop.url}#/set`);
    await page.clock.runFor(5000);
    await topScreen(page, 'set').locator('[data-action="signout"]').tap();
    await topScreen(page, 'login').waitFor();

    // The lookahead exempts one call: `/JavaBasic/NewApp/ProductDetail` matches and so may not be
    // cached, while `/JavaBasic/NewApp/getAppVersion` does not match.
    // `/JavaBasic/NewHome/getHomeData` is in none of the families and may be kept.
    const userFamilies = /\/(JavaBasic\/(AppOrder|AppReturns|Opinion|pay|userStage|shortmsg|NewApp\/(?!getAppVersion))|tevlanoChat|sandbox-pay|staff)\b/;
    for (const urls of Object.values(await cached(page))) for (const url of urls) expect(url).not.toMatch(userFamilies);

    await context.setOffline(true);
    try {
      const offline = await page.evaluate(({ url, token }) => fetch(url, { headers: { Token: token! } }).then(() => 'answered', () => 'failed'), { url: ordersCall, token });
      expect(offline).toBe('failed');
      // The orders screen of a signed-out visitor is the login screen, cache or not.
      await page.goto(`${shop.url}#/orders`);
      await topScreen(page, 'showIndex').waitFor();
      await page.clock.runFor(5000);
      await topScreen(page, 'login').waitFor();
      expect(await page.locator('[data-testid="order-card"]').count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('shared links', () => {
  let visitor: Phone;
  beforeAll(async () => {
    visitor = await openPhone();
  });
  afterAll(async () => {
    // When opening the phone fails, `visitor` is still undefined here, and the optional call keeps
    // that first error from being joined by a second.
    await visitor?.close();
  });

  it('opens a shared product over home after the splash; back leads home; a reload finds it again', async () => {
    const { page } = visitor;
    const product = await api<{ name: string }>(shop, 'NewApp/ProductDetail?userId=&productId=150');
    await startFrom(page, '#/goodsdetails?name=150');
    const details = topScreen(page, 'goodsdetails');
    await expect.poll(() => details.textContent()).toContain(product.data.name);
    // Home is already in the page beneath the details, though the visitor never opened it; that is
    // what the back key returns to below.
    expect(await page.locator('.app-screen[data-screen="index"]').count()).toBe(1);
    expect(page.url()).toBe(`${shop.url}#/goodsdetails?name=150`);
    expect(await page.title()).toBe('Quoralin-商品详情界面');

    // The reload keeps the fragment but starts the app afresh, so the splash has to be run through
    // once more.
    await page.reload();
    await topScreen(page, 'showIndex').waitFor();
    await page.clock.runFor(5000);
    await expect.poll(() => topScreen(page, 'goodsdetails').textContent()).toContain(product.data.name);

    await page.goBack();
    await topScreen(page, 'index').waitFor();
    expect(page.url()).toBe(`${shop.url}#/index`);
  });

  it('shows each screen’s own address as the shopper moves, with its parameters', async () => {
    const { page } = visitor;
    const home = topScreen(page, 'index');
    await closeAds(page);
    await home.locator('.home-search-button').tap();
    await topScreen(page, 'search').waitFor();
    expect(page.url()).toBe(`${shop.url}#/search`);
    await page.goBack();
    await home.locator('[data-tab="classify"]').tap();
    await topScreen(page, 'category').waitFor();
    expect(page.url()).toBe(`${shop.url}#/category`);
  });

  it.each([
    ['an unknown screen', '#/nosuchscreen?name=1', 'index'],
    ['a product id that is no id', '#/goodsdetails?name=abc', 'index'],
    ['a signed-out visitor’s own orders', '#/orders?index=1', 'login'],
  ])('lands %s where it belongs', async (_what, address, lands) => {
    const { page } = visitor;
    await startFrom(page, address);
    await topScreen(page, lands).waitFor();
    // Landing on the right screen is not enough: the refused one must not lie beneath it either.
    expect(await page.locator('.app-screen[data-screen="goodsdetails"], .app-screen[data-screen="orders"]').count()).toBe(0);
    // The address is replaced along with the screen, parameters included:
    // `#/goodsdetails?name=abc` ends as `#/index`.
    expect(page.url()).toBe(`${shop.url}#/${lands}`);
  });
});

describe('the content policy', () => {
  it('leaves the description’s own inline styles working', async () => {
    const reader = await openPhone();
    const { page } = reader;
    try {
      // The real reply is fetched and only its description swapped, so the rest of the screen is
      // built from a genuine product.
      await page.route('**/NewApp/ProductDetail**', async (route) => {
        const reply = (await (await route.fetch()).json()) as { data: { details: string } };
        reply.data.details = '<p data-testid="styled" style="color: rgb(1, 2, 3); text-align: center">样式说明</p>';
        await route.fulfill({ json: reply });
      });
      await page.clock.install();
      await page.goto(`${shop.url}#/goodsdetails?name=150`);
      await page.clock.runFor(5000);
      const styled = topScreen(page, 'goodsdetails').getByTestId('styled');
      await styled.waitFor();
      // Computed values show whether the style took effect: if the policy blocked the attribute,
      // the paragraph would still be there, but with inherited colour and alignment.
      expect(await styled.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textAlign])).toEqual(['rgb(1, 2, 3)', 'center']);
    } finally {
      await reader.close();
    }
  });
});
