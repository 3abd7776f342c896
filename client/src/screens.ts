import type { ScreenDefinition } from './platform/registry';

const empty = () => import('./core/EmptyScreen.vue');

/** Every screen by identifier; each loads as its own chunk. */
export const SCREENS: Record<string, ScreenDefinition> = {
  showIndex: { load: () => import('./core/SplashScreen.vue') },
  index: { load: () => import('./catalogue/HomeScreen.vue'), title: 'Quoralin-首页' },
  category: { load: empty, title: 'Quoralin-分类' },
  search: { load: empty, swipeBack: false },
  searchjg: { load: empty },
  goodsdetails: { load: empty, swipeBack: false },
  shopcar: { load: empty, title: 'Quoralin-购物车', swipeBack: false },
  mine: { load: empty, title: 'Quoralin-我的' },
  login: { load: empty },
};
