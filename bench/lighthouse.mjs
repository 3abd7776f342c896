// Lighthouse as anyone runs it (its default run: mobile, simulated throttling, every category, nothing added to the
// page) on the home screen, a product's details and search results, each three times on a fresh service; prints the
// median scores with LCP, TBT and CLS, the element that was the LCP, and each score's ratio to a bare page served
// beside the app (the ceiling this machine and Chromium give). Each run starts cold: Lighthouse empties the origin's
// storage (service worker included) first. A start shows the splash for SPLASH_MS, so the trace ends on it; then the
// time from opening the page to the home screen showing its data, as a shopper waits for it.
// Run: node --import tsx bench/lighthouse.mjs   (CHROMIUM_PATH or chromium on PATH)
import { spawnSync } from 'node:child_process';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import { SPLASH_MS } from '../client/src/core/splash.ts';
import { startClientShop } from './support/clientShop.mjs';
import { median } from './support/measure.mjs';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 3;
const TARGET = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** The shop, and beside it the bare page: one line of text under the same service and headers. */
function startShop() {
  return startClientShop((app) => {
    app.get('/bench-baseline', async (_request, reply) =>
      reply.type('text/html').send('<!doctype html><html lang="en"><title>Baseline</title><meta name="viewport" content="width=device-width, initial-scale=1"><p>Baseline</p></html>'),
    );
  });
}

/** Chromium as these runs start it: headless, without the sandbox as root (it cannot start there). */
async function launchChromium(chromePath) {
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  return {
    browser,
    async close() {
      await browser.disconnect();
      await chrome.kill();
    },
  };
}

/**
 * The element that was the LCP and its size, from the trace's last candidate (Lighthouse's own element audit
 * fails with this Chromium's traces).
 */
function lcpElementOf(trace) {
  const candidates = trace.traceEvents.filter((e) => e.name === 'largestContentfulPaint::Candidate');
  const last = candidates.at(-1)?.args?.data;
  return last ? `${last.nodeName} (${last.size} px²)` : null;
}

/** One default Lighthouse run in a browser of its own. */
async function audit(chromePath, url) {
  const chromium = await launchChromium(chromePath);
  try {
    const page = await chromium.browser.newPage();
    const result = await lighthouse(url, { output: 'json', logLevel: 'error' }, undefined, page);
    const lhr = result.lhr;
    const failing = CATEGORIES.flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
        .map((ref) => {
          const node = lhr.audits[ref.id].details?.items?.[0]?.node?.snippet;
          return c === 'performance' ? ref.id : `${ref.id}${node ? ` ${node.slice(0, 120)}` : ''}`;
        }),
    );
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round(lhr.categories[c].score * 100)])),
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
      tbtMs: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      lcpElement: lcpElementOf(result.artifacts.Trace),
      failing,
      runtimeError: lhr.runtimeError?.message ?? null,
    };
  } finally {
    await chromium.close();
  }
}

/** Ms from opening the page, cold, in a phone-sized window, to the home screen showing its data (no throttling). */
async function timeToHome(chromePath, url) {
  const chromium = await launchChromium(chromePath);
  try {
    const page = await chromium.browser.newPage();
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    await page.goto(url);
    await page.waitForFunction(() => document.querySelector('.app-screen[data-screen="index"] .home-shortcut') !== null, { polling: 'raf', timeout: SPLASH_MS + 30_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await chromium.close();
  }
}

export async function runLighthouseBench({ runs = RUNS } = {}) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('client build failed');
  const shop = await startShop();
  const pages = [
    ['baseline', `${shop.url}/bench-baseline`, 1],
    ['home', `${shop.url}/#/index`, runs],
    ['product details', `${shop.url}/#/goodsdetails?name=150`, runs],
    ['search results', `${shop.url}/#/searchjg?schval=${encodeURIComponent('牛奶')}`, runs],
  ];
  const rows = [];
  try {
    for (const [name, url, times] of pages) {
      const samples = [];
      for (let i = 0; i < times; i++) samples.push(await audit(chromePath, url));
      const broken = samples.find((s) => s.runtimeError);
      if (broken) throw new Error(`${name}: ${broken.runtimeError}`);
      const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(samples.map((s) => s.scores[c]))]));
      const mid = samples.find((s) => s.scores.performance === scores.performance);
      rows.push({
        name,
        scores,
        lcpMs: median(samples.map((s) => s.lcpMs)),
        tbtMs: median(samples.map((s) => s.tbtMs)),
        cls: median(samples.map((s) => s.cls)),
        lcpElement: mid.lcpElement,
        failing: [...new Set(samples.flatMap((s) => s.failing))],
      });
    }
    const homes = [];
    for (let i = 0; i < runs; i++) homes.push(await timeToHome(chromePath, `${shop.url}/`));
    return { rows, homeMs: median(homes), runs };
  } finally {
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, homeMs, runs } = await runLighthouseBench();
  const base = rows.find((r) => r.name === 'baseline');
  let below = 0;
  for (const r of rows) {
    const cells = CATEGORIES.map((c) => {
      if (r !== base && r.scores[c] < TARGET) below += 1;
      return `${c} ${r.scores[c]} (ratio ${(r.scores[c] / base.scores[c]).toFixed(2)})`;
    });
    console.log(`${r.name}: ${cells.join(', ')}; LCP ${(r.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(r.tbtMs)} ms, CLS ${r.cls.toFixed(3)}`);
    if (r.lcpElement) console.log(`  LCP element: ${r.lcpElement.slice(0, 160)}`);
    if (r.failing.length) console.log(`  not passed in some run: ${r.failing.join('; ')}`);
  }
  console.log(`median of ${runs} runs each; target ${TARGET} in every category: ${below === 0 ? 'met' : `${below} below`}`);
  console.log(`time to home (opening the page, cold, to the home screen showing its data; the splash stays ${SPLASH_MS} ms): ${(homeMs / 1000).toFixed(2)} s, median of ${runs}`);
}
