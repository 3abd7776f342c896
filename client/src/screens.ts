import type { ScreenDefinition } from './platform/registry';

const empty = () => import('./core/EmptyScreen.vue');

/** Every screen by identifier; each loads as its own chunk. `expiryRule: false` marks the screens on which a 405 never ends the session. */
export const SCREENS: Record<string, ScreenDefinition> = {
  showIndex: { load: () => import('./core/SplashScreen.vue'), expiryRule: false },
  index: { load: () => import('./catalogue/HomeScreen.vue'), title: 'Quoralin-首页', expiryRule: false },
  category: { load: () => import('./catalogue/CategoryScreen.vue'), title: 'Quoralin-分类' },
  search: { load: () => import('./catalogue/SearchScreen.vue'), swipeBack: false },
  searchjg: { load: () => import('./catalogue/SearchResultsScreen.vue') },
  goodsdetails: { load: () => import('./purchase/GoodsDetailsScreen.vue'), title: 'Quoralin-商品详情界面', swipeBack: false },
  shopcar: { load: () => import('./purchase/CartScreen.vue'), title: 'Quoralin-购物车', swipeBack: false },
  referoeder: { load: empty, title: 'Quoralin-提交订单', swipeBack: false },
  referoedercart: { load: empty, title: 'Quoralin-购物车提交订单' },
  evalist: { load: empty },
  orders: { load: empty, expiryRule: false },
  chat: { load: empty, expiryRule: false },
  mine: { load: empty, title: 'Quoralin-我的' },
  login: { load: () => import('./account/LoginScreen.vue'), title: 'Quoralin-登录' },
  register: { load: () => import('./account/RegisterScreen.vue'), title: 'Quoralin-新用户注册' },
  forget: { load: () => import('./account/ForgetScreen.vue'), title: 'Quoralin-找回密码', expiryRule: false },
  privacy: { load: () => import('./account/PrivacyScreen.vue'), title: 'Quoralin-法律声明及隐私政策' },
  protocol: { load: () => import('./account/ProtocolScreen.vue'), title: 'Quoralin-用户注册协议' },
  welcome: { load: () => import('./account/WelcomeScreen.vue'), title: 'Quoralin-资料性别' },
  interest: { load: () => import('./account/InterestScreen.vue'), title: 'Quoralin-兴趣' },
};
