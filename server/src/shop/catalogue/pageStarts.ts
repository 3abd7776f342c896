import { normaliseKeyword } from './searchTerms';
import type { PageStart, ProductSearch } from './searchTerms';

const KEPT_STARTS = 10_000;

/**
 * Where the pages of the searches read lately start, kept by this copy of the service: the results screen asks for
 * its pages one after another, so each page is read from where the one before it ended (its order's key and id),
 * walking none of the products before it, and a page asked again starts where it started before. A start not kept
 * (another copy served the page before, a jump to a deep page) is found by counting, which the deepest result
 * bounds. A start stays a place in the order even when products change; the page read from it is the one that
 * follows that product now.
 */
export class PageStarts {
  private readonly starts = new Map<string, PageStart>();

  constructor(private readonly capacity = KEPT_STARTS) {}

  get(q: ProductSearch, offset: number): PageStart | undefined {
    const key = keyOf(q, offset);
    const start = this.starts.get(key);
    if (start !== undefined) {
      // The most recently used stay longest.
      this.starts.delete(key);
      this.starts.set(key, start);
    }
    return start;
  }

  /** `start` is the last product before position `offset` of the search's order. */
  set(q: ProductSearch, offset: number, start: PageStart): void {
    const key = keyOf(q, offset);
    this.starts.delete(key);
    this.starts.set(key, start);
    if (this.starts.size > this.capacity) this.starts.delete(this.starts.keys().next().value!);
  }
}

/** What makes two searches list the same products in the same order, and the position in that order. */
function keyOf(q: ProductSearch, offset: number): string {
  return JSON.stringify([normaliseKeyword(q.keyword), q.categoryId, q.brandId, q.minCents, q.maxCents, q.sort, offset]);
}
