import { defineAsyncComponent } from 'vue';
import type { DeskSection } from './desk/deskSection';

/*
 * The desk's sections in nav order, known only here at the top of the console: the desk lays out whatever it is
 * handed. A new desk joins as one more entry here, with its views in a folder beside orders/ and its calls in
 * core/api.ts.
 */
export const SECTIONS: readonly DeskSection[] = [
  { id: 'orders', title: '订单发货', view: defineAsyncComponent(() => import('./orders/OrdersSection.vue')) },
  { id: 'returns', title: '售后处理', view: defineAsyncComponent(() => import('./returns/ReturnsSection.vue')) },
  { id: 'feedback', title: '投诉建议', view: defineAsyncComponent(() => import('./feedback/FeedbackSection.vue')) },
  { id: 'chat', title: '在线客服', view: defineAsyncComponent(() => import('./chat/ChatSection.vue')), badge: (app) => app.chat.value?.pending() ?? 0 },
  // The back office, in Element Plus: each section brings the components it uses.
  { id: 'products', title: '商品管理', view: defineAsyncComponent(() => import('./products/ProductsSection.vue')) },
  { id: 'categories', title: '分类管理', view: defineAsyncComponent(() => import('./categories/CategoriesSection.vue')) },
  { id: 'home', title: '首页管理', view: defineAsyncComponent(() => import('./home/HomeLayoutSection.vue')) },
  { id: 'ads', title: '广告管理', view: defineAsyncComponent(() => import('./ads/AdsSection.vue')) },
  { id: 'coupons', title: '优惠券', view: defineAsyncComponent(() => import('./coupons/CouponsSection.vue')) },
];
