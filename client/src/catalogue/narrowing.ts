import type { SearchBrand } from '../../../contract/catalogue';

/* The results screen's filter: what its panel narrows the list to, checked and written as it is sent and shown. */

/** What the filter panel narrows the list to: a price range in yuan (either end may be open) and a brand; '' is none. */
export interface Narrowing {
  min: string;
  max: string;
  brandId: string;
}

export const NO_NARROWING: Narrowing = { min: '', max: '', brandId: '' };

/** A price as the shopper may type it: yuan, with at most two decimals. */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;

export const BAD_PRICE = '请输入正确的价格';

/**
 * The panel's choice as it is sent: each price trimmed and written in its shortest form ("050." is 50), the two
 * swapped when the lowest is above the highest, as a shopper means them; a price that is no amount is refused.
 */
export function narrowingOf(draft: Narrowing): Narrowing | typeof BAD_PRICE {
  const prices: string[] = [];
  for (const typed of [draft.min, draft.max]) {
    const text = typed.trim().replace(/\.$/, '');
    if (text === '') {
      prices.push('');
      continue;
    }
    if (!PRICE.test(text)) return BAD_PRICE;
    prices.push(String(Number(text)));
  }
  let [min, max] = prices as [string, string];
  if (min !== '' && max !== '' && Number(min) > Number(max)) [min, max] = [max, min];
  return { min, max, brandId: draft.brandId };
}

export const isNarrowed = (n: Narrowing): boolean => n.min !== '' || n.max !== '' || n.brandId !== '';

/** The applied filter in words, for the line under the sort bar: "￥50-￥200 · 极联"; empty when none is applied. */
export function narrowingText(n: Narrowing, brands: readonly SearchBrand[]): string {
  const price = n.min === '' && n.max === '' ? '' : n.max === '' ? `￥${n.min}以上` : n.min === '' ? `￥${n.max}以下` : `￥${n.min}-￥${n.max}`;
  const brand = n.brandId === '' ? '' : (brands.find((b) => String(b.id) === n.brandId)?.name ?? '');
  return [price, brand].filter((t) => t !== '').join(' · ');
}
