import type { FastifyInstance } from 'fastify';

export interface Sweep {
  /** What the metrics call it. */
  name: string;
  /** One round; a round never starts while the one before it is still running. */
  run: () => Promise<void>;
  everyMs: number;
  /** Also run one round when the service starts, before it takes requests. */
  atStart: boolean;
  /** What the log says when a round fails; the next round runs all the same. */
  failure: string;
}

/** Runs a sweep's rounds on a timer from the service's start until it closes, which waits for a round under way. */
export function installSweep(app: FastifyInstance, { name, run, everyMs, atStart, failure }: Sweep): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;

  const sweep = (): Promise<void> => {
    running ??= run()
      .then(
        () => app.metrics.sweeps.inc({ sweep: name, outcome: 'done' }),
        (error: unknown) => {
          app.metrics.sweeps.inc({ sweep: name, outcome: 'failed' });
          app.log.error(error, failure);
        },
      )
      .finally(() => {
        running = null;
      });
    return running;
  };

  app.addHook('onReady', async () => {
    if (atStart) await sweep();
    timer = setInterval(() => void sweep(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
