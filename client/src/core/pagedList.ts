import { computed, reactive } from 'vue';
import type { Dialogs } from '../platform';
import type { Result } from './calls';

/**
 * What a failed page leaves a list doing:
 * - 'hang': the pull-up never finishes; the list keeps its loading marker and asks for nothing more;
 * - 'retry': the list's error state, from which it asks again only when the shopper says so (its error text, or the
 *   next pull-up gesture where the list shows none);
 * - 'stop': the list asks for nothing more and shows no marker.
 */
export type FailedPage = 'hang' | 'retry' | 'stop';

/** A list's own rules, declared where the list is made. */
export interface PageRules {
  /** The page number goes up on every reply, whatever it says, or only with a page that was listed. */
  advance: 'everyReply' | 'listedPage';
  refused: FailedPage;
  lost: FailedPage;
  /** A refusal shows no words: the list speaks only through what it shows. */
  quiet?: boolean;
  /** Only an empty page after the first ends the list; an empty first page leaves it open for the next. */
  firstEmptyStaysOpen?: boolean;
}

/** Not asked yet; a page on its way; open for the next pull-up; ended by an empty page; or stalled by a failed one. */
export type PagingStatus = 'idle' | 'loading' | 'open' | 'ended' | 'failed' | 'hung' | 'stopped';

export interface PagedState<T> {
  items: T[];
  /** The page asked for next. */
  page: number;
  status: PagingStatus;
  /** A page came back with a list, empty or not. */
  answered: boolean;
}

export interface PagedListOptions<D, E, T> {
  /** One page's call. */
  fetch(page: number): Promise<Result<D>>;
  /** The entries a successful reply lists; one that lists none is an empty page. */
  entries(data: D): readonly E[] | null | undefined;
  rules: PageRules;
  /** What the list shows of a page (an empty page ends the list before this is applied). The page as it came when absent. */
  cards?(page: E[]): T[];
  /** A listed page was taken into the list (never one of a round given up). */
  listed?(): void;
  dialogs: Pick<Dialogs, 'toast'>;
}

/**
 * One infinite list over Vant's List: its items page by page, the loading, end and error states the List shows, and the
 * list's own rules for failed pages. A restart begins a new round: replies of an earlier round are dropped.
 */
export function createPagedList<D, E, T = E>(options: PagedListOptions<D, E, T>) {
  const { rules } = options;
  const state = reactive({ items: [], page: 1, status: 'idle', answered: false }) as PagedState<T>;
  let round = 0;

  function failed(outcome: FailedPage): void {
    state.status = outcome === 'hang' ? 'hung' : outcome === 'retry' ? 'failed' : 'stopped';
  }

  function reset(): void {
    round += 1;
    Object.assign(state, { items: [], page: 1, status: 'idle', answered: false });
  }

  /** The next page, unless one is on its way or the list ended or stalled for good. */
  async function load(): Promise<void> {
    if (state.status === 'loading' || state.status === 'ended' || state.status === 'hung' || state.status === 'stopped') return;
    const mine = round;
    const first = !state.answered;
    state.status = 'loading';
    const result = await options.fetch(state.page);
    if (mine !== round) return;
    if (result.kind === 'lost') return failed(rules.lost);
    if (result.kind === 'ok' || rules.advance === 'everyReply') state.page += 1;
    if (result.kind === 'refused') {
      if (!rules.quiet) options.dialogs.toast(result.message);
      return failed(rules.refused);
    }
    const listed = options.entries(result.data);
    const page = Array.isArray(listed) ? [...listed] : [];
    state.answered = true;
    if (page.length > 0) state.items.push(...(options.cards ? options.cards(page) : (page as unknown as T[])));
    state.status = page.length === 0 && !(first && rules.firstEmptyStaysOpen) ? 'ended' : 'open';
    options.listed?.();
  }

  return {
    state,
    load,
    /** A fresh list from page 1, not asked yet; a page of the earlier round that comes now is dropped. */
    reset,
    /** A fresh list from page 1, asked for at once. */
    restart(): Promise<void> {
      reset();
      return load();
    },
    /** The shopper asks again after a failed page (the List's error text, or a pull-up gesture). */
    retry(): void {
      if (state.status === 'failed') state.status = 'open';
    },
    /** Vant List's own props for this state. */
    bound: computed(() => ({
      loading: state.status === 'loading' || state.status === 'hung',
      finished: state.status === 'ended',
      error: state.status === 'failed' || state.status === 'stopped',
      disabled: state.status === 'idle',
    })),
  };
}

export type PagedList<T = unknown> = ReturnType<typeof createPagedList<unknown, unknown, T>>;
