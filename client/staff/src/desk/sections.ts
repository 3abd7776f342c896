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
 * The desk's sections in nav order. The after-sale desk and the feedback inbox each join as one more entry here,
 * with their views in a folder beside orders/ and their calls in core/api.ts.
 */
export const SECTIONS: readonly DeskSection[] = [
  { id: 'orders', title: '订单发货', view: defineAsyncComponent(() => import('../orders/OrdersSection.vue')) },
  { id: 'chat', title: '在线客服', view: defineAsyncComponent(() => import('../chat/ChatSection.vue')), badge: (app) => app.chat.value?.pending() ?? 0 },
];
