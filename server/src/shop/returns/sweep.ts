import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Database } from '../../db/database';
import { installSweep } from '../sweep';
import { openRefunds, type RefundPort } from './refunds';

const SWEEP_EVERY_MS = 60_000;
/** A refund younger than this may still be on its way: it is left alone. */
const PATIENCE_MS = 2 * 60_000;
const AT_ONCE = 100;

/** Asks again for the refunds open since before the patience ran out; how many the payment side took. */
export async function askAgainForOpenRefunds(db: Database, refunds: RefundPort, now: Date, log: FastifyBaseLogger): Promise<number> {
  let taken = 0;
  for (const refund of await openRefunds(db, new Date(now.getTime() - PATIENCE_MS), AT_ONCE)) {
    const outcome = await refunds.requestRefund(refund, now);
    if (outcome.kind === 'accepted') taken += 1;
    else log.warn({ refundNumber: refund.refundNumber, reason: outcome.reason }, 'a refund was not taken by the payment side');
  }
  return taken;
}

/**
 * Asks the payment side again for the refunds it has not confirmed (it was out of reach, or its notices were lost),
 * every minute until the service closes. Asking again is safe: one refund number is paid once.
 */
export function installRefundSweep(app: FastifyInstance, db: Database, refunds: RefundPort): void {
  installSweep(app, {
    name: 'open refunds',
    everyMs: SWEEP_EVERY_MS,
    atStart: false,
    failure: 'the sweep of open refunds failed',
    run: async () => {
      await askAgainForOpenRefunds(db, refunds, new Date(), app.log);
    },
  });
}
