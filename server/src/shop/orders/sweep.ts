import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/database';
import { installSweep } from '../sweep';
import { expireUnpaidOrders } from './cancellation';

const SWEEP_EVERY_MS = 60_000;

/**
 * Expires unpaid orders when the service starts and then every minute, until it closes. Each copy of the service
 * runs its own; the cancellation's state test keeps them from releasing anything twice.
 */
export function installOrderSweep(app: FastifyInstance, db: Database, payMinutes: number): void {
  installSweep(app, {
    name: 'unpaid orders',
    everyMs: Math.min(SWEEP_EVERY_MS, payMinutes * 60_000),
    atStart: true,
    failure: 'the sweep of unpaid orders failed',
    run: async () => {
      const cancelled = await expireUnpaidOrders(db, payMinutes, new Date());
      if (cancelled > 0) app.log.info({ cancelled }, 'unpaid orders expired');
    },
  });
}
