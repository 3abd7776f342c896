/*
 * Drives a paged list with scripted replies and checks which pages it asks for, what it keeps and
 * how it reports its state. A fake fetch hands out one prepared result for each request, so the
 * order of the results decides the course of a test. Two rules are varied throughout: whether a
 * reply moves the page number on, and what state a refused or lost reply leaves behind. The state
 * is read directly and also through the props bound to Vant's List, and the last test lets two
 * rounds overlap.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../src/core/calls';
import { createPagedList, type PageRules } from '../src/core/pagedList';

const listed = (data: number[]): Result<number[]> => ({ kind: 'ok', data, jwt: null, reply: { code: 200, message: null, jwt: null, data, count: 0 } });
const refused: Result<number[]> = { kind: 'refused', message: '查询失败', code: '500' };
const lost: Result<number[]> = { kind: 'lost' };

/** A list whose pages answer in turn from `answers`, recording the pages asked and the words toasted. */
function listOf(rules: PageRules, answers: Result<number[]>[]) {
  // The same arrays are returned to the test and filled by the callbacks, so they can be read
  // after the loads without asking the list again.
  const asked: number[] = [];
  const toasts: string[] = [];
  const list = createPagedList({
    fetch: async (page: number) => {
      asked.push(page);
      // Takes the next reply off the front of the queue; once the queue has run out, further
      // requests get an empty page.
      return answers.shift() ?? listed([]);
    },
    entries: (data: number[]) => data,
    rules,
    dialogs: { toast: (text: string) => void toasts.push(text) },
  });
  return { list, asked, toasts };
}

describe('a paged list', () => {
  const base: PageRules = { advance: 'everyReply', refused: 'hang', lost: 'hang' };

  // Page 1 lists two, page 2 answers as the row says, page 3 lists one; the list is asked to load three times.
  it.each<[string, PageRules, Result<number[]>, { status: string; page: number; asked: number[]; items: number[]; toasts: string[] }]>([
    ['a refused page that hangs counts, and nothing more is asked', base, refused, { status: 'hung', page: 3, asked: [1, 2], items: [1, 2], toasts: ['查询失败'] }],
    ['a refused page to retry counts, and the next load asks the page after it', { ...base, refused: 'retry' }, refused, { status: 'open', page: 4, asked: [1, 2, 3], items: [1, 2, 3], toasts: ['查询失败'] }],
    ['a refused page that stops quietly says nothing', { ...base, refused: 'stop', quiet: true }, refused, { status: 'stopped', page: 3, asked: [1, 2], items: [1, 2], toasts: [] }],
    ['a refused page that does not count is asked again', { ...base, advance: 'listedPage', refused: 'retry' }, refused, { status: 'open', page: 3, asked: [1, 2, 2], items: [1, 2, 3], toasts: ['查询失败'] }],
    ['a lost page never counts', base, lost, { status: 'hung', page: 2, asked: [1, 2], items: [1, 2], toasts: [] }],
    ['an empty page ends the list', base, listed([]), { status: 'ended', page: 3, asked: [1, 2], items: [1, 2], toasts: [] }],
  ])('%s', async (_, rules, second, expected) => {
    // With `listedPage` and `retry`, page 1 moves the number to 2, the refusal leaves it at 2, and
    // the third load asks page 2 again. It receives the third reply, so `asked` is [1, 2, 2] and
    // the final page is 3.
    const { list, asked, toasts } = listOf(rules, [listed([1, 2]), second, listed([3])]);
    // Each load is awaited before the next. A hung, stopped or ended list ignores the later calls,
    // which is why those rows show just two pages asked.
    for (let i = 0; i < 3; i++) await list.load();
    expect({ status: list.state.status, page: list.state.page, asked, items: list.state.items, toasts }).toEqual(expected);
  });

  it.each<[string, PageRules, Result<number[]>, object]>([
    ['hung', base, refused, { loading: true, error: false, finished: false }],
    ['failed', { ...base, refused: 'retry' }, refused, { loading: false, error: true, finished: false }],
    ['stopped', { ...base, lost: 'stop' }, lost, { loading: false, error: true, finished: false }],
    ['ended', base, listed([]), { loading: false, error: false, finished: true }],
  ])('binds Vant’s List when %s', async (_, rules, answer, bound) => {
    const { list } = listOf(rules, [answer]);
    // Disabled until the first load, so that Vant's List does not ask for a page by itself before
    // the screen does.
    expect(list.bound.value.disabled).toBe(true);
    await list.load();
    expect(list.bound.value).toEqual({ ...bound, disabled: false });
  });

  it('an empty first page leaves a list open where only a later empty page ends it', async () => {
    const { list, asked } = listOf({ ...base, firstEmptyStaysOpen: true }, [listed([]), listed([7]), listed([])]);
    await list.load();
    // `answered` tells this open list, which has had an empty reply, from one that has not been
    // asked yet.
    expect([list.state.status, list.state.answered]).toEqual(['open', true]);
    await list.load();
    await list.load();
    expect([list.state.status, list.state.items, asked]).toEqual(['ended', [7], [1, 2, 3]]);
  });

  it('a retry opens only a failed list; a restart drops the page of the round before', async () => {
    // Holds the resolver of the latest request. It is replaced at each fetch, so the resolver of
    // an earlier round has to be saved before `restart()`.
    let answer: (r: Result<number[]>) => void = () => undefined;
    const list = createPagedList({
      fetch: () => new Promise<Result<number[]>>((resolve) => (answer = resolve)),
      entries: (data: number[]) => data,
      rules: { ...base, refused: 'retry' },
      dialogs: { toast: () => undefined },
    });
    const early = list.load();
    list.retry();
    expect(list.state.status).toBe('loading');
    const slow = answer;
    const fresh = list.restart();
    slow(listed([1]));
    await early;
    answer(listed([9]));
    await fresh;
    // Page 2 means one counted reply since the restart. Had the late [1] been taken in, it would
    // show in the items or push the page further.
    expect([list.state.items, list.state.page]).toEqual([[9], 2]);
  });
});
