import { defineAsyncComponent, type Component } from 'vue';
import type { ConsoleContext } from '../console';

/** One part of the desk, reached from the nav. */
export interface DeskSection {
  id: string;
  title: string;
  view: Component;
  /** How much waits there, shown on its nav entry. */
  badge?(context: ConsoleContext): number;
}

/*
 * The desk's sections in nav order. A new desk joins as one more entry here, with its views in a folder beside
 * orders/ and its calls in core/api.ts.
 */
export const SECTIONS: readonly DeskSection[] = [
  { id: 'orders', title: '订单发货', view: defineAsyncComponent(() => import('../orders/OrdersSection.vue')) },
  { id: 'returns', title: '售后处理', view: defineAsyncComponent(() => import('../returns/ReturnsSection.vue')) },
  { id: 'feedback', title: '投诉建议', view: defineAsyncComponent(() => import('../feedback/FeedbackSection.vue')) },
  { id: 'chat', title: '在线客服', view: defineAsyncComponent(() => import('../chat/ChatSection.vue')), badge: (app) => app.chat.value?.pending() ?? 0 },
];
