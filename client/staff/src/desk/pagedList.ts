import { reactive } from 'vue';
import { LOST_TEXT, type CallResult } from '../core/api';

export interface PagedState<T, F> {
  /** Which items are listed, e.g. a state. */
  filter: F;
  page: number;
  items: T[];
  total: number;
  loading: boolean;
  /** Why the page could not be shown; null once it was. */
  problem: string | null;
}

/** An endpoint's page: its items under the endpoint's own name for them (`orders`, `returns`, `feedback`). */
export type Page<K extends string, T> = Record<K, T[]> & { total: number };

/**
 * A section's list, one filter's items a page at a time. Only the latest request's reply is shown, whatever order
 * replies arrive in; what was shown stays, with the reason, when a page cannot be brought; a page that emptied
 * meanwhile gives way to the last one there is.
 */
export function createPagedList<K extends string, T extends { id: number }, F>(
  key: K,
  fetchPage: (filter: F, page: number, size: number) => Promise<CallResult<Page<K, T>>>,
  initial: F,
  size: number,
  hooks: { signedOut(): void },
) {
  // The items are plain records from the service: nothing in them is a ref to unwrap.
  const list = reactive({ filter: initial, page: 1, items: [], total: 0, loading: false, problem: null }) as PagedState<T, F>;
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    list.loading = true;
    const result = await fetchPage(list.filter, list.page, size);
    if (mine !== latest) return;
    list.loading = false;
    if (result.kind === 'signedOut') return hooks.signedOut();
    if (result.kind !== 'ok') {
      list.problem = result.kind === 'refused' ? result.message : LOST_TEXT;
      return;
    }
    list.problem = null;
    const lastPage = Math.max(1, Math.ceil(result.data.total / size));
    const items = result.data[key];
    if (items.length === 0 && list.page > lastPage) {
      list.page = lastPage;
      return load();
    }
    list.items = items;
    list.total = result.data.total;
  }

  return {
    list,
    size,
    load,
    show(filter: F) {
      list.filter = filter;
      list.page = 1;
      return load();
    },
    goTo(page: number) {
      list.page = page;
      return load();
    },
    /** One item as a change left it, in its place. */
    replace(item: T) {
      const at = list.items.findIndex((i) => i.id === item.id);
      if (at !== -1) list.items.splice(at, 1, item);
    },
  };
}
