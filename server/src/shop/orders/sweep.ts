import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/database';
import { expireUnpaidOrders } from './cancellation';

const SWEEP_EVERY_MS = 60_000;

/**
 * Expires unpaid orders when the service starts and then every minute, until it closes. Each copy of the service
 * runs its own; the cancellation's state test keeps them from releasing anything twice.
 */
export function installOrderSweep(app: FastifyInstance, db: Database, payMinutes: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;

  const sweep = (): Promise<void> => {
    running ??= expireUnpaidOrders(db, payMinutes, new Date())
      .then((cancelled) => {
        if (cancelled > 0) app.log.info({ cancelled }, 'unpaid orders expired');
      })
      .catch((error: unknown) => app.log.error(error, 'the sweep of unpaid orders failed'))
      .finally(() => {
        running = null;
      });
    return running;
  };

  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), Math.min(SWEEP_EVERY_MS, payMinutes * 60_000));
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
