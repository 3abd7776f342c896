/*
 * Checks that one publish on the in-process bus reaches the subscribers in order even when an
 * earlier one throws, and that the function `subscribe` returns ends that subscription alone.
 */
import { describe, expect, it } from 'vitest';
import { localEventBus } from '../src/events';

const paid = { orderNumber: 'N1', orderId: 1, userId: 2, amountCents: 2952, paidAt: '2026-01-01T00:00:00.000Z' };

describe('the in-process event bus', () => {
  it('delivers to every subscriber, past a failing one, and stops after unsubscribe', () => {
    const bus = localEventBus();
    const heard: string[] = [];
    // Subscribed first, so its error strikes before the others are called.
    bus.subscribe('orderPaid', () => {
      throw new Error('broken console');
    });
    const stop = bus.subscribe('orderPaid', (p) => heard.push(`a ${p.orderNumber}`));
    bus.subscribe('orderPaid', (p) => heard.push(`b ${p.orderNumber}`));
    expect(() => bus.publish('orderPaid', paid)).not.toThrow();
    stop();
    bus.publish('orderPaid', { ...paid, orderNumber: 'N2' });
    expect(heard).toEqual(['a N1', 'b N1', 'b N2']);
  });
});
