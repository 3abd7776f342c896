// What the phone downloads before the home screen shows: the page, its settings, the entry, the splash and the home
// screen chunks with everything they import statically. Their gzip -9 sizes against the budgets; then the bytes the
// service really sends for them to a browser that accepts br and gzip, against that gzip figure (at most 1.2×).
// Then a whole first visit in Chromium, as a phone makes it: the page opened fresh, the splash, home with its
// pictures, and the service worker installed with everything it keeps; every byte the service sent on the wire
// (headers included) to the page and to the worker, against FIRST_VISIT_BUDGET_KB.
// Run: node --import tsx bench/bundle.mjs
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { readViteManifest, startFiles } from '../scripts/startFiles.mjs';
import { startClientShop } from './support/clientShop.mjs';
import { startService } from './support/service.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'client/dist');
export const BUDGET_KB = { js: 90, css: 20 };
export const WIRE_BUDGET = 1.2;
export const FIRST_VISIT_BUDGET_KB = 250;
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** The built files the phone needs before home (the splash and home come with the entry), as paths inside client/dist. */
function firstFiles() {
  return ['settings.json', ...startFiles(readViteManifest(dist))];
}

export function measureBundle({ build = true } = {}) {
  if (build) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('client build failed');
  }
  const kb = { js: 0, css: 0, all: 0 };
  for (const f of firstFiles()) {
    const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length / 1024;
    kb.all += size;
    if (f.endsWith('.js')) kb.js += size;
    else if (f.endsWith('.css')) kb.css += size;
  }
  return { jsKB: kb.js, cssKB: kb.css, gzipKB: kb.all, jsRatio: kb.js / BUDGET_KB.js, cssRatio: kb.css / BUDGET_KB.css };
}

/** Body bytes as sent (still compressed) for one file. */
function wireBytes(base, path) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/${path === 'index.html' ? '' : path}`, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** What the service sends for the files before home, the client as built in client/dist. */
export async function measureWire() {
  const service = await startService({ CLIENT_DIST: dist });
  try {
    let bytes = 0;
    let plain = 0;
    const encodings = {};
    for (const f of firstFiles()) {
      const sent = await wireBytes(service.url, f);
      bytes += sent.bytes;
      plain += readFileSync(join(dist, f)).length;
      encodings[sent.encoding] = (encodings[sent.encoding] ?? 0) + 1;
    }
    return { wireKB: bytes / 1024, plainKB: plain / 1024, encodings };
  } finally {
    await service.stop();
  }
}

/** What a reply is, for the breakdown: the page, scripts, styles, the service's data, pictures, the worker. */
function kindOf(path) {
  if (path === '/' || path.endsWith('.html')) return 'page';
  if (path.endsWith('/sw.js')) return 'service worker';
  if (/\.(js|mjs)$/.test(path)) return 'scripts';
  if (path.endsWith('.css')) return 'styles';
  if (path.startsWith('/Upload/') || /\.(svg|png|ico|webp|jpg)$/.test(path)) return 'pictures';
  return 'data (settings, home data, manifest)';
}

/**
 * One first visit in a phone-sized Chromium: bytes the service wrote on its sockets, by kind, until the home screen
 * shows its pictures, the worker has installed and kept what a start needs, and nothing has been asked for a while.
 */
export async function measureFirstVisit() {
  const sent = new Map();
  const kinds = new Map();
  let requests = 0;
  const shop = await startClientShop((app) => {
    app.addHook('onResponse', async (request) => {
      const socket = request.raw.socket;
      const bytes = socket.bytesWritten - (sent.get(socket) ?? 0);
      sent.set(socket, socket.bytesWritten);
      const kind = kindOf(new URL(request.url, 'http://x').pathname);
      kinds.set(kind, (kinds.get(kind) ?? 0) + bytes);
      requests += 1;
    });
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(shop.url);
    await page.waitForFunction(() => document.querySelector('.app-screen[data-screen="index"] .home-shortcut') !== null, undefined, { timeout: 60_000 });
    await page.waitForFunction(async () => {
      const images = [...document.querySelectorAll('.app-screen[data-screen="index"] img')];
      const kept = await caches.has('quoralin-home');
      return navigator.serviceWorker.controller !== null && kept && images.every((img) => img.complete);
    }, undefined, { timeout: 60_000, polling: 200 });
    // Until the worker's keeping and the pictures' loading have been quiet for two seconds.
    for (let quiet = 0, seen = -1; quiet < 4; ) {
      await new Promise((r) => setTimeout(r, 500));
      quiet = requests === seen ? quiet + 1 : 0;
      seen = requests;
    }
    await context.close();
  } finally {
    await browser.close();
    await shop.stop();
  }
  const total = [...kinds.values()].reduce((a, b) => a + b, 0);
  return { kb: total / 1024, requests, kinds: Object.fromEntries([...kinds].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, v / 1024])) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const m = measureBundle();
  console.log(`before home: JS ${m.jsKB.toFixed(1)} KB gzip (budget ${BUDGET_KB.js} KB, ratio ${m.jsRatio.toFixed(2)}); ` +
    `CSS ${m.cssKB.toFixed(1)} KB gzip (budget ${BUDGET_KB.css} KB, ratio ${m.cssRatio.toFixed(2)})`);
  const w = await measureWire();
  const ratio = w.wireKB / m.gzipKB;
  console.log(`on the wire before home (Accept-Encoding: ${ACCEPT_ENCODING}): ${w.wireKB.toFixed(1)} KB of ${w.plainKB.toFixed(1)} KB ` +
    `(${Object.entries(w.encodings).map(([e, n]) => `${n} ${e}`).join(', ')}); ${ratio.toFixed(2)}× the ${m.gzipKB.toFixed(1)} KB gzip figure ` +
    `(budget ≤ ${WIRE_BUDGET}×): ${ratio <= WIRE_BUDGET ? 'within budget' : 'OVER BUDGET'}`);
  const v = await measureFirstVisit();
  console.log(`a first visit, worker on, pictures included: ${v.kb.toFixed(1)} KB on the wire in ${v.requests} replies ` +
    `(${Object.entries(v.kinds).map(([k, kb]) => `${k} ${kb.toFixed(1)} KB`).join(', ')}); ratio ${(v.kb / FIRST_VISIT_BUDGET_KB).toFixed(2)} of the ` +
    `${FIRST_VISIT_BUDGET_KB} KB budget: ${v.kb <= FIRST_VISIT_BUDGET_KB ? 'within budget' : 'OVER BUDGET'}`);
  process.exit(0);
}
