/*
 * Seeds sixteen gift boxes at known prices into the running shop's database, then walks one phone
 * through suggestion, search, price sort and price filter. The seeding runs in the set-up
 * callback, because the running shop supplies the data folder. The test compares two records: what
 * the screen shows, and the query strings the page sent, which a request listener collects from
 * before the app opens. The expected prices are computed from the same list that was seeded.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';

let shop: Shop;
let phone: Phone;

/** A gift box at every ten yuan from 20 to 170, straight into the running shop's database (its triggers index them). */
const BOX = '苹果礼盒';
/**
 * Sixteen prices: index 0 gives 20, index 3 gives 50 and index 15 gives 170.
 */
const PRICES = Array.from({ length: 16 }, (_, i) => 20 + i * 10);

function addGiftBoxes(dataDir: string): void {
  const db = new SQLite(join(dataDir, 'quoralin.db'));
  try {
    // An existing product serves as the template for the columns the test does not care about. If
    // no name contains 苹果, this is undefined and the insert fails for want of its named
    // parameters.
    const model = db.prepare(`select * from products where name like '%苹果%' order by id limit 1`).get() as Record<string, unknown>;
    const insert = db.prepare(
      `insert into products (category_id, name, synopsis, supplier, price_cents, discount, freight_cents, ship_from, sold_count, main_picture, details_html, created_at)
       values (@category_id, @name, @synopsis, @supplier, @price_cents, @discount, @freight_cents, @ship_from, @sold_count, @main_picture, @details_html, @created_at)`,
    );
    // `transaction` returns a function, hence the second pair of parentheses. The sixteen rows go
    // in together or, if one insert throws, not at all.
    db.transaction(() => {
      // The later keys override the template's name and price, in cents: 20 yuan is stored as
      // 2000. The template's id is also in the object, but the statement names no such column.
      PRICES.forEach((yuan, i) => insert.run({ ...model, name: `${BOX} ${i + 1}号`, price_cents: yuan * 100 }));
    })();
  } finally {
    db.close();
  }
}

prologue({}, (walk) => {
  ({ shop, phone } = walk);
  addGiftBoxes(shop.dataDir);
});

describe('search by pinyin, suggestions and filters', () => {
  it('typing pinyin suggests names, tapping one searches it, and a price range narrows every page in the order chosen', async () => {
    const { page } = phone;
    const suggested: string[] = [];
    const pages: URLSearchParams[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('HomePagePic/suggest')) suggested.push(url.searchParams.get('name') ?? '');
      if (url.pathname.endsWith('HomePagePic/search')) pages.push(url.searchParams);
    });
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('.home-search-field').tap();
    const search = topScreen(page, 'search');
    await search.waitFor();
    await expect.poll(() => search.locator('.search-chip').count()).toBe(10);

    // Typed key by key as on a phone: asked once typing pauses, not for every key.
    await search.locator('.search-field input').pressSequentially('pingguolihe', { delay: 40 });
    const suggestion = search.locator('.search-suggestion', { hasText: BOX });
    await suggestion.first().waitFor();
    // The last request must carry the whole text, so a suggestion list for a shorter prefix cannot
    // pass.
    expect(suggested.at(-1)).toBe('pingguolihe');
    // Eleven keys at 40 ms apart may cause at most three requests.
    expect(suggested.length).toBeLessThan(4);
    // Nothing is kept until it is searched; the history and the chips give way to the suggestions.
    expect(await page.evaluate(() => localStorage.getItem('searchArrnull'))).toBeNull();
    expect(await search.locator('.search-chip').count()).toBe(0);
    await suggestion.first().tap();

    const results = topScreen(page, 'searchjg');
    await results.waitFor();
    await expect.poll(() => results.locator('.results-item').count()).toBe(7);
    // A `$` opens a placeholder only before a brace, so the stored value is 苹果礼盒 followed by two
    // literal dollar signs. It holds the name searched, not the pinyin typed.
    expect(await page.evaluate(() => localStorage.getItem('searchArrnull'))).toBe(`${BOX}$$`);

    // Highest price first, then only 50 to 150 yuan.
    await results.locator('[data-sort="price"]').tap();
    await expect.poll(() => results.locator('.results-price').first().textContent()).toBe('￥170.00');
    await results.locator('.results-filter').tap();
    const panel = page.locator('.filter-form');
    await panel.waitFor();
    await panel.locator('input[placeholder="最低价"]').fill('50');
    await panel.locator('input[placeholder="最高价"]').fill('150');
    await panel.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => results.getByTestId('results-narrowed').textContent()).toContain('￥50-￥150');

    // Both bounds are inclusive: 50 to 150 leaves eleven prices, reversed to run from 150 down.
    // The first page shows seven, 150 to 90, and the second adds 80 to 50.
    const inRange = PRICES.filter((p) => p >= 50 && p <= 150).reverse();
    await expect.poll(() => results.locator('.results-price').allTextContents()).toEqual(inRange.slice(0, 7).map((p) => `￥${p}.00`));
    await results.locator('.layout-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => results.locator('.results-price').allTextContents()).toEqual(inRange.map((p) => `￥${p}.00`));
    // With all eleven shown, this scroll requests a third page, which has nothing to add and
    // brings up the end notice.
    await results.locator('.layout-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => results.textContent()).toContain('没有更多了');
    // Unfiltered searches send `zdjg` empty. It has to be present even then, since a missing
    // parameter reads as null and would be counted here.
    const narrowed = pages.filter((q) => q.get('zdjg') !== '');
    expect(narrowed.map((q) => [q.get('page'), q.get('paixu'), q.get('zdjg'), q.get('zgjg')])).toEqual([
      ['1', '2', '50', '150'],
      ['2', '2', '50', '150'],
      ['3', '2', '50', '150'],
    ]);

    // "重置": the whole list again, in the same order.
    await results.locator('.results-filter').tap();
    await panel.getByRole('button', { name: '重置' }).tap();
    // The narrowed list began at 150, so seeing 170 proves the full list is back. The two checks
    // after it can therefore read at once without polling.
    await expect.poll(() => results.locator('.results-price').first().textContent()).toBe('￥170.00');
    expect(await results.getByTestId('results-narrowed').count()).toBe(0);
    expect([pages.at(-1)!.get('paixu'), pages.at(-1)!.get('zdjg'), pages.at(-1)!.get('zgjg')]).toEqual(['2', '', '']);
  });
});
