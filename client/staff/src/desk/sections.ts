import { defineAsyncComponent, type Component } from 'vue';

/** One part of the desk, reached from the nav. */
export interface DeskSection {
  id: string;
  title: string;
  view: Component;
}

/*
 * The desk's sections in nav order. The after-sale desk, the feedback inbox and the chat desk each join as one more
 * entry here, with their views in a folder beside orders/ and their calls in core/api.ts.
 */
export const SECTIONS: readonly DeskSection[] = [
  { id: 'orders', title: '订单发货', view: defineAsyncComponent(() => import('../orders/OrdersSection.vue')) },
];
