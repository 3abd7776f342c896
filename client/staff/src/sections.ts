import { defineAsyncComponent } from 'vue';
import type { StaffFamily } from '../../../contract/staffRoles';
import type { DeskSection } from './desk/deskSection';

/*
 * The desk's sections in nav order, known only here at the top of the console: the desk lays out whatever it is
 * handed. A new desk joins as one more entry here, with its views in a folder beside orders/ and its calls in
 * core/api.ts, under the family of the API it uses: a member sees the sections her roles take.
 */
export const SECTIONS: readonly DeskSection[] = [
  { id: 'orders', title: '订单发货', family: 'orders', view: defineAsyncComponent(() => import('./orders/OrdersSection.vue')) },
  { id: 'returns', title: '售后处理', family: 'returns', view: defineAsyncComponent(() => import('./returns/ReturnsSection.vue')) },
  { id: 'feedback', title: '投诉建议', family: 'feedback', view: defineAsyncComponent(() => import('./feedback/FeedbackSection.vue')) },
  { id: 'chat', title: '在线客服', family: 'chat', view: defineAsyncComponent(() => import('./chat/ChatSection.vue')), badge: (app) => app.chat.value?.pending() ?? 0 },
  { id: 'lookup', title: '顾客查询', family: 'lookup', view: defineAsyncComponent(() => import('./lookup/LookupSection.vue')) },
  // The back office, in Element Plus: each section brings the components it uses.
  { id: 'products', title: '商品管理', family: 'catalogue', view: defineAsyncComponent(() => import('./products/ProductsSection.vue')) },
  { id: 'categories', title: '分类管理', family: 'catalogue', view: defineAsyncComponent(() => import('./categories/CategoriesSection.vue')) },
  { id: 'home', title: '首页管理', family: 'home', view: defineAsyncComponent(() => import('./home/HomeLayoutSection.vue')) },
  { id: 'ads', title: '广告管理', family: 'home', view: defineAsyncComponent(() => import('./ads/AdsSection.vue')) },
  { id: 'coupons', title: '优惠券', family: 'coupons', view: defineAsyncComponent(() => import('./coupons/CouponsSection.vue')) },
  { id: 'dashboard', title: '经营概况', family: 'dashboard', view: defineAsyncComponent(() => import('./dashboard/DashboardSection.vue')) },
  { id: 'evaluations', title: '评价管理', family: 'evaluations', view: defineAsyncComponent(() => import('./evaluations/EvaluationsSection.vue')) },
  { id: 'exports', title: '数据导出', family: 'exports', view: defineAsyncComponent(() => import('./exports/ExportsSection.vue')) },
  { id: 'members', title: '成员与角色', family: 'members', view: defineAsyncComponent(() => import('./members/MembersSection.vue')) },
  { id: 'audit', title: '操作日志', family: 'audit', view: defineAsyncComponent(() => import('./audit/AuditSection.vue')) },
];

/** The sections a member whose roles take these families may use, in nav order. */
export function sectionsFor(families: readonly StaffFamily[]): DeskSection[] {
  return SECTIONS.filter((s) => families.includes(s.family));
}
