import { EventEmitter } from 'node:events';
import type { SharedRedis } from './redis';
import { handToEach } from './handToEach';

/** What happens in the shop that other parts (the staff console, the chat service) hear of. */
export interface ShopEventMap {
  /** Raised once per order, when the service accepted a verified payment notice. */
  orderPaid: { orderNumber: string; orderId: number; userId: number; amountCents: number; paidAt: string };
  /** What the product screen shows of these products changed: units sold, an evaluation, an evaluator's name or picture, their coupons, or what the staff edited. */
  productsChanged: { productIds: number[] };
  /** What the home screen shows changed: the staff published a layout, or a listed product's price or shelf changed. */
  homeChanged: Record<string, never>;
  /** A staff member signed out or changed her password: her tokens signed under an older version than this ended. */
  staffTokensEnded: { staffId: number; tokenVersion: number };
  /** These accounts' sessions ended: a password change or reset moved their token versions on. */
  sessionsEnded: { userIds: number[] };
}

export type ShopEventName = keyof ShopEventMap;

/**
 * Events reach every subscriber of every service copy. In one process that is an in-memory emitter; copies
 * behind a load balancer share one through Redis with the same interface.
 */
export interface EventBus {
  publish<K extends ShopEventName>(name: K, payload: ShopEventMap[K]): void;
  /** Returns the unsubscribe function. */
  subscribe<K extends ShopEventName>(name: K, handler: (payload: ShopEventMap[K]) => void): () => void;
}

/** This process's subscribers. */
class LocalSubscribers {
  private readonly emitter = new EventEmitter();

  constructor() {
    // Every open console holds a subscription; the default warning at 10 would be noise.
    this.emitter.setMaxListeners(0);
  }

  deliver(name: ShopEventName, payload: unknown): void {
    handToEach(this.emitter.listeners(name) as ((p: unknown) => void)[], payload);
  }

  add<K extends ShopEventName>(name: K, handler: (payload: ShopEventMap[K]) => void): () => void {
    const listener = handler as (payload: unknown) => void;
    this.emitter.on(name, listener);
    return () => void this.emitter.off(name, listener);
  }
}

export function localEventBus(): EventBus {
  const subscribers = new LocalSubscribers();
  return {
    publish: (name, payload) => subscribers.deliver(name, payload),
    subscribe: (name, handler) => subscribers.add(name, handler),
  };
}

/**
 * Events through Redis pub/sub: every copy, the publishing one too, hears each event once from the channel and
 * hands it to its own subscribers. While Redis is away an event reaches this copy's subscribers only: subscribers
 * such as the console read the state itself from the database, events only bring news sooner.
 */
export function redisEventBus(redis: SharedRedis): EventBus {
  const subscribers = new LocalSubscribers();
  const channel = `${redis.prefix}events`;
  redis.hear(channel, 'an event', (message) => {
    const event = message as { name: ShopEventName; payload: unknown };
    subscribers.deliver(event.name, event.payload);
  });
  return {
    publish(name, payload) {
      void redis.publish(channel, { name, payload });
    },
    subscribe: (name, handler) => subscribers.add(name, handler),
  };
}
