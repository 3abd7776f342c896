import { PostgresAdapter, sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';

/** The database engines the service runs on: SQLite embedded (the default), PostgreSQL for several copies. */
export type Engine = 'sqlite' | 'postgres';

// Kysely<any> so that migrations, which see the database as it was, can ask too.
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds the locks `names` until the transaction ends: work on the same thing (one phone's login failures, one
 * shopper's addresses) from any copy of the service then runs one at a time, in the order it came, on rows each
 * run reads afresh. Taken in a fixed order, so that two holders of several cannot deadlock. SQLite's transaction
 * already excludes every other writer.
 */
export async function holdLock(trx: Transaction<any>, ...names: string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const name of [...new Set(names)].sort()) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/**
 * After rows were inserted with ids of their own (the seed does), the next generated id follows the highest one, as
 * SQLite's autoincrement does by itself; PostgreSQL's identity columns must be told.
 */
export async function realignIdentities(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) from ${sql.table(table)}`.execute(db);
  }
}
