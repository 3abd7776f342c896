import { reactive } from 'vue';
import type { MainCategory, SubCategory, SubCategoryGroup } from '../../../contract/catalogue';
import { resultOf } from '../core/calls';
import type { ScreenService } from '../core/service';

export interface CategoryState {
  mains: MainCategory[];
  /** Index of the highlighted main category; -1 while there is none. */
  current: number;
  tiles: SubCategory[];
  /** Tiles shown after a tap fall back to the shop's picture; the first ones shown without a tap do not. */
  fallback: boolean;
}

/** The main categories in reply order; empty when the call failed, answered another code or listed none. */
export async function fetchMainCategories(service: ScreenService): Promise<MainCategory[]> {
  const result = await resultOf(service.get<MainCategory[]>('AppType/getmaintype', {}, { token: 'named' }), 200);
  return result.kind === 'ok' && Array.isArray(result.data) ? result.data : [];
}

/** The first group's sub-categories, or null when the call failed or answered another code. */
export async function fetchSubCategories(service: ScreenService, id: number | string): Promise<SubCategory[] | null> {
  const result = await resultOf(service.get<SubCategoryGroup[]>('AppType/gettype', { id }, { token: 'named' }), 200);
  if (result.kind !== 'ok') return null;
  const first = Array.isArray(result.data) ? result.data[0] : undefined;
  return Array.isArray(first?.datalist) ? first.datalist : [];
}

/** The category screen's two panes. Only the reply to the latest request may fill the tiles. */
export function createCategoryPanes(service: ScreenService) {
  const state = reactive<CategoryState>({ mains: [], current: -1, tiles: [], fallback: false });
  let asked = 0;

  async function showTiles(id: number, fallback: boolean): Promise<void> {
    const mine = ++asked;
    const tiles = await fetchSubCategories(service, id);
    if (mine !== asked || tiles === null) return;
    state.tiles = tiles;
    state.fallback = fallback;
  }

  return {
    state,
    async load(): Promise<void> {
      const mains = await fetchMainCategories(service);
      if (mains.length === 0) return;
      state.mains = mains;
      state.current = 0;
      await showTiles(mains[0]!.id, false);
    },
    /** A tap on a main category, also on the highlighted one: the tiles are emptied and asked for again. */
    async choose(index: number): Promise<void> {
      const main = state.mains[index];
      if (!main) return;
      state.tiles = [];
      const pending = showTiles(main.id, true);
      state.current = index;
      await pending;
    },
  };
}

export type CategoryPanes = ReturnType<typeof createCategoryPanes>;

/** A tile lists its sub-category's products; the opener shows no waiting indicator. */
export function tileTarget(tile: SubCategory): { name: string; type: string; schval: string } {
  return { name: String(tile.id), type: 'classify', schval: '' };
}
