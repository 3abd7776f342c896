import { EventEmitter } from 'node:events';

/** What happens in the shop that other parts (the staff console, the chat service) hear of. */
export interface ShopEventMap {
  /** Raised once per order, when the service accepted a verified payment notice. */
  orderPaid: { orderNumber: string; orderId: number; userId: number; amountCents: number; paidAt: string };
  /** What the product screen shows of these products changed: units sold, an evaluation, an evaluator's name or picture, their coupons. */
  productsChanged: { productIds: number[] };
}

export type ShopEventName = keyof ShopEventMap;

/**
 * Events reach every subscriber of every service copy. In one process that is an in-memory emitter; copies
 * behind a load balancer share one through a broker with the same interface.
 */
export interface EventBus {
  publish<K extends ShopEventName>(name: K, payload: ShopEventMap[K]): void;
  /** Returns the unsubscribe function. */
  subscribe<K extends ShopEventName>(name: K, handler: (payload: ShopEventMap[K]) => void): () => void;
}

export function localEventBus(): EventBus {
  const emitter = new EventEmitter();
  // Every open console holds a subscription; the default warning at 10 would be noise.
  emitter.setMaxListeners(0);
  return {
    publish(name, payload) {
      // A subscriber's fault must not undo what raised the event.
      for (const handler of emitter.listeners(name)) {
        try {
          (handler as (p: unknown) => void)(payload);
        } catch {
          // ignored: each subscriber looks after itself
        }
      }
    },
    subscribe(name, handler) {
      emitter.on(name, handler as (p: unknown) => void);
      return () => void emitter.off(name, handler as (p: unknown) => void);
    },
  };
}
