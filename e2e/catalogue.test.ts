/*
 * Walks a phone page through the ways into the catalogue: a home shortcut, a typed keyword and the
 * category tab, which all end on the same results screen. The setup adds products to the first
 * shortcut's category directly in the shop's database and keeps all its names, in id order, as the
 * expected list. pagesAsked records the result pages requested, so paging is checked by requests
 * as well as by visible items. The tests share one phone, and the keyword test expects an empty
 * search history, so it has to run before any other test that types a keyword.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { readDb } from './support/shopper';

let shop: Shop;
let phone: Phone;
/** The first home shortcut's category, given enough products for a second page. */
let shortcut: { id: number; names: string[] };

/**
 * With at least one seeded product this gives ten names or more: seven on the first page and the
 * rest on the second. The total must stay below fourteen for the second page to be short, and the
 * test that taps the ninth item needs at least nine.
 */
const EXTRA = 9;

/** Adds products beside the seeded ones of the first shortcut's category, straight into the running shop's database. */
function fillShortcutCategory(dataDir: string): { id: number; names: string[] } {
  const db = new SQLite(join(dataDir, 'quoralin.db'));
  try {
    // The tests tap the first shortcut on the home screen, so this ordering by sort_order and then
    // id has to pick that same shortcut.
    const { target_id: id } = db
      .prepare(`select i.target_id from home_items i join home_sections s on s.id = i.section_id where s.kind = '主页分类' order by i.sort_order, i.id limit 1`)
      .get() as { target_id: number };
    // The category's lowest-id product serves as the pattern. Its copies keep every inserted
    // column except the name, so they stay in the same category.
    const model = db.prepare('select * from products where category_id = ? order by id limit 1').get(id) as Record<string, unknown>;
    // The id is left out of the column list, so the copies get ids of their own instead of
    // clashing with the pattern's.
    const insert = db.prepare(
      `insert into products (category_id, name, synopsis, supplier, price_cents, discount, freight_cents, ship_from, sold_count, main_picture, details_html, created_at)
       values (@category_id, @name, @synopsis, @supplier, @price_cents, @discount, @freight_cents, @ship_from, @sold_count, @main_picture, @details_html, @created_at)`,
    );
    // The copies are committed together, so the running shop cannot read a half-filled category.
    // transaction() only returns a function, hence the call at the end.
    db.transaction(() => {
      for (let i = 1; i <= EXTRA; i++) insert.run({ ...model, name: `${String(model.name)} 第${i}批` });
    })();
    // Read after the inserts, so the list holds seeded and added names alike, in the order the
    // results screen is expected to show them.
    const names = (db.prepare('select name from products where category_id = ? order by id').all(id) as { name: string }[]).map((r) => r.name);
    return { id, names };
  } finally {
    db.close();
  }
}

prologue({}, (walk) => {
  ({ shop, phone } = walk);
  shortcut = fillShortcutCategory(shop.dataDir);
});


/**
 * Returns an array that keeps growing as requests go out. Call it before the tap that opens the
 * results, or the first page is missed. A request without a page parameter is recorded as an empty
 * string.
 */
const pagesAsked = (page: Page) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('HomePagePic/search')) asked.push(new URL(r.url()).searchParams.get('page') ?? '');
  });
  return asked;
};

describe('catalogue', () => {
  it('home shortcut → its results, the second page by scrolling, then a product opens', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    const asked = pagesAsked(page);
    await topScreen(page, 'index').locator('.home-shortcut').first().tap();
    const results = topScreen(page, 'searchjg');
    await results.waitFor();
    await expect.poll(() => results.locator('.results-item').count()).toBe(7);
    // The opener's indicator went away with the first page.
    await expect.poll(() => page.getByTestId('waiting').count()).toBe(0);
    // The first page alone must not trigger the second; that request may come only after the
    // scroll below.
    expect(asked).toEqual(['1']);
    expect(await results.locator('.results-name').allTextContents()).toEqual(shortcut.names.slice(0, 7));

    await results.locator('.layout-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => results.locator('.results-item').count()).toBe(shortcut.names.length);
    // A short page does not end the list: the next pull-up asks again, and only the empty page ends it.
    expect(await results.textContent()).not.toContain('没有更多了');
    await results.locator('.layout-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => results.textContent()).toContain('没有更多了');
    // With ten names, page 1 brings seven, page 2 brings three and page 3 is empty, which ends the
    // list.
    expect(asked).toEqual(['1', '2', '3']);
    expect(await results.locator('.results-name').allTextContents()).toEqual(shortcut.names);

    // A product of the second page opens its details.
    await results.locator('.results-item').nth(8).tap();
    await topScreen(page, 'goodsdetails').waitFor();
    await expect.poll(() => topScreen(page, 'goodsdetails').textContent()).toContain(shortcut.names[8]);
  });

  it('a page that fails is asked for again on the next pull-up, and nothing in between', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    const asked = pagesAsked(page);
    let failures = 1;
    await page.route('**/HomePagePic/search**', async (route) => {
      // The counter is touched only for page 2, because && stops earlier for other pages. The
      // first such request finds 1 and fails; the next finds 0 and goes through to the service.
      if (new URL(route.request().url()).searchParams.get('page') === '2' && failures-- > 0) {
        // No status is given, so the response is HTTP 200 and the failure is carried by the code
        // in the body.
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '请求失败，请稍后再试！', jwt: null, data: null, count: 0 }) });
      } else await route.continue();
    });
    await topScreen(page, 'index').locator('.home-shortcut').first().tap();
    const results = topScreen(page, 'searchjg');
    await expect.poll(() => results.locator('.results-item').count()).toBe(7);
    const body = results.locator('.layout-body');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请求失败，请稍后再试！');
    // At the end of the list, with no words of its own and no asking by itself.
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(['1', '2']);
    expect(await results.locator('.van-list__error-text').count()).toBe(0);
    // The next pull-up: a finger dragging the list's end up once more.
    const box = (await body.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first placed inside the list,
    // 40 pixels above its lower edge. The list is already at its end, where another scrollTo to
    // the same position would raise no scroll event.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => results.locator('.results-item').count()).toBe(shortcut.names.length);
    // Only the first three requests are compared, since the list may already have gone on to ask
    // for page 3.
    expect(asked.slice(0, 3)).toEqual(['1', '2', '2']);
    // The page is shared with the tests below, so the interception is removed once any running
    // handler has finished.
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('a typed keyword is searched, and the search screen shows it in the history on the next visit', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('.home-search-field').tap();
    const search = topScreen(page, 'search');
    await search.waitFor();
    expect(await search.locator('.search-entry').count()).toBe(0);
    await expect.poll(() => search.locator('.search-chip').count()).toBe(10);
    await search.locator('.search-field input').fill('红富士');
    await search.locator('.search-field input').press('Enter');

    const results = topScreen(page, 'searchjg');
    await results.waitFor();
    await expect.poll(() => results.locator('.results-item').count()).toBeGreaterThan(0);
    // The wait for at least one result matters here: over an empty list this loop would pass
    // without checking anything.
    for (const name of await results.locator('.results-name').allTextContents()) expect(name).toContain('红富士');

    // Price order, then back through the search screen (its history read again: the keyword is there) to home.
    await results.locator('[data-sort="price"]').tap();
    await expect.poll(() => results.locator('.results-item').count()).toBeGreaterThan(0);
    // A single back press must reach the search screen, so changing the sort order may not add a
    // history step of its own.
    await page.goBack();
    await search.waitFor();
    await expect.poll(() => search.locator('.search-entry-text').allTextContents()).toEqual(['红富士']);
    await page.goBack();
    await topScreen(page, 'index').waitFor();

    await topScreen(page, 'index').locator('.home-search-button').tap();
    await search.waitFor();
    await expect.poll(() => search.locator('.search-entry-text').allTextContents()).toEqual(['红富士']);
    // Pins the stored form of the history as well as its display, so a changed key or separator
    // shows up here.
    expect(await page.evaluate(() => localStorage.getItem('searchArrnull'))).toBe('红富士$$');
  });

  it('"分类" tab → another main category → a tile → that sub-category’s results', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('[data-tab="classify"]').tap();
    const category = topScreen(page, 'category');
    await category.waitFor();
    await expect.poll(() => category.locator('.category-tile').count()).toBeGreaterThan(0);
    expect(await category.locator('.category-main').first().getAttribute('class')).toContain('active');
    expect(await page.title()).toBe('Quoralin-分类');

    await category.locator('.category-main').nth(2).tap();
    // Tiles of the first category already satisfy a count above zero, so the switch is confirmed
    // by the active class first.
    await expect.poll(() => category.locator('.category-main').nth(2).getAttribute('class')).toContain('active');
    await expect.poll(() => category.locator('.category-tile').count()).toBeGreaterThan(0);
    const tile = category.locator('.category-tile').nth(1);
    // The name is read before the tap leaves this screen; it is the key for the database query
    // below.
    const tileName = (await tile.textContent())!.trim();
    await tile.tap();

    const results = topScreen(page, 'searchjg');
    await results.waitFor();
    await expect.poll(() => results.locator('.results-item').count()).toBeGreaterThan(0);
    // The end text shows that loading has finished. Names read earlier could be only part of the
    // category.
    await expect.poll(() => results.textContent()).toContain('没有更多了');
    const shown = await results.locator('.results-name').allTextContents();
    const expected = readDb<{ name: string }>(shop, 'select p.name from products p join categories c on c.id = p.category_id where c.name = ? order by p.id', tileName);
    expect(shown).toEqual(expected.map((r) => r.name));
  });

  it('a keyword nothing matches says so with the keyword, and "重新搜索" leads back to the search screen', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('.home-search-field').tap();
    const search = topScreen(page, 'search');
    await search.locator('.search-field input').fill('独角兽饼干');
    await search.locator('.search-field input').press('Enter');
    const results = topScreen(page, 'searchjg');
    const empty = results.getByTestId('results-empty');
    await empty.waitFor();
    // Whitespace is stripped so that the layout between the message, the keyword and the button
    // does not affect the comparison.
    expect((await empty.textContent())!.replace(/\s+/g, '')).toBe('没有找到相关商品“独角兽饼干”重新搜索');
    expect(await results.textContent()).not.toContain('没有更多了');
    await empty.getByRole('button', { name: '重新搜索' }).tap();
    await topScreen(page, 'search').locator('.search-field input').waitFor();
    // The results screen must be gone from the page, not merely covered by the search screen.
    expect(await topScreen(page, 'searchjg').count()).toBe(0);
  });
});
