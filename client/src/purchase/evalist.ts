import { reactive } from 'vue';
import type { EvaluationCounts, EvaluationEntry } from '../../../contract/evaluation';
import { acceptOrToast, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';

/** Tabs in order; a tab's position is also the `rating` it asks for. */
export const TABS = [
  { label: '全部', count: 'all' },
  { label: '好评', count: 'haoping' },
  { label: '中评', count: 'zhongping' },
  { label: '差评', count: 'chaping' },
] as const satisfies readonly { label: string; count: keyof EvaluationCounts }[];

export const SHOWN_ENTRIES = 20;

export interface EvalistState {
  tab: number;
  counts: EvaluationCounts;
  entries: EvaluationEntry[];
  /** The viewer's pictures: exactly those of the entries shown, in list order. */
  pictures: string[];
  /** `start` is the picture the viewer opened on, `position` the one shown now. */
  viewer: { open: boolean; start: number; position: number };
}

export type EvalistScreen = Pick<ScreenContext, 'query' | 'service' | 'dialogs'>;

/** The tab to start on: 0 to 3, anything else starts on "全部". */
export function startTab(type: string | undefined): number {
  const n = Number(type);
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0;
}

export const tabLabel = (tab: number, counts: EvaluationCounts): string => `${TABS[tab]!.label}(${counts[TABS[tab]!.count] ?? 0})`;

export const picturesOf = (entries: readonly EvaluationEntry[]): string[] =>
  entries.flatMap((e) => (Array.isArray(e.imglist) ? e.imglist.map((p) => p.img) : []));

/** A picture's place in the viewer: the pictures of the entries above it, then its place within its entry. */
export const viewerPosition = (entries: readonly EvaluationEntry[], entry: number, picture: number): number =>
  picturesOf(entries.slice(0, entry)).length + picture;

export const indicator = (position: number, total: number): string => `${position + 1}/${total}`;

export const STAR_COUNT = 5;

/** The stars an entry shows: its "描述相符" stars, whole, from 0 to 5. */
export const entryStars = (stars: unknown): number => Math.max(0, Math.min(STAR_COUNT, Math.round(Number(stars) || 0)));

const two = (n: number) => String(n).padStart(2, '0');

/** The day an entry was written, in the phone's time zone ("2025-06-01"); "" for a time the phone cannot read. */
export function entryDate(iso: unknown): string {
  const t = new Date(typeof iso === 'string' ? iso : NaN);
  return Number.isNaN(t.getTime()) ? '' : `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** What the evaluator bought, as "规格：" and the specification's parts; "" when the reply names none. */
export const entrySpecification = (specification: unknown): string =>
  typeof specification === 'string' && specification.trim() !== '' ? `规格：${specification.split(',').join(' ')}` : '';

export function createEvalist(screen: EvalistScreen) {
  const productId = screen.query.id ?? '';
  const state = reactive<EvalistState>({
    tab: startTab(screen.query.type),
    counts: { all: 0, haoping: 0, zhongping: 0, chaping: 0 },
    entries: [],
    pictures: [],
    viewer: { open: false, start: 0, position: 0 },
  });
  // Only the newest tab's reply fills the list: a slow reply for a tab left meanwhile is dropped.
  let round = 0;

  async function loadList(): Promise<void> {
    const mine = ++round;
    const result = await resultOf(screen.service.get<EvaluationEntry[]>('AppOrder/getevalist', { productid: productId, rating: state.tab }, { token: 'named' }), 200);
    if (mine !== round) return;
    if (!acceptOrToast(result, screen.dialogs)) return;
    const entries = (Array.isArray(result.data) ? result.data : []).slice(0, SHOWN_ENTRIES);
    state.entries = entries;
    state.pictures = picturesOf(entries);
  }

  async function loadCounts(): Promise<void> {
    const result = await resultOf(screen.service.get<EvaluationCounts>('AppOrder/getevacount', { productid: productId }, { token: 'named' }), 200);
    if (acceptOrToast(result, screen.dialogs) && result.data) state.counts = { ...state.counts, ...result.data };
  }

  return {
    state,
    start(): Promise<unknown> {
      return Promise.all([loadList(), loadCounts()]);
    },
    /** Every tap of a tab loads its list, the active one's too. */
    chooseTab(tab: number): Promise<void> {
      state.tab = tab;
      return loadList();
    },
    openViewer(entry: number, picture: number): void {
      const position = viewerPosition(state.entries, entry, picture);
      state.viewer = { open: true, start: position, position };
    },
    viewerMoved(position: number): void {
      state.viewer.position = position;
    },
    closeViewer(): void {
      state.viewer.open = false;
    },
  };
}

export type Evalist = ReturnType<typeof createEvalist>;
