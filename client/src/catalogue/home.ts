import { reactive } from 'vue';
import type { Advertisement, HomeItem, HomeSection } from '../../../contract';
import { ANY_REPLY, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import type { ScreenService } from '../core/service';
import { showNavigationWaiting } from '../core/waiting';
import type { KeyValueStore } from '../platform';

export interface HomeBlock {
  name: string;
  imgUrl: string;
  list: HomeItem[];
}

export interface HomeView {
  banners: HomeItem[];
  shortcuts: HomeItem[];
  recommended: HomeItem[];
  blocks: HomeBlock[];
}

/** Sections in reply order, each by its type; banners and recommendations of several sections join, blocks stay apart. */
export function buildHomeView(sections: readonly HomeSection[]): HomeView {
  const view: HomeView = { banners: [], shortcuts: [], recommended: [], blocks: [] };
  for (const s of sections) {
    // A null item would break the whole screen's rendering; it has nothing to show, so it is left out.
    const list = Array.isArray(s?.list) ? s.list.filter((i) => i !== null && typeof i === 'object') : [];
    switch (s?.type) {
      case '轮播Banner':
        view.banners.push(...list);
        break;
      case '主页分类':
        view.shortcuts.push(...list);
        break;
      case '推荐模板':
        view.recommended.push(...list);
        break;
      case '精品模板':
        view.blocks.push({ name: s.name ?? '', imgUrl: s.imgUrl ?? '', list });
        break;
      default:
        break;
    }
  }
  return view;
}

/** An id is valid when present, not empty and not the text "null". */
export function isValidId(id: unknown): boolean {
  return id !== null && id !== undefined && String(id) !== '' && String(id) !== 'null';
}

const shown = (id: unknown) => String(id ?? null);

type Opener = Pick<ScreenContext, 'dialogs' | 'open'>;

export function parentProductDetail(screen: Opener, id: unknown): void {
  if (!isValidId(id)) {
    screen.dialogs.toast(`错误的parentProductId:${shown(id)}`);
    return;
  }
  showNavigationWaiting(screen.dialogs);
  screen.open('goodsdetails', { name: String(id) });
}

export function categoryDetail(screen: Opener, id: unknown): void {
  if (!isValidId(id)) {
    screen.dialogs.toast(`错误的categoryId:${shown(id)}`);
    return;
  }
  showNavigationWaiting(screen.dialogs);
  screen.open('searchjg', { name: String(id), type: 'classify', schval: '' });
}

export const BACK_TO_TOP_OFFSET = 300;

export function showsBackToTop(scrollOffset: number): boolean {
  return scrollOffset > BACK_TO_TOP_OFFSET;
}

export interface AdBox extends Advertisement {
  n: number;
  z: number;
}

/** The advertisement overlay: a dim layer and boxes stacked first-uppermost; closing the last ends it for this run. */
export function createAdOverlay(perRun: KeyValueStore) {
  const state = reactive({ dim: false, boxes: [] as AdBox[] });
  return {
    state,
    /** Covers the screen; says whether the advertisements must be asked for. */
    begin(): boolean {
      state.dim = true;
      if (perRun.getItem('adView') === '1') {
        state.dim = false;
        return false;
      }
      return true;
    },
    show(ads: unknown): void {
      if (!Array.isArray(ads) || ads.length === 0) {
        state.dim = false;
        return;
      }
      state.boxes = (ads as Advertisement[]).map((a, n) => ({ ...a, n, z: 99999 - n }));
    },
    close(n: number): void {
      state.boxes = state.boxes.filter((b) => b.n !== n);
      if (state.boxes.length === 0) {
        state.dim = false;
        perRun.setItem('adView', '1');
      }
    },
  };
}

export type AdOverlay = ReturnType<typeof createAdOverlay>;

/**
 * One loading of the home screen: the home data first (held), then the overlay and, without waiting for it,
 * the advertisements. Returns the view, or null when the home data failed.
 */
export async function loadHome(service: ScreenService, overlay: AdOverlay): Promise<HomeView | null> {
  const home = await resultOf(service.homeRequest<HomeSection[]>('getHomeData', 'GET'), 200);
  const view = home.kind === 'ok' && Array.isArray(home.data) ? buildHomeView(home.data) : null;
  if (overlay.begin()) {
    // The advertisement list is used whatever its code says.
    void resultOf(service.get<Advertisement[]>('AdvertisementInfoController/getAllInfo', {}, { token: 'named', cookies: false }), ANY_REPLY).then((ads) =>
      overlay.show(ads.kind === 'ok' ? ads.data : undefined),
    );
  }
  return view;
}
