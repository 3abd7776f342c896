import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../../db/database';
import { ORDER_UNPAID } from '../../db/schema';
import { openRefunds } from '../returns/refunds';
import { installSweep } from '../sweep';
import { payDeadline } from './payable';
import { openPaymentRefunds } from './paymentRefunds';
import type { Payments } from './payments';

/*
 * Notices get lost. Every copy of the service sweeps: the checkouts opened a few minutes ago whose order is still
 * unpaid are asked about at their channel, and what it reports paid is settled exactly as its notice would have been;
 * refunds the channel has not confirmed are asked about too, and asked for again when the channel never got them.
 * Copies share the work: each checkout is claimed by one copy per round (a conditional update, as the unpaid-order
 * sweep's cancellation is), and settling is idempotent in any case.
 */

const SWEEP_EVERY_MS = 60_000;
/** A notice usually comes within seconds of the payment; after this the channel is asked. */
const PATIENCE_MS = 3 * 60_000;
/** A checkout claimed by a round is not asked about again by any copy before this. */
const CLAIM_MS = 50_000;
/** Past the order's pay deadline by this much, the channel has closed the trade: its "unpaid" is final. */
const CLOSED_AFTER_MS = 5 * 60_000;
const AT_ONCE = 100;

export interface ReconciliationRound {
  /** Checkouts found paid at the channel and settled as their notice would have been. */
  settled: number;
  /** Refunds found done at the channel and completed. */
  refunded: number;
  /** Refunds the channel did not know of, asked for again. */
  askedAgain: number;
}

async function reconcilePayments(db: Database, payments: Payments, payMinutes: number, now: Date, log: FastifyBaseLogger): Promise<number> {
  const due = new Date(now.getTime() - PATIENCE_MS).toISOString();
  const claimedBefore = new Date(now.getTime() - CLAIM_MS).toISOString();
  const open = await db
    .selectFrom('payment_attempts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.order_id', 'a.channel', 'o.order_number', 'o.state', 'o.created_at'])
    .select(sql<number>`min(a.id)`.as('first'))
    .where('a.settled_at', 'is', null)
    .where('a.created_at', '<', due)
    .where((eb) => eb.or([eb('a.checked_at', 'is', null), eb('a.checked_at', '<', claimedBefore)]))
    .groupBy(['a.order_id', 'a.channel', 'o.order_number', 'o.state', 'o.created_at'])
    .orderBy('first')
    .limit(AT_ONCE)
    .execute();
  const attempts = (orderId: number, channel: string) => db.updateTable('payment_attempts').where('order_id', '=', orderId).where('channel', '=', channel as 'alipay').where('settled_at', 'is', null);
  const settle = (orderId: number, channel: string) => attempts(orderId, channel).set({ settled_at: now.toISOString() }).execute();

  let settled = 0;
  for (const checkout of open) {
    const claimed = await attempts(checkout.order_id, checkout.channel)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', claimedBefore)]))
      .set({ checked_at: now.toISOString() })
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    const heard = await db.selectFrom('payments').select('id').where('order_id', '=', checkout.order_id).where('channel', '=', checkout.channel).executeTakeFirst();
    if (heard !== undefined) {
      await settle(checkout.order_id, checkout.channel);
      continue;
    }
    const about = { channel: checkout.channel, orderNumber: checkout.order_number };
    const asked = await payments.gateway[checkout.channel].queryPayment(checkout.order_number, now);
    if (asked.kind === 'unknown') {
      log.warn({ ...about, reason: asked.reason }, 'reconciliation: the channel could not say whether an order was paid');
      continue;
    }
    if (asked.kind === 'paid') {
      const outcome = await payments.settleNotice(asked.notice, now, log);
      if (outcome.kind === 'refused') {
        log.error({ ...about, reason: outcome.reason }, 'reconciliation: the channel reports a payment the shop cannot take');
        continue;
      }
      log.warn({ ...about, outcome: outcome.kind }, 'reconciliation: a payment whose notice never came was settled');
      settled += 1;
      await settle(checkout.order_id, checkout.channel);
      continue;
    }
    const closed = checkout.state !== ORDER_UNPAID || now.getTime() > payDeadline(checkout.created_at, payMinutes).getTime() + CLOSED_AFTER_MS;
    if (closed) await settle(checkout.order_id, checkout.channel);
  }
  return settled;
}

/** The channel of a refund: the channel that took the order's money. */
async function channelOfOrder(db: Database, orderNumber: string) {
  const paid = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select('p.channel')
    .where('o.order_number', '=', orderNumber)
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst();
  return paid?.channel ?? 'alipay';
}

async function reconcileRefunds(db: Database, payments: Payments, now: Date, log: FastifyBaseLogger): Promise<Omit<ReconciliationRound, 'settled'>> {
  const before = new Date(now.getTime() - 2 * 60_000);
  const round = { refunded: 0, askedAgain: 0 };
  const open = [
    ...(await openRefunds(db, before, AT_ONCE)).map((refund) => ({
      refund,
      channel: () => channelOfOrder(db, refund.orderNumber),
      again: () => payments.refunds.requestRefund(refund, now),
    })),
    ...(await openPaymentRefunds(db, before, AT_ONCE)).map((refund) => ({
      refund,
      channel: async () => refund.channel,
      again: () => payments.giveBack(refund, now),
    })),
  ];
  for (const { refund, channel, again } of open) {
    const about = { orderNumber: refund.orderNumber, refundNumber: refund.refundNumber };
    const asked = await payments.gateway[await channel()].queryRefund(refund, now);
    if (asked.kind === 'refunded') {
      const done = await payments.settleRefundNotice(asked.notice, now);
      if (done.kind === 'refused') log.error({ ...about, reason: done.reason }, 'reconciliation: the channel reports a refund the shop did not ask for');
      else round.refunded += 1;
    } else if (asked.kind === 'absent') {
      const outcome = await again();
      if (outcome.kind === 'accepted') round.askedAgain += 1;
      else log.warn({ ...about, reason: outcome.reason }, 'a refund was not taken by the payment side');
    } else if (asked.kind === 'unknown') {
      log.warn({ ...about, reason: asked.reason }, 'reconciliation: the channel could not say whether a refund went through');
    }
  }
  return round;
}

/** One round: lost payment notices, then unconfirmed refunds. */
export async function reconcile(db: Database, payments: Payments, payMinutes: number, now: Date, log: FastifyBaseLogger): Promise<ReconciliationRound> {
  const settled = await reconcilePayments(db, payments, payMinutes, now, log);
  return { settled, ...(await reconcileRefunds(db, payments, now, log)) };
}

/** Runs the reconciliation every minute on every copy, until the service closes. */
export function installReconciliation(app: FastifyInstance, db: Database, payments: Payments, payMinutes: number): void {
  installSweep(app, {
    name: 'reconciliation',
    everyMs: SWEEP_EVERY_MS,
    atStart: false,
    failure: 'the reconciliation of payments and refunds failed',
    run: async () => {
      await reconcile(db, payments, payMinutes, new Date(), app.log);
    },
  });
}
