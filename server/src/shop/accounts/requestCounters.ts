import type { Database } from '../../db/database';
import { iso } from '../../db/time';
import { holdLock } from '../../db/engine';
import { inTransaction } from '../../db/transactions';

/** At most `max` requests per `key` (an address, or "" for the whole service) within a fixed window. */
export interface RequestLimit {
  name: string;
  key: string;
  max: number;
  windowMs: number;
}

/** A request counted, or refused with the time (ms) when the full allowance that refused it starts afresh. */
export type Counted = { admitted: true } | { admitted: false; until: number };

/**
 * Counts one request against each of `limits`, or against none of them when one is full. Kept in the database, so
 * the counts hold across restarts and copies of the service.
 */
export async function countRequest(db: Database, limits: readonly RequestLimit[], now: number): Promise<Counted> {
  return inTransaction(db, async (trx) => {
    // Read and written back: requests at the same moment, on any copy, take turns per counter.
    await holdLock(trx, ...limits.map((limit) => `request-counter:${limit.name}:${limit.key}`));
    const counted = [];
    for (const limit of limits) {
      const row = await trx
        .selectFrom('request_counters')
        .select(['count', 'expires_at'])
        .where('name', '=', limit.name)
        .where('key', '=', limit.key)
        .executeTakeFirst();
      const live = row !== undefined && row.expires_at > iso(now);
      if (live && row.count >= limit.max) return { admitted: false, until: Date.parse(row.expires_at) };
      counted.push({ limit, row, live });
    }
    for (const { limit, row, live } of counted) {
      const values = live ? { count: row!.count + 1 } : { count: 1, expires_at: iso(now + limit.windowMs) };
      if (row === undefined) {
        await trx.insertInto('request_counters').values({ name: limit.name, key: limit.key, count: 1, expires_at: iso(now + limit.windowMs) }).execute();
      } else {
        await trx.updateTable('request_counters').set(values).where('name', '=', limit.name).where('key', '=', limit.key).execute();
      }
    }
    return { admitted: true };
  });
}

export async function sweepRequestCounters(db: Database, now: number): Promise<void> {
  await db.deleteFrom('request_counters').where('expires_at', '<=', iso(now)).execute();
}
