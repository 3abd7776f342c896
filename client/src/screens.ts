import HomeScreen from './catalogue/HomeScreen.vue';
import { AMOUNT, COUNT, ID, KEYWORD, ORDER_NUMBER, opened, optional, replaced, required } from './core/links';
import SplashScreen from './core/SplashScreen.vue';
import type { ScreenDefinition } from './platform/registry';

/** Screens of the shopper's own records: a signed-out visitor's link meets the login screen. */
const SIGNED_IN = { signIn: true };

/**
 * Every screen by identifier; each but the first two loads as its own chunk. `expiryRule: false` marks the screens on which a 405 never
 * ends the session; `link` says how an address reaches the screen (opened over others, or replacing one) and the
 * parameters it may carry. The splash and home have none: every start passes through them.
 */
export const SCREENS: Record<string, ScreenDefinition> = {
  // Every start shows these two first: they come with the app itself, not as chunks of their own.
  showIndex: { load: async () => ({ default: SplashScreen }), expiryRule: false },
  index: { load: async () => ({ default: HomeScreen }), title: 'Quoralin-首页', expiryRule: false },
  category: { load: () => import('./catalogue/CategoryScreen.vue'), title: 'Quoralin-分类', link: replaced() },
  search: { load: () => import('./catalogue/SearchScreen.vue'), swipeBack: false, link: opened() },
  searchjg: {
    load: () => import('./catalogue/SearchResultsScreen.vue'),
    link: opened({ schval: optional(KEYWORD), type: optional(/^classify$/), name: optional(ID) }),
  },
  goodsdetails: {
    load: () => import('./purchase/GoodsDetailsScreen.vue'),
    title: 'Quoralin-商品详情界面',
    swipeBack: false,
    link: opened({ name: required(ID) }),
  },
  shopcar: { load: () => import('./purchase/CartScreen.vue'), title: 'Quoralin-购物车', swipeBack: false, link: replaced() },
  referoeder: {
    load: () => import('./purchase/ProductOrderScreen.vue'),
    title: 'Quoralin-提交订单',
    swipeBack: false,
    link: opened({ goodsggid: required(ID), goodsnum: required(COUNT) }),
  },
  referoedercart: { load: () => import('./purchase/CartOrderScreen.vue'), title: 'Quoralin-购物车提交订单', link: opened() },
  pay: {
    load: () => import('./purchase/PaymentScreen.vue'),
    title: 'Quoralin-选择支付方式',
    // `back`: the channel whose cashier the shopper comes back from; the screen then checks the payment.
    link: replaced({ orderid: required(ORDER_NUMBER), settlement: required(AMOUNT), back: optional(/^(alipay|wxpay)$/) }),
  },
  evalist: {
    load: () => import('./purchase/EvalistScreen.vue'),
    title: 'Quoralin-评价列表界面',
    link: replaced({ type: optional(/^[0-3]$/), id: required(ID) }),
  },
  orders: { load: () => import('./orders/OrdersScreen.vue'), expiryRule: false, link: opened({ index: optional(/^[0-4]$/) }, SIGNED_IN) },
  evaluate: {
    load: () => import('./orders/EvaluateScreen.vue'),
    swipeBack: false,
    link: opened({ orderGoodId: required(ID), productId: required(ID), num: required(COUNT) }, SIGNED_IN),
  },
  aftersale: {
    load: () => import('./orders/AfterSaleScreen.vue'),
    swipeBack: false,
    link: opened({ name: required(ID), ordernum: required(COUNT), goodsId: required(ID) }, SIGNED_IN),
  },
  sellservice: { load: () => import('./orders/AfterSaleListScreen.vue'), swipeBack: false, link: opened({}, SIGNED_IN) },
  chat: { load: () => import('./chat/ChatScreen.vue'), expiryRule: false, link: opened() },
  mine: { load: () => import('./account/MineScreen.vue'), title: 'Quoralin-我的', link: replaced() },
  set: { load: () => import('./account/SettingsScreen.vue'), title: 'Quoralin-设置', link: opened() },
  nickname: { load: () => import('./account/NicknameScreen.vue'), title: 'Quoralin-修改昵称', link: opened({}, SIGNED_IN) },
  password: { load: () => import('./account/PasswordScreen.vue'), title: 'Quoralin-修改密码', link: replaced({}, SIGNED_IN) },
  adress: { load: () => import('./account/AddressListScreen.vue'), title: 'Quoralin-地址管理', link: opened({}, SIGNED_IN) },
  addadress: {
    load: () => import('./account/AddressEditScreen.vue'),
    title: 'Quoralin-新增地址',
    link: replaced({ dzid: optional(ID) }, SIGNED_IN),
  },
  collection: { load: () => import('./account/CollectionScreen.vue'), title: 'Quoralin-我的收藏', swipeBack: false, link: opened({}, SIGNED_IN) },
  history: { load: () => import('./account/HistoryScreen.vue'), title: 'Quoralin-浏览足迹', swipeBack: false, link: opened({}, SIGNED_IN) },
  red: { load: () => import('./account/CouponsScreen.vue'), title: 'Quoralin-红包卡券', link: opened({}, SIGNED_IN) },
  rule: { load: () => import('./account/CouponRulesScreen.vue'), link: replaced() },
  feedback: { load: () => import('./account/FeedbackScreen.vue'), title: 'Quoralin-投诉建议', swipeBack: false, link: opened({}, SIGNED_IN) },
  login: { load: () => import('./account/LoginScreen.vue'), title: 'Quoralin-登录', link: replaced() },
  register: { load: () => import('./account/RegisterScreen.vue'), title: 'Quoralin-新用户注册', link: replaced() },
  forget: { load: () => import('./account/ForgetScreen.vue'), title: 'Quoralin-找回密码', expiryRule: false, link: replaced() },
  privacy: { load: () => import('./account/PrivacyScreen.vue'), title: 'Quoralin-法律声明及隐私政策', link: replaced() },
  protocol: { load: () => import('./account/ProtocolScreen.vue'), title: 'Quoralin-用户注册协议', link: replaced() },
  welcome: { load: () => import('./account/WelcomeScreen.vue'), title: 'Quoralin-资料性别', link: replaced({}, SIGNED_IN) },
  interest: { load: () => import('./account/InterestScreen.vue'), title: 'Quoralin-兴趣', link: replaced({}, SIGNED_IN) },
};
