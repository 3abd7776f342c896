import type { Database } from '../../db/database';
import { sweepLoginFailures } from './lockout';
import { sweepRequestCounters } from './requestCounters';
import { sweepCodes } from './smsCodes';

/** Removes the counts, locks and codes that no longer count for anything. */
export async function sweepAccountCounters(db: Database, now: number): Promise<void> {
  await sweepLoginFailures(db, now);
  await sweepRequestCounters(db, now);
  await sweepCodes(db, now);
}
