/*
 * Drives the shopper's phone app and the staff console in a real browser and fails on whatever
 * axe-core reports about the screen shown. One shop, one phone page, one console page and one demo
 * login come from `prologue` and are shared by the tests, after `ordersInEveryState` has given the
 * shopper orders to look at. On the phone, `reach` restarts the app at an address and `violations`
 * then checks what it shows. The signed-out phone tests have to run before the nested group, whose
 * setup stores the token in the browser. The console rows build on one another's screen, so their
 * order matters too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { PlacedOrder } from '../contract';
import type { ProductDetail } from '../contract/product';
import { closeAds, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { api, staffSignIn, type DemoLogin } from './support/shopper';

/**
 * Read once as text because it runs in the page, not in Node: evaluated there, the script defines
 * `window.axe`. `createRequire` gives this ES module a `resolve` that finds the file inside the
 * installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// Every rule axe runs by default: WCAG 2.1 A and AA (names of controls and pictures, valid roles, contrast, zoom)
// and its best practices (all content inside landmarks, one main, headings in order).
const RULES = { resultTypes: ['violations'] };

/**
 * Assigned in the `prologue` callback, so these are still undefined while the `describe` bodies
 * and `it.each` tables are being built; read them inside tests and hooks.
 */
let shop: Shop;
let phone: Phone;
let desk: Phone;
/** The demo shopper, signed in through the shop's own call. */
let login: DemoLogin;

/**
 * Three orders of the demo shopper's, paid, one in each line state the orders screen labels: unshipped, shipped
 * with its parcel, received and evaluated ("已评价"). The shop's own calls place them; the later states are
 * written as the console and the evaluation would leave them.
 */
async function ordersInEveryState(login: DemoLogin): Promise<void> {
  const userId = String(login.userId);
  const placed: number[] = [];
  // The orders are placed one after another so that `placed` keeps the product order: the second
  // entry becomes the shipped order and the third the received one.
  for (const productId of [1, 2, 3]) {
    const product = await api<ProductDetail>(shop, `NewApp/ProductDetail?userId=${userId}&productId=${productId}`, { token: login.token });
    const spec = product.data.products.find((p) => p.status !== 15)!;
    const order = await api<PlacedOrder>(shop, `NewApp/insertOrder?${new URLSearchParams({ userId, subId: spec.id, sellNumber: '1' })}`, { token: login.token });
    // The placing call is used for its order number, but the SQL below needs the row id, so the id
    // is looked up by number among the first 10 orders listed. An order absent from that page
    // stops the setup here with a TypeError.
    placed.push(Number((await api<{ list: { id: number; orderNum: string }[] }>(shop, `AppOrder/getorderlist?userid=${userId}&curnum=1&limitcount=10`, { token: login.token })).data.list.find((o) => o.orderNum === order.data.orderNumber)!.id));
  }
  const db = new SQLite(join(shop.dataDir, 'quoralin.db'));
  try {
    const now = new Date().toISOString();
    // `db.transaction` returns a function, hence the call at the end. If one statement throws, all
    // of them roll back and no half-changed order remains.
    db.transaction(() => {
      for (const id of placed) db.prepare("update orders set state = '已付款', paid_at = ? where id = ?").run(now, id);
      // The first stays paid and unshipped.
      const [, shipped, received] = placed.map((id) => db.prepare('select id, product_id, specification_id from order_goods where order_id = ?').get(id) as { id: number; product_id: number; specification_id: number });
      db.prepare("update order_goods set goods_state = '已发货', shipped_at = ?, carrier = '顺丰速运', tracking_number = 'SF7001' where id = ?").run(now, shipped!.id);
      // Inserted before the line is updated, because the line's `evaluation_id` takes the row id
      // this insert returns.
      const evaluation = db
        .prepare('insert into evaluations (user_id, product_id, specification_id, order_goods_id, rating, stars, delivery_stars, content, username, created_at) values (?, ?, ?, ?, 1, 5, 5, ?, ?, ?)')
        .run(login.userId, received!.product_id, received!.specification_id, received!.id, '很好', '小林', now);
      // A received line keeps its shipping time, carrier and parcel number, since it passed
      // through the shipped state first.
      db.prepare("update order_goods set goods_state = '已收货', shipped_at = ?, received_at = ?, carrier = '中通快递', tracking_number = 'ZT7002', evaluation_id = ? where id = ?").run(now, now, evaluation.lastInsertRowid, received!.id);
    })();
  } finally {
    db.close();
  }
}

prologue({ desk: true, address: { consigneeName: '吴八', consigneePhone: '13312345678', toProvince: '110000', toCity: '110100', toArea: '110101', detail: '东华门街道2号' } }, async (walk) => {
  ({ shop, phone, login } = walk);
  desk = walk.desk!;
  // Has to come before the first `reach`, which moves the page's timers forward with `runFor`
  // instead of waiting in real time.
  await phone.page.clock.install();
  await ordersInEveryState(login);
});

/** A start at the address, past the splash, with taps on what the address alone does not open. */
async function reach(page: Page, address: string, taps: string[] = []): Promise<string> {
  // Going from one `#/` address to another on the same page would not reload the app. Leaving for
  // a blank page first forces a full start, so the splash awaited below does appear and no dialog
  // from the previous test survives.
  await page.goto('about:blank');
  await page.goto(`${shop.url}${address}`);
  await topScreen(page, 'showIndex').waitFor();
  await page.clock.runFor(5000);
  // Takes the screen's id from the hash up to the first character that is not a word character:
  // `#/goodsdetails?name=150` gives `goodsdetails`. An address without such a hash counts as
  // `index`.
  const id = /^#\/(\w+)/.exec(address)?.[1] ?? 'index';
  await topScreen(page, id).waitFor();
  if (id === 'index') await closeAds(page);
  // Waits for the requests to finish, so that axe judges the loaded content and the taps find
  // their targets.
  await page.waitForLoadState('networkidle');
  for (const tap of taps) {
    await topScreen(page, id).locator(tap).first().tap();
    // Gives timers started by the tap a second of page time before the next tap or the check.
    await page.clock.runFor(1000);
  }
  return id;
}

/** What axe finds on the page as shown, one line per rule and node. */
async function violations(page: Page): Promise<string[]> {
  // Injected on every call because a full page load discards the earlier `window.axe`.
  await page.evaluate(AXE);
  // The function runs in the browser and cannot see this module's variables, so `RULES` is passed
  // in as an argument.
  const found = await page.evaluate(
    (rules) => (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } }).axe.run(document, rules),
    RULES,
  );
  // A rule broken by two nodes gives two lines, each cut to 160 characters of HTML, so a failed
  // comparison with the empty list names the elements to look at.
  return found.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`));
}

describe('accessibility', () => {
  it('lets the page zoom, and names the tab bar and its tabs', async () => {
    const { page } = phone;
    await reach(page, '#/index');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Any `maximum-scale` fails, even a generous one such as `maximum-scale=5`.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    const bar = topScreen(page, 'index').getByRole('navigation', { name: '主导航' });
    expect(await bar.getByRole('tablist').count()).toBe(1);
    // Fixes the number and order of the tabs but lets a tab hold more text than its title.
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
    beforeAll(async () => {
      const { token, userId } = login;
      const { page } = phone;
      // `localStorage` belongs to an origin, so the page must be on the shop's address before the
      // keys are written. The app picks them up at the next full start, which `reach` makes.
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
      ['orders, a received and evaluated line among them', '#/orders', []],
      ['orders awaiting receipt, with a parcel', '#/orders?index=3', []],
      ['orders awaiting payment, none of them', '#/orders?index=1', []],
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
      ['results that found nothing', `#/searchjg?schval=${encodeURIComponent('独角兽饼干')}`, []],
    ])('finds nothing missing on %s', async (_what, address, taps) => {
      const { page } = phone;
      await reach(page, address, taps);
      expect(await violations(page)).toEqual([]);
    });
  });
});

describe('accessibility of the console', () => {
  const nav = (page: Page, title: string) => page.locator('.desk-nav-item').filter({ hasText: title });

  // Runs before the console is signed in; the button is awaited so that axe does not judge a page
  // still being drawn.
  it('finds nothing missing on its sign-in', async () => {
    const { page } = desk;
    await page.goto(`${shop.url}staff/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  // The rows run in order on one signed-in console; each brings the desk into the state named.
  it.each([
    ['the paid orders', async (page: Page) => void (await page.locator('.order').first().waitFor())],
    ['the ship dialog', async (page: Page) => void (await page.getByRole('tab', { name: '已付款' }).click(), await page.locator('.order').getByRole('button', { name: '发货', exact: true }).first().click(), await page.locator('.ship').waitFor())],
    ['the after-sale desk', async (page: Page) => void (await page.locator('.ship').getByRole('button', { name: '取消' }).click(), await page.locator('.ship').waitFor({ state: 'detached' }), await nav(page, '售后处理').click(), await page.getByRole('tab').first().waitFor())],
    ['the feedback inbox', async (page: Page) => void (await nav(page, '投诉建议').click(), await page.getByRole('tab').first().waitFor())],
    ['the chat desk', async (page: Page) => void (await nav(page, '在线客服').click(), await page.getByTestId('chat-online').waitFor())],
  ])('finds nothing missing on %s', async (_what, bring) => {
    const { page } = desk;
    // `count` answers at once without waiting. The first row finds no desk and signs in; later
    // rows keep the page as the previous one left it, which the after-sale row needs, as it begins
    // by cancelling the open ship dialog.
    if ((await page.locator('.desk').count()) === 0) {
      await page.goto(`${shop.url}staff/`);
      await staffSignIn(page);
    }
    // The desk keeps its event stream open: it is never idle, so each row waits for what it brings.
    await bring(page);
    expect(await violations(page)).toEqual([]);
  });
});
