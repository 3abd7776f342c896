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

/*
 * Faults of the connection to PostgreSQL, by what they leave of the work: a statement that never reached the server
 * (no connection could be had, or the client was already broken), or one whose connection broke under it, which
 * may or may not have done its work. A transaction cut off before its commit never committed: the server rolls
 * back what a lost connection leaves open.
 */

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', '57P03', '53300', '08001', '08004']);
const LOST_CODES = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P05', '25P03', '08000', '08003', '08006']);
const UNREACHABLE_MESSAGES = [/not queryable/, /timeout exceeded when trying to connect/, /due to connection timeout/];
const LOST_MESSAGES = [/^Connection terminated/];

function causes(error: unknown): unknown[] {
  return error instanceof AggregateError ? [error, ...error.errors] : [error];
}

function matches(error: unknown, codes: Set<string>, messages: RegExp[]): boolean {
  return causes(error).some((e) => {
    const code = codeOf(e);
    if (code !== undefined && codes.has(code)) return true;
    return e instanceof Error && messages.some((m) => m.test(e.message));
  });
}

/** The statement never reached the server: running it again cannot do its work twice. */
export function neverReachedServer(error: unknown): boolean {
  return matches(error, UNREACHABLE_CODES, UNREACHABLE_MESSAGES);
}

/** A fault of the connection rather than of the statement: the server went away, refused, or cut it off. */
export function isConnectionFault(error: unknown): boolean {
  return error instanceof CommitUnknown || error instanceof DatabaseUnavailable || neverReachedServer(error) || matches(error, LOST_CODES, LOST_MESSAGES);
}

/** The connection broke while COMMIT was on its way: the work may be in the database or not. */
export class CommitUnknown extends Error {
  constructor(cause: unknown) {
    super('the connection was lost while committing: the outcome is unknown', { cause });
  }
}

/** No connection could be had within the wait: the database is down, or unreachable. Answered as a word to try again. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database did not answer: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}

/** The words for a database that could not be reached or lost the connection mid-way. */
export const UNAVAILABLE_REFUSAL = '服务器繁忙，请稍后再试';

export interface TransactionOptions {
  /**
   * The work inserts rows it first found missing: a concurrent transaction inserting the same key is a conflict
   * too, and the work runs again (finding the row this time).
   */
  retryOnDuplicate?: boolean;
  /**
   * A second run finds what a first one committed (the work looks up its idempotency key first): it may run again
   * after the connection was lost during COMMIT, when whether the first run committed is unknown.
   */
  repeatable?: boolean;
}

const ATTEMPTS = 10;
/** Runs after connection faults: each waits for a connection (see postgresDriver.ts), so a few are plenty. */
const FAULT_ATTEMPTS = 3;

/**
 * Runs `work` in one transaction (PostgreSQL's read committed: each statement sees what others committed before it;
 * conditional updates, unique indexes and holdLock keep concurrent work apart), again after a short random wait
 * when it lost a conflict with a concurrent one (a deadlock), up to ATTEMPTS times; then DatabaseBusy. A run cut
 * off by a connection fault before its commit runs again too, up to FAULT_ATTEMPTS times; one cut off during its
 * commit only when `repeatable`. `work` must do nothing outside the database that a second run would repeat.
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  let faults = 0;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (isConnectionFault(error)) {
        // A database that stayed away for the whole wait is not waited for again.
        const again = !(error instanceof DatabaseUnavailable) && (!(error instanceof CommitUnknown) || options.repeatable === true);
        faults += 1;
        if (!again || faults >= FAULT_ATTEMPTS) throw error;
        continue;
      }
      const again = isConflict(error) || (options.retryOnDuplicate === true && isUniqueViolation(error));
      if (!again) throw error;
      if (attempt >= ATTEMPTS) throw new DatabaseBusy(error);
      // Spread out, so that the transactions that collided do not collide again at once.
      await sleep(Math.random() * 4 * 2 ** Math.min(attempt, 6));
    }
  }
}
