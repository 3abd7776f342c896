import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely, Transaction } from 'kysely';

/**
 * The database stayed too contended to finish the work after several tries. Answered as a refusal the shopper can
 * act on (try again), never as a failure of the service.
 */
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super('the database stayed too busy to finish the work', { cause });
  }
}

export const BUSY_REFUSAL = '当前访问人数较多，请稍后再试';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A conflict between concurrent transactions, gone if the work is done again: PostgreSQL's serialization failure,
 * deadlock and lock timeout; SQLite's busy database (another process holds its write lock).
 */
export function isConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01' || code === '55P03' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** The unique index `name` on `columns` ("table.column, table.column", as SQLite's message names them). */
export interface UniqueIndex {
  name: string;
  columns: string;
}

/** A row refused by a unique index or primary key (by `index`, when given), on either engine. */
export function isUniqueViolation(error: unknown, index?: UniqueIndex): boolean {
  const code = codeOf(error);
  if (code === '23505') return index === undefined || (error as { constraint?: unknown }).constraint === index.name;
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
  return index === undefined || (error as Error).message === `UNIQUE constraint failed: ${index.columns}`;
}

export interface TransactionOptions {
  /**
   * The work inserts rows it first found missing: a concurrent transaction inserting the same key is a conflict
   * too, and the work runs again (finding the row this time).
   */
  retryOnDuplicate?: boolean;
}

const ATTEMPTS = 10;

/**
 * Runs `work` in one transaction (PostgreSQL's read committed: each statement sees what others committed before it;
 * conditional updates, unique indexes and holdLock keep concurrent work apart), again after a short random wait
 * when it lost a conflict with a concurrent one (a deadlock), up to ATTEMPTS times; then DatabaseBusy. `work` must
 * do nothing outside the database that a second run would repeat.
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const again = isConflict(error) || (options.retryOnDuplicate === true && isUniqueViolation(error));
      if (!again) throw error;
      if (attempt >= ATTEMPTS) throw new DatabaseBusy(error);
      // Spread out, so that the transactions that collided do not collide again at once.
      await sleep(Math.random() * 4 * 2 ** Math.min(attempt, 6));
    }
  }
}
