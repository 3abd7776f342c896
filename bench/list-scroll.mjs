// Scrolling the search results list once 1,000 items are loaded: no main-thread task may last over 50 ms.
// A 70-item list (10 pages) is scrolled the same way in the same run as the baseline.
// The service is real; its search replies are generated pages of its own products, so any length can be loaded.
// Run: node --import tsx bench/list-scroll.mjs [--cpu-slowdown=4]
import { pathToFileURL } from 'node:url';
import { openPhone, startAtHome, startShop, topScreen } from '../e2e/support/harness.ts';
import { buildClient, clientIsStale } from '../scripts/builds.mjs';

export const BUDGET_MS = 50;
const PAGE_SIZE = 7;
const LARGE_PAGES = 143; // 1,001 items
const BASELINE_PAGES = 10;
/** Pixels per wheel step, about one screen of the list; the browser acknowledges a step about once a frame. */
const STEP_PX = 700;

/** Every product of the shop, as its search pages list them, to repeat into longer lists. */
async function shopProducts(shopUrl) {
  const products = [];
  for (let page = 1; ; page++) {
    const query = `name=&page=${page}&size=50&paixu=0&brandid=&zdjg=&zgjg=&type=&classify=`;
    const reply = await (await fetch(`${shopUrl}JavaBasic/HomePagePic/search?${query}`)).json();
    const items = reply.data?.ItemData ?? [];
    if (items.length === 0) break;
    products.push(...items);
  }
  if (products.length === 0) throw new Error('the shop listed no products');
  return products;
}

/**
 * Answers the results screen's pages from the shop's products, numbered so each item is distinct, `pages()` full
 * pages and then an empty one that ends the list.
 */
async function routeGeneratedPages(page, products, pages) {
  await page.route('**/JavaBasic/HomePagePic/search?**', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    const items = [];
    if (n >= 1 && n <= pages()) {
      for (let i = (n - 1) * PAGE_SIZE; i < n * PAGE_SIZE; i++) {
        const model = products[i % products.length];
        items.push({ ...model, id: i + 1, name: `${model.name} ${i + 1}号` });
      }
    }
    await route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 200, message: null, jwt: null, data: { ItemData: items, BrandsData: [] }, count: items.length }),
    });
  });
}

/** Opens the results screen from the first home shortcut and pulls up until the list says it has no more. */
async function openLoadedList(page, shop, expected) {
  await startAtHome(page, shop);
  await topScreen(page, 'index').locator('.home-shortcut').first().tap();
  const results = topScreen(page, 'searchjg');
  await results.waitFor();
  const body = results.locator('.layout-body');
  const items = results.locator('.results-item');
  const finished = results.getByText('没有更多了');
  const until = Date.now() + 120_000;
  while ((await finished.count()) === 0) {
    if (Date.now() > until) throw new Error(`the list stopped at ${await items.count()} of ${expected} items`);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(20);
  }
  const loaded = await items.count();
  if (loaded !== expected) throw new Error(`loaded ${loaded} items, expected ${expected}`);
  return { results, body, loaded };
}

/** Wheel steps over the list until it reaches its end in the given direction; the pixels it moved. */
async function wheelToEnd(page, body, direction) {
  const position = () =>
    body.evaluate((el, down) => ({ top: el.scrollTop, atEnd: down ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0 }), direction > 0);
  let { top } = await position();
  let scrolled = 0;
  for (;;) {
    await page.mouse.wheel(0, direction * STEP_PX);
    const now = await position();
    scrolled += Math.abs(now.top - top);
    top = now.top;
    if (now.atEnd) return scrolled;
  }
}

/**
 * Scrolls the loaded list from top to bottom and back, pass after pass until `minMs` have gone by, collecting the
 * page's long tasks and, where the browser reports them, the scripts of its longest animation frame.
 */
async function scrollAndWatch(page, body, minMs = 0) {
  await body.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  const box = await body.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const seen = { tasks: [], frames: [] };
    window.__listScroll = seen;
    new PerformanceObserver((list) => seen.tasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const scripts = e.scripts.map((s) => ({ invoker: s.invoker, duration: s.duration, layout: s.forcedStyleAndLayoutDuration }));
          seen.frames.push({ duration: e.duration, blocking: e.blockingDuration, scripts });
        }
      }).observe({ type: 'long-animation-frame' });
    }
  });
  const started = performance.now();
  let distance = 0;
  let passes = 0;
  do {
    distance += await wheelToEnd(page, body, 1);
    distance += await wheelToEnd(page, body, -1);
    passes += 1;
  } while (performance.now() - started < minMs);
  const durationMs = performance.now() - started;
  // Entries are delivered after the task that produced them.
  await page.waitForTimeout(200);
  const seen = await page.evaluate(() => window.__listScroll);
  const longestMs = seen.tasks.reduce((m, d) => Math.max(m, d), 0);
  const worstFrame = seen.frames.reduce((w, f) => (w === null || f.duration > w.duration ? f : w), null);
  return { passes, durationMs, distancePx: distance, longTasks: seen.tasks.length, longestMs, ratio: longestMs / BUDGET_MS, worstFrame };
}

/** `cpuSlowdown` throttles the page's CPU (4 is about a mid-range phone against a desktop). */
export async function runListScrollBench({ cpuSlowdown = 1 } = {}) {
  if (clientIsStale()) buildClient();
  const shop = await startShop({ LOG_LEVEL: 'warn' });
  let phone;
  try {
    const products = await shopProducts(shop.url);
    phone = await openPhone();
    const { page } = phone;
    if (cpuSlowdown !== 1) await (await phone.context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let pages = LARGE_PAGES;
    await routeGeneratedPages(page, products, () => pages);

    const large = await openLoadedList(page, shop, LARGE_PAGES * PAGE_SIZE);
    const largeScroll = { items: large.loaded, ...(await scrollAndWatch(page, large.body)) };
    // The baseline scrolls as many passes as it takes to last as long as the large list's one.
    pages = BASELINE_PAGES;
    const small = await openLoadedList(page, shop, BASELINE_PAGES * PAGE_SIZE);
    const baseline = { items: small.loaded, ...(await scrollAndWatch(page, small.body, largeScroll.durationMs)) };
    return { budgetMs: BUDGET_MS, cpuSlowdown, large: largeScroll, baseline, withinBudget: largeScroll.longestMs <= BUDGET_MS };
  } finally {
    await phone?.close();
    await shop.stop();
  }
}

function describe(label, f) {
  const pass = f.passes && f.passes > 1 ? ` (${f.passes} passes)` : '';
  return (
    `${label} ${String(f.items).padStart(5)} items: scrolled ${Math.round(f.distancePx)} px in ${(f.durationMs / 1000).toFixed(1)} s${pass}; ` +
    `${f.longTasks} long tasks, longest ${f.longestMs.toFixed(0)} ms (budget ${BUDGET_MS} ms, ratio ${(f.longestMs / BUDGET_MS).toFixed(2)})`
  );
}

function describeFrame(f) {
  if (!f) return '  no animation frame over 50 ms';
  const scripts = [...f.scripts].sort((a, b) => b.duration - a.duration).slice(0, 3);
  const parts = scripts.map((s) => `${s.invoker} ${s.duration.toFixed(0)} ms (forced layout ${s.layout.toFixed(0)} ms)`);
  return `  longest frame ${f.duration.toFixed(0)} ms, blocking ${f.blocking.toFixed(0)} ms; scripts: ${parts.join('; ') || 'none'}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const slowdown = process.argv.find((a) => a.startsWith('--cpu-slowdown='));
  const r = await runListScrollBench({ cpuSlowdown: slowdown ? Number(slowdown.split('=')[1]) : 1 });
  if (r.cpuSlowdown !== 1) console.log(`CPU slowed down ${r.cpuSlowdown}×`);
  console.log(describe('large list  ', r.large));
  console.log(describeFrame(r.large.worstFrame));
  console.log(describe('baseline    ', r.baseline));
  console.log(describeFrame(r.baseline.worstFrame));
  console.log(r.withinBudget ? 'large list within budget' : `OVER BUDGET: a ${r.large.longestMs.toFixed(0)} ms task while scrolling ${r.large.items} items`);
  process.exit(0);
}
