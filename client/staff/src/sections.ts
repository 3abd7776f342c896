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
];
