/*
 * Opens the API document pages in the desk's browser and compares them with the JSON document the
 * service publishes. The expected number of sections is computed from that JSON, so new families
 * need no change here; one operation is then opened to check its replies and parameters.
 */
import { describe, expect, it } from 'vitest';
import type { Phone, Shop } from './support/harness';
import { prologue } from './support/hooks';

let shop: Shop;
let browser: Phone;
// Closing the desk's browser fails the file if the Content-Security-Policy refused anything on its pages.
prologue({ desk: true }, (walk) => {
  shop = walk.shop;
  browser = walk.desk!;
});

describe('the API document pages', () => {
  it('show every family of the document under the service\'s own policy, and open an operation with its replies', async () => {
    const { page } = browser;
    const document = (await (await fetch(`${shop.url}api-docs/json`)).json()) as { paths: Record<string, Record<string, { tags: string[] }>> };
    // Several operations share a tag, so a Set counts each family once: tags A, A and B make 2
    // sections.
    const families = new Set(Object.values(document.paths).flatMap((item) => Object.values(item).flatMap((operation) => operation.tags)));
    await page.goto(`${shop.url}api-docs/`);
    await page.locator('.opblock-tag-section').first().waitFor();
    expect(await page.locator('.opblock-tag-section').count()).toBe(families.size);
    await page.locator('.opblock-tag', { hasText: 'JavaBasic/NewApp' }).click();
    await page.locator('.opblock-summary-path', { hasText: '/JavaBasic/NewApp/insertOrder' }).click();
    const operation = page.locator('.opblock.is-open');
    // arrayContaining lets other statuses stand beside 200 and 405, in any order.
    await expect.poll(() => operation.locator('.response-col_status').allTextContents()).toEqual(expect.arrayContaining(['200', '405']));
    await expect.poll(() => operation.locator('.parameters .parameter__name').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('sellNumber')]));
  });
});
