import type { Database } from '../db/database';
import { markFeedbackHandled, type HandledOutcome } from '../shop/feedback/feedback';
import { recordChange } from './audit';

/** A member of staff marks a feedback handled (see markFeedbackHandled), recorded in the same transaction. */
export function handleAsStaff(db: Database, staffId: number, feedbackId: number, now: Date): Promise<HandledOutcome> {
  return db.transaction().execute(async (trx) => {
    const outcome = await markFeedbackHandled(trx, feedbackId, staffId, now);
    if (outcome === 'handled') await recordChange(trx, { staffId, action: 'handle-feedback', targetKind: 'feedback', targetId: feedbackId, details: {} }, now);
    return outcome;
  });
}
