import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from './freePort';

const root = new URL('../..', import.meta.url).pathname;

export interface Shop {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function waitForHttp(url: string, child: ChildProcess, ms = 30000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service did not answer at ${url}`);
}

/** A fresh service, with a fresh database in its own data folder, the way `npm start` runs it, on a free port. */
export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-e2e-'));
  const port = await freePort();
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitForHttp(url + 'settings.json', child);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${log}`);
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * The browser and its first page. Whatever the service's Content-Security-Policy refused on any page of the context
 * (a script, a style, a connection) fails the run when it closes: every walk checks the policy lets the app work.
 * Refused inline event handlers are the one exception: the app writes none, and Chromium reports one whenever the
 * description's sanitiser parses hostile markup that carries one, which the sanitiser then takes out.
 */
async function phoneOf(browser: Browser, context: BrowserContext): Promise<Phone> {
  const refused: string[] = [];
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text) && !/inline event handler/i.test(text)) refused.push(text);
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close();
      if (refused.length > 0) throw new Error(`the Content-Security-Policy refused:\n${refused.join('\n')}`);
    },
  };
}

/** Chromium in a 375×667 touch viewport. */
export async function openPhone(): Promise<Phone> {
  const browser = await launch();
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  return phoneOf(browser, context);
}

/** Chromium in a desk-sized window, for the staff console. */
export async function openDesk(): Promise<Phone> {
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  return phoneOf(browser, context);
}

/** The screen on top, by identifier. */
export function topScreen(page: Page, id: string) {
  return page.locator(`.app-screen[data-screen="${id}"]:visible`);
}

const clocked = new WeakSet<Page>();

/** Opens the app (a new run) and passes the 5 s splash with the page clock, installed once per page. */
export async function startApp(page: Page, shop: Shop): Promise<void> {
  if (!clocked.has(page)) {
    await page.clock.install();
    clocked.add(page);
  }
  await page.goto(shop.url);
  await topScreen(page, 'showIndex').waitFor();
  await page.clock.runFor(5000);
  await topScreen(page, 'index').waitFor();
}

/** Closes whatever advertisements the home screen lays over itself, once its home data has arrived. */
export async function closeAds(page: Page): Promise<void> {
  await topScreen(page, 'index').locator('.home-shortcut').first().waitFor();
  const dim = page.getByTestId('ad-dim');
  const close = dim.locator('.home-ad-close');
  while ((await dim.count()) > 0) {
    await Promise.race([close.first().waitFor({ timeout: 10000 }), dim.waitFor({ state: 'detached', timeout: 10000 })]);
    if ((await close.count()) > 0) await close.first().tap();
  }
}

/** A new run of the app on its home screen, with its advertisements closed. */
export async function startAtHome(page: Page, shop: Shop): Promise<void> {
  await startApp(page, shop);
  await closeAds(page);
  await page.getByTestId('ad-dim').waitFor({ state: 'detached' });
}
