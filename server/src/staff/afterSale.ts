import type { Database } from '../db/database';
import { decideReturn, type DecisionOutcome, type ReturnDecision } from '../shop/returns/decisions';
import type { RefundPort } from '../shop/returns/refunds';
import { recordChange } from './audit';

/** A member of staff decides an after-sale request (see decideReturn); the decision and who made it are recorded together. */
export function decideAsStaff(
  db: Database,
  refunds: RefundPort,
  staffId: number,
  returnId: number,
  decision: ReturnDecision,
  reason: string,
  now: Date,
): Promise<DecisionOutcome> {
  return decideReturn(db, returnId, decision, reason, staffId, now, refunds, async (trx, decided) => {
    const refund = decided.refund && { refundNumber: decided.refund.refundNumber, amountCents: decided.refund.amountCents };
    const details = { decision, state: decided.state, note: reason.trim(), refund };
    await recordChange(trx, { staffId, action: 'decide-return', targetKind: 'return', targetId: returnId, details }, now);
  });
}
